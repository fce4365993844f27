import type { Db } from './connection.ts';

export type AccountRepository = ReturnType<typeof createAccountRepository>;

/** The account pages' changes of a user's row, and the check of the number before a change. */
export function createAccountRepository(db: Db) {
  const nickname = db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?');
  const authenticate = db.prepare<[string, string, string, number]>(
    'UPDATE users SET authentication = 1, real_name = ?, id_no = ?, id_no_hash = ? WHERE id = ? AND authentication = 0',
  );
  const idNoTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE id_no_hash = ?');
  const mobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>(
    `UPDATE users SET trading_password_hash = ?, init_trading_password = 1, trading_password_failures = 0,
       trading_password_locked_until = NULL WHERE id = ?`,
  );
  const passwordFailed = db.prepare<[number, number, number, number], { trading_password_failures: number }>(
    `UPDATE users SET trading_password_failures = trading_password_failures + 1,
       trading_password_locked_until = CASE WHEN trading_password_failures + 1 >= ? THEN ? ELSE NULL END
     WHERE id = ? AND trading_password_failures < ? RETURNING trading_password_failures`,
  );
  const passwordPassed = db.prepare<[number]>(
    'UPDATE users SET trading_password_failures = 0, trading_password_locked_until = NULL WHERE id = ?',
  );
  const cancel = db.prepare<[number, number]>('UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL');
  const unpaidOrders = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 0 AND expiry_at > ?',
  );
  // The user's own gifts unpaid or on their way, and gifts on their way to the user.
  const openTransfers = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM transfers WHERE (from_user_id = ? AND status IN (0, 2)) OR (to_user_id = ? AND status = 2)',
  );
  const saveCheck = db.prepare<[number, number, number]>(
    `INSERT INTO mobile_change_checks (user_id, session_id, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET session_id = excluded.session_id, verified_at = excluded.verified_at`,
  );
  const findCheck = db.prepare<[number], { session_id: number; verified_at: number }>(
    'SELECT session_id, verified_at FROM mobile_change_checks WHERE user_id = ?',
  );
  const dropCheck = db.prepare<[number]>('DELETE FROM mobile_change_checks WHERE user_id = ?');

  return {
    setNickname(userId: number, value: string): void {
      nickname.run(value, userId);
    },
    /** Records the authentication once; false when the user was authenticated already. */
    authenticate(userId: number, realName: string, maskedIdNo: string, idNoHash: string): boolean {
      return authenticate.run(realName, maskedIdNo, idNoHash, userId).changes === 1;
    },
    /** The user an identity number (by its HMAC) authenticated, if any. */
    idNoHolder(idNoHash: string): number | undefined {
      return idNoTaken.get(idNoHash)?.id;
    },
    setMobile(userId: number, value: string): void {
      mobile.run(value, userId);
    },
    setTradingPassword(userId: number, hash: string): void {
      setPassword.run(hash, userId);
    },
    /** Counts a wrong trade password; the `maxFailures`-th locks it until `lockUntil`. Returns the count. */
    tradingPasswordFailed(userId: number, maxFailures: number, lockUntil: number): number {
      return passwordFailed.get(maxFailures, lockUntil, userId, maxFailures)?.trading_password_failures ?? maxFailures;
    },
    tradingPasswordPassed(userId: number): void {
      passwordPassed.run(userId);
    },
    cancel(userId: number, at: number): boolean {
      return cancel.run(at, userId).changes === 1;
    },
    unpaidOrders(userId: number, now: number): number {
      return unpaidOrders.get(userId, now)?.n ?? 0;
    },
    openTransfers(userId: number): number {
      return openTransfers.get(userId, userId)?.n ?? 0;
    },
    saveMobileCheck(userId: number, sessionId: number, at: number): void {
      saveCheck.run(userId, sessionId, at);
    },
    mobileCheck(userId: number): { sessionId: number; verifiedAt: number } | undefined {
      const row = findCheck.get(userId);
      return row && { sessionId: row.session_id, verifiedAt: row.verified_at };
    },
    dropMobileCheck(userId: number): void {
      dropCheck.run(userId);
    },
  };
}
