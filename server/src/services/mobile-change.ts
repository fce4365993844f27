import type { AccountRepository } from '../db/account.ts';
import type { Db } from '../db/connection.ts';
import type { UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import type { CancellationService } from './cancellation.ts';
import { AccountCodes } from './identity.ts';
import { normalizeMobile, type SmsCodeService } from './sms-codes.ts';

/** How long a passed check of the current number allows the change to a new one. */
export const OLD_MOBILE_CHECK_MS = 10 * 60 * 1000;

export const MOBILE_MSG = {
  NOT_CHECKED: '请先验证原手机号码',
  SAME: '新手机号码不能与当前手机号码相同',
  TAKEN: '该手机号码已被其他账号使用',
} as const;

/** Who asks: the user and the session the request came with. */
export interface Requester {
  userId: number;
  sessionId: number;
}

export interface MobileChangeService {
  sendOldCode(who: Requester): Promise<void>;
  /** Checks the code sent to the current number; the pass holds for this session for OLD_MOBILE_CHECK_MS. */
  checkOldCode(who: Requester, code: string): void;
  sendNewCode(who: Requester, mobile: string): Promise<void>;
  /** Moves the account to the new number with the code sent to it. */
  change(who: Requester, mobile: string, code: string): void;
}

export function createMobileChangeService(deps: {
  db: Db;
  users: UsersRepository;
  account: AccountRepository;
  smsCodes: SmsCodeService;
  cancellation: CancellationService;
  now: () => number;
}): MobileChangeService {
  const { db, account, smsCodes } = deps;
  const mobileOf = (userId: number) => deps.users.findRowById(userId)?.mobile ?? '';

  const requireCheck = (who: Requester) => {
    const check = account.mobileCheck(who.userId);
    if (!check || check.sessionId !== who.sessionId || deps.now() - check.verifiedAt > OLD_MOBILE_CHECK_MS) {
      throw new AppError(AccountCodes.MOBILE_NOT_CHECKED, MOBILE_MSG.NOT_CHECKED);
    }
  };

  // A number is free unless an account holds it, a cancelled one within its grace period included.
  const requireFree = (who: Requester, mobile: string) => {
    if (mobile === mobileOf(who.userId)) throw new AppError(AccountCodes.MOBILE_SAME, MOBILE_MSG.SAME);
    const holder = deps.users.findRowByMobile(mobile);
    if (holder && !deps.cancellation.releaseIfFinal(holder)) throw new AppError(AccountCodes.MOBILE_TAKEN, MOBILE_MSG.TAKEN);
  };

  return {
    async sendOldCode(who) {
      await smsCodes.send('mobile-old', mobileOf(who.userId));
    },

    checkOldCode(who, code) {
      const mobile = mobileOf(who.userId);
      smsCodes.verify('mobile-old', mobile, code);
      db.transaction(() => {
        smsCodes.consume('mobile-old', mobile);
        account.saveMobileCheck(who.userId, who.sessionId, deps.now());
      }).immediate();
    },

    async sendNewCode(who, typed) {
      const mobile = normalizeMobile(typed);
      requireCheck(who);
      requireFree(who, mobile);
      await smsCodes.send('mobile-new', mobile);
    },

    change(who, typed, code) {
      const mobile = normalizeMobile(typed);
      requireCheck(who);
      requireFree(who, mobile);
      smsCodes.verify('mobile-new', mobile, code);
      db.transaction(() => {
        // Checked again inside the transaction, so two accounts cannot take the same number at once.
        requireCheck(who);
        requireFree(who, mobile);
        account.setMobile(who.userId, mobile);
        account.dropMobileCheck(who.userId);
        smsCodes.consume('mobile-new', mobile);
      }).immediate();
    },
  };
}
