import type { Db } from './connection.ts';

export interface SmsCodeRow {
  purpose: string;
  mobile: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface NewSmsCode {
  purpose: string;
  mobile: string;
  codeHash: string;
  salt: string;
  sentAt: number;
  expiresAt: number;
}

/** A code handed to the sender, or a wrong code typed. */
export type SmsEventKind = 'sent' | 'wrong';

export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>;

/** The outstanding SMS code of each number and purpose; it only ever sees hashes. */
export function createSmsCodesRepository(db: Db) {
  const find = db.prepare<[string, string], SmsCodeRow>('SELECT * FROM sms_codes WHERE purpose = ? AND mobile = ?');
  const upsert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO sms_codes (purpose, mobile, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (purpose, mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL`,
  );
  const remove = db.prepare<[string, string, string]>('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ? AND code_hash = ?');
  const fail = db.prepare<[string, string, string], { failed_attempts: number }>(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE purpose = ? AND mobile = ? AND code_hash = ? RETURNING failed_attempts',
  );
  const use = db.prepare<[number, string, string]>(
    'UPDATE sms_codes SET used_at = ? WHERE purpose = ? AND mobile = ? AND used_at IS NULL',
  );
  const logEvent = db.prepare<[string, SmsEventKind, number]>('INSERT INTO sms_events (mobile, kind, at) VALUES (?, ?, ?)');
  const countEvents = db.prepare<[string, SmsEventKind, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM sms_events WHERE mobile = ? AND kind = ? AND at >= ?',
  );
  const sweepCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
  const sweepEvents = db.prepare<[number]>('DELETE FROM sms_events WHERE at < ?');

  return {
    find(purpose: string, mobile: string): SmsCodeRow | undefined {
      return find.get(purpose, mobile);
    },
    /** Stores a freshly sent code in place of any earlier one. */
    save(code: NewSmsCode): void {
      upsert.run(code.purpose, code.mobile, code.codeHash, code.salt, code.sentAt, code.expiresAt);
    },
    /** Removes the code with this hash (a send that failed); a newer code of the number stays. */
    discard(purpose: string, mobile: string, codeHash: string): void {
      remove.run(purpose, mobile, codeHash);
    },
    /** Counts a wrong try against the code with this hash; returns the tries so far. */
    countFailure(purpose: string, mobile: string, codeHash: string): number {
      return fail.get(purpose, mobile, codeHash)?.failed_attempts ?? 0;
    },
    /** Marks the number's code as used, so it cannot log in twice. */
    markUsed(purpose: string, mobile: string, now: number): void {
      use.run(now, purpose, mobile);
    },
    logEvent(mobile: string, kind: SmsEventKind, at: number): void {
      logEvent.run(mobile, kind, at);
    },
    /** How many events of a kind the number has had since `since`, and the earliest of them. */
    countEvents(mobile: string, kind: SmsEventKind, since: number): { count: number; first: number | undefined } {
      const row = countEvents.get(mobile, kind, since);
      return { count: row?.n ?? 0, first: row?.first ?? undefined };
    },
    /** Deletes codes expired by `now` and events from before `eventsBefore`. */
    sweep(now: number, eventsBefore: number): void {
      sweepCodes.run(now);
      sweepEvents.run(eventsBefore);
    },
  };
}
