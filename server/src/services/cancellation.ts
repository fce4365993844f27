import type { AccountRepository } from '../db/account.ts';
import type { Db } from '../db/connection.ts';
import type { UserRow, UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import { AccountCodes } from './identity.ts';
import type { SessionService } from './sessions.ts';

/** Days in which a login withdraws a cancellation; afterwards the number may start a new account. */
export const CANCELLATION_GRACE_DAYS = 30;
const GRACE_MS = CANCELLATION_GRACE_DAYS * 24 * 60 * 60 * 1000;

export const CANCELLATION_MSG = {
  UNPAID_ORDER: '您有待支付的订单，请先支付或取消后再注销账号',
  OPEN_TRANSFER: '您有正在进行中的转赠，请等待转赠完成或取消后再注销账号',
} as const;

export interface CancellationService {
  /** Marks the account cancelled and ends all its sessions; refused while an order or transfer is open. */
  cancel(userId: number): void;
  /**
   * At a login of a cancelled account: within the grace period the cancellation is withdrawn (true);
   * after it the number is released (false, the caller starts a new account).
   */
  loginOfCancelled(row: UserRow): boolean;
  /** Releases the number of an account cancelled past its grace period; true when it is free now. */
  releaseIfFinal(row: UserRow): boolean;
}

export function createCancellationService(deps: {
  db: Db;
  users: UsersRepository;
  account: AccountRepository;
  sessions: SessionService;
  now: () => number;
}): CancellationService {
  const isFinal = (row: UserRow) => row.cancelled_at !== null && deps.now() - row.cancelled_at >= GRACE_MS;
  const release = (row: UserRow) => {
    deps.users.releaseMobile(row.id);
    deps.sessions.endOtherSessions(row.id);
  };

  return {
    cancel(userId) {
      deps.db
        .transaction(() => {
          if (deps.account.unpaidOrders(userId, deps.now()) > 0) {
            throw new AppError(AccountCodes.CANCEL_UNPAID_ORDER, CANCELLATION_MSG.UNPAID_ORDER);
          }
          if (deps.account.openTransfers(userId) > 0) {
            throw new AppError(AccountCodes.CANCEL_OPEN_TRANSFER, CANCELLATION_MSG.OPEN_TRANSFER);
          }
          deps.account.cancel(userId, deps.now());
          deps.account.dropMobileCheck(userId);
          deps.sessions.endOtherSessions(userId);
        })
        .immediate();
    },

    loginOfCancelled(row) {
      if (isFinal(row)) {
        release(row);
        return false;
      }
      deps.users.withdrawCancellation(row.id);
      return true;
    },

    releaseIfFinal(row) {
      if (!isFinal(row)) return false;
      release(row);
      return true;
    },
  };
}
