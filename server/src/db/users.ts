import type { Db } from './connection.ts';

/** The user record exactly as the client reads it (`currentUserInfo`). */
export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  authentication: boolean;
  initTradingPassword: boolean;
  walletAddress: string;
  realName: string;
  idNo: string;
}

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  authentication: number;
  init_trading_password: number;
  wallet_address: string;
  real_name: string;
  id_no: string;
  created_at: number;
  id_no_hash: string | null;
  trading_password_hash: string | null;
  trading_password_failures: number;
  trading_password_locked_until: number | null;
  /** When the user asked for the account to be cancelled; null for a live account. */
  cancelled_at: number | null;
}

export interface NewUser {
  mobile: string;
  nickname?: string;
  avatar?: string;
  walletAddress?: string;
}

/** The identity number leaves the server masked: the first and the last character only. */
export function maskIdNo(idNo: string): string {
  if (idNo.length <= 2) return '*'.repeat(idNo.length);
  return idNo[0] + '*'.repeat(idNo.length - 2) + idNo[idNo.length - 1];
}

/** `address` turns a stored picture path into the address the client loads. */
export function toUserRecord(row: UserRow, address: (stored: string) => string = (stored) => stored): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: address(row.avatar),
    authentication: row.authentication === 1,
    initTradingPassword: row.init_trading_password === 1,
    walletAddress: row.wallet_address,
    realName: row.real_name,
    idNo: maskIdNo(row.id_no),
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;

export function createUsersRepository(db: Db, options: { address?: (stored: string) => string } = {}) {
  const record = (row: UserRow) => toUserRecord(row, options.address);
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const withdraw = db.prepare<[number]>('UPDATE users SET cancelled_at = NULL WHERE id = ?');
  // The number goes free for a new account; the old record stays for its orders and chain history.
  const release = db.prepare<[number]>("UPDATE users SET mobile = 'cancelled:' || id WHERE id = ? AND cancelled_at IS NOT NULL");
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO users (mobile, nickname, avatar, wallet_address, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    findRowById(id: number): UserRow | undefined {
      return byId.get(id);
    },
    findById(id: number): UserRecord | undefined {
      const row = byId.get(id);
      return row && record(row);
    },
    /** The live account of a number; a cancelled one is nobody's to reach (transfers, lookups). */
    findByMobile(mobile: string): UserRecord | undefined {
      const row = byMobile.get(mobile);
      return row && row.cancelled_at === null ? record(row) : undefined;
    },
    /** The account holding a number, cancelled or not. */
    findRowByMobile(mobile: string): UserRow | undefined {
      return byMobile.get(mobile);
    },
    withdrawCancellation(id: number): void {
      withdraw.run(id);
    },
    releaseMobile(id: number): void {
      release.run(id);
    },
    create(user: NewUser, now = Date.now()): UserRecord {
      const { lastInsertRowid } = insert.run(
        user.mobile,
        user.nickname ?? '',
        user.avatar ?? '',
        user.walletAddress ?? '',
        now,
      );
      return record(byId.get(Number(lastInsertRowid)) as UserRow);
    },
  };
}
