import crypto from 'node:crypto';
import type { AccountRepository } from '../db/account.ts';
import type { Db } from '../db/connection.ts';
import { maskIdNo, type UserRecord, type UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';

/** Account refusals (7xxx). */
export const AccountCodes = {
  NICKNAME_INVALID: 7001,
  AVATAR_UNKNOWN: 7002,
  NAME_INVALID: 7101,
  ID_NO_INVALID: 7102,
  AUTHENTICATED_ALREADY: 7103,
  ID_NO_TAKEN: 7104,
  MOBILE_NOT_CHECKED: 7201,
  MOBILE_SAME: 7202,
  MOBILE_TAKEN: 7203,
  PASSWORD_INVALID: 7301,
  PASSWORD_UNSET: 7302,
  PASSWORD_WRONG: 7303,
  PASSWORD_LOCKED: 7304,
  CANCEL_UNPAID_ORDER: 7401,
  CANCEL_OPEN_TRANSFER: 7402,
} as const;

export const IDENTITY_MSG = {
  NAME_INVALID: '请输入2到30个字符的真实姓名',
  ID_NO_INVALID: '请输入正确的18位身份证号码',
  AUTHENTICATED_ALREADY: '您已完成实名认证，无需重复认证',
  ID_NO_TAKEN: '该身份证号码已认证其他账号',
} as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/**
 * The 18-character resident identity number (GB 11643) in its upper-case form, or undefined when
 * it is not one: 17 digits and a check character (a digit or X, a typed x counts as X) that fits them.
 */
export function normalizeIdNo(text: string): string | undefined {
  const idNo = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(idNo)) return undefined;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(idNo[i]), 0);
  return CHECK_CHARS[sum % 11] === idNo[17] ? idNo : undefined;
}

export interface IdentityService {
  /** Authenticates the user once with a name and an identity number; returns the new record. */
  authenticate(userId: number, name: string, idCard: string): UserRecord;
  status(user: UserRecord): { authentication: boolean; realName: string; idNo: string };
}

/**
 * Only the masked number and a keyed hash of it are stored: the hash keeps one number to one
 * account, and without the key (kept outside the database) it gives no number away.
 */
export function createIdentityService(deps: {
  db: Db;
  users: UsersRepository;
  account: AccountRepository;
  key: () => Buffer;
}): IdentityService {
  const hash = (idNo: string) => crypto.createHmac('sha256', deps.key()).update(`identity-number\n${idNo}`).digest('hex');

  return {
    authenticate(userId, name, idCard) {
      const realName = name.trim();
      const length = Array.from(realName).length;
      if (length < 2 || length > 30 || /[\p{Cc}\p{Cf}]/u.test(realName)) {
        throw new AppError(AccountCodes.NAME_INVALID, IDENTITY_MSG.NAME_INVALID);
      }
      const idNo = normalizeIdNo(idCard);
      if (!idNo) throw new AppError(AccountCodes.ID_NO_INVALID, IDENTITY_MSG.ID_NO_INVALID);
      const idNoHash = hash(idNo);
      return deps.db
        .transaction(() => {
          const holder = deps.account.idNoHolder(idNoHash);
          if (holder !== undefined && holder !== userId) throw new AppError(AccountCodes.ID_NO_TAKEN, IDENTITY_MSG.ID_NO_TAKEN);
          if (!deps.account.authenticate(userId, realName, maskIdNo(idNo), idNoHash)) {
            throw new AppError(AccountCodes.AUTHENTICATED_ALREADY, IDENTITY_MSG.AUTHENTICATED_ALREADY);
          }
          return deps.users.findById(userId) as UserRecord;
        })
        .immediate();
    },
    status(user) {
      return { authentication: user.authentication, realName: user.realName, idNo: user.idNo };
    },
  };
}
