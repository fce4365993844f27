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
    findByMobile(mobile: string): UserRecord | undefined {
      const row = byMobile.get(mobile);
      return row && record(row);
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
