import crypto from 'node:crypto';
import type { SmsCodesRepository } from '../db/sms-codes.ts';
import { AppError } from '../http/envelope.ts';
import { startOfShopDay } from './datetime.ts';
import { SmsSendError, type SmsSender } from '../vendors/sms/index.ts';

/** Login and SMS refusals (2xxx). */
export const SmsCodes = {
  MOBILE_INVALID: 2001,
  SEND_TOO_OFTEN: 2002,
  SEND_FAILED: 2003,
  CODE_MISSING: 2004,
  CODE_EXPIRED: 2005,
  CODE_WRONG: 2006,
  CODE_VOIDED: 2007,
  CODE_EMPTY: 2008,
  SEND_LIMIT: 2009,
  MOBILE_LOCKED: 2010,
  ADDRESS_LIMIT: 2011,
} as const;

/** What a code is for; each purpose has its own outstanding code and resend interval (add one per SMS operation). */
export type SmsPurpose = 'login' | 'mobile-old' | 'mobile-new' | 'trade-password';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
// A 4-digit code is one guess in 10 000: these caps keep a number's guesses to a few a day.
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_DAY = 10;
export const WRONG_TRIES_PER_DAY = 10;
const HOUR = 60 * 60 * 1000;

export const LOCKED_MSG = '验证码错误次数过多，该号码今日已锁定，请明天再试';
export const SEND_FAILED_MSG = '短信发送失败，请稍后重试';
export const DAY_LIMIT_MSG = '今日验证码发送次数已达上限，请明天再试';

export interface SmsCodeService {
  /**
   * Sends a fresh 4-digit code, at most once a minute per number and purpose, and at most
   * SENDS_PER_HOUR an hour and SENDS_PER_DAY a (shop's calendar) day per number.
   */
  send(purpose: SmsPurpose, mobile: string): Promise<void>;
  /**
   * Checks a code without using it up (a login may still need the user's confirmation).
   * Wrong tries count against the code; the fifth voids it. The number's WRONG_TRIES_PER_DAY-th
   * wrong try of a day, over all its codes, locks it until the next day. Refusals are thrown as AppError.
   */
  verify(purpose: SmsPurpose, mobile: string, code: string): void;
  /** Uses the number's code up once the operation it allowed has been done. */
  consume(purpose: SmsPurpose, mobile: string): void;
  /** Deletes expired codes and events too old to count. */
  sweep(): void;
}

/** The number as the user typed it, spaces around it dropped; anything but 11 digits is refused. */
export function normalizeMobile(text: string): string {
  const mobile = text.trim();
  if (!/^\d{11}$/.test(mobile)) throw new AppError(SmsCodes.MOBILE_INVALID, '请输入正确的手机号码');
  return mobile;
}

/**
 * A keyed hash: with 10 000 possible codes a plain hash reverses at once, so the key lives outside
 * the database and a copy of the database alone gives no code away.
 */
export function hashCode(key: Buffer, row: { purpose: string; mobile: string; salt: string }, code: string): string {
  return crypto.createHmac('sha256', key).update(`${row.purpose}\n${row.mobile}\n${row.salt}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export function createSmsCodeService(
  repo: SmsCodesRepository,
  options: { sender: SmsSender; now: () => number; devCode?: string; key: Buffer; timeZone: string },
): SmsCodeService {
  const { sender, now, devCode, key, timeZone } = options;
  const today = (at: number) => startOfShopDay(at, timeZone);
  const isLocked = (mobile: string, at: number) => repo.countEvents(mobile, 'wrong', today(at)).count >= WRONG_TRIES_PER_DAY;

  return {
    async send(purpose, mobile) {
      const at = now();
      if (isLocked(mobile, at)) throw new AppError(SmsCodes.MOBILE_LOCKED, LOCKED_MSG);
      const last = repo.find(purpose, mobile);
      if (last && at - last.sent_at < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((last.sent_at + RESEND_INTERVAL_MS - at) / 1000);
        throw new AppError(SmsCodes.SEND_TOO_OFTEN, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (repo.countEvents(mobile, 'sent', today(at)).count >= SENDS_PER_DAY) {
        throw new AppError(SmsCodes.SEND_LIMIT, DAY_LIMIT_MSG);
      }
      const lastHour = repo.countEvents(mobile, 'sent', at - HOUR + 1);
      if (lastHour.count >= SENDS_PER_HOUR && lastHour.first !== undefined) {
        const minutes = Math.max(1, Math.ceil((lastHour.first + HOUR - at) / 60000));
        throw new AppError(SmsCodes.SEND_LIMIT, `验证码发送次数过多，请${minutes}分钟后再试`);
      }
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      const salt = crypto.randomBytes(16).toString('hex');
      const codeHash = hashCode(key, { purpose, mobile, salt }, code);
      // Stored before sending, so a second request during the send meets the resend interval.
      repo.save({ purpose, mobile, codeHash, salt, sentAt: at, expiresAt: at + CODE_LIFETIME_MS });
      try {
        await sender.send(mobile, code);
      } catch (error) {
        repo.discard(purpose, mobile, codeHash);
        // The gateway's own reason where it has one the user can act on (a bad number, its limit).
        const reason = error instanceof SmsSendError ? error.userMessage : undefined;
        throw new AppError(SmsCodes.SEND_FAILED, reason ?? SEND_FAILED_MSG);
      }
      // Counted once handed over: a failed send costs the number nothing.
      repo.logEvent(mobile, 'sent', at);
    },

    verify(purpose, mobile, code) {
      const typed = code.trim();
      if (!typed) throw new AppError(SmsCodes.CODE_EMPTY, '请输入验证码');
      if (devCode !== undefined && typed === devCode) return;
      const at = now();
      // A locked number is refused even the right code, or the lock would only slow guessing down.
      if (isLocked(mobile, at)) throw new AppError(SmsCodes.MOBILE_LOCKED, LOCKED_MSG);
      const row = repo.find(purpose, mobile);
      if (!row) throw new AppError(SmsCodes.CODE_MISSING, '请先获取验证码');
      if (row.used_at !== null) throw new AppError(SmsCodes.CODE_MISSING, '验证码已使用，请重新获取验证码');
      if (row.failed_attempts >= MAX_WRONG_TRIES) {
        throw new AppError(SmsCodes.CODE_VOIDED, '验证码错误次数过多，请重新获取验证码');
      }
      if (at >= row.expires_at) throw new AppError(SmsCodes.CODE_EXPIRED, '验证码已过期，请重新获取验证码');
      if (sameHash(hashCode(key, row, typed), row.code_hash)) return;
      const tries = repo.countFailure(purpose, mobile, row.code_hash);
      repo.logEvent(mobile, 'wrong', at);
      if (isLocked(mobile, at)) throw new AppError(SmsCodes.MOBILE_LOCKED, LOCKED_MSG);
      if (tries >= MAX_WRONG_TRIES) {
        throw new AppError(SmsCodes.CODE_VOIDED, '验证码错误次数过多，请重新获取验证码');
      }
      throw new AppError(SmsCodes.CODE_WRONG, `验证码错误，还可尝试${MAX_WRONG_TRIES - tries}次`);
    },

    consume(purpose, mobile) {
      repo.markUsed(purpose, mobile, now());
    },

    sweep() {
      const at = now();
      // Events are kept two days, past any calendar day the caps count over.
      repo.sweep(at, at - 2 * 24 * HOUR);
    },
  };
}
