import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { AccountRepository } from '../db/account.ts';
import type { UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import { AccountCodes } from './identity.ts';
import type { SmsCodeService } from './sms-codes.ts';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

// Interactive-login strength (about 16 MB and some tens of ms per hash), run off the event loop.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MS = 60 * 60 * 1000;

export const TRADE_PASSWORD_MSG = {
  INVALID: '交易密码应为6到12个字符',
  UNSET: '请先设置交易密码',
  WRONG: '交易密码错误',
  LOCKED: '交易密码错误次数过多，请1小时后再试',
} as const;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

export interface TradePasswordService {
  /** Sends the code that allows setting the password to the account's own number. */
  sendCode(userId: number): Promise<void>;
  /** Sets (or resets) the password with that code. The password is kept as typed, blanks included. */
  change(userId: number, password: string, code: string): Promise<void>;
  /** Refuses a wrong password; MAX_PASSWORD_FAILURES wrong ones in a row lock it for an hour. */
  verify(userId: number, password: string): Promise<void>;
}

export function createTradePasswordService(deps: {
  users: UsersRepository;
  account: AccountRepository;
  smsCodes: SmsCodeService;
  now: () => number;
}): TradePasswordService {
  const mobileOf = (userId: number) => deps.users.findRowById(userId)?.mobile ?? '';

  return {
    async sendCode(userId) {
      await deps.smsCodes.send('trade-password', mobileOf(userId));
    },

    async change(userId, password, code) {
      const length = Array.from(password.trim()).length;
      if (length < 6 || length > 12) throw new AppError(AccountCodes.PASSWORD_INVALID, TRADE_PASSWORD_MSG.INVALID);
      const mobile = mobileOf(userId);
      deps.smsCodes.verify('trade-password', mobile, code);
      const hash = await hashPassword(password);
      deps.account.setTradingPassword(userId, hash);
      deps.smsCodes.consume('trade-password', mobile);
    },

    async verify(userId, password) {
      const row = deps.users.findRowById(userId);
      if (!row?.trading_password_hash) throw new AppError(AccountCodes.PASSWORD_UNSET, TRADE_PASSWORD_MSG.UNSET);
      const at = deps.now();
      const locked = row.trading_password_locked_until;
      if (locked !== null && at < locked) throw new AppError(AccountCodes.PASSWORD_LOCKED, TRADE_PASSWORD_MSG.LOCKED);
      // A lock that has run out starts the count again.
      if (locked !== null) deps.account.tradingPasswordPassed(userId);
      if (await passwordMatches(password, row.trading_password_hash)) {
        deps.account.tradingPasswordPassed(userId);
        return;
      }
      const failures = deps.account.tradingPasswordFailed(userId, MAX_PASSWORD_FAILURES, deps.now() + PASSWORD_LOCK_MS);
      if (failures >= MAX_PASSWORD_FAILURES) throw new AppError(AccountCodes.PASSWORD_LOCKED, TRADE_PASSWORD_MSG.LOCKED);
      throw new AppError(AccountCodes.PASSWORD_WRONG, `${TRADE_PASSWORD_MSG.WRONG}，还可尝试${MAX_PASSWORD_FAILURES - failures}次`);
    },
  };
}
