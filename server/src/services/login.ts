import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { UserRecord, UsersRepository } from '../db/users.ts';
import { AppError, Codes } from '../http/envelope.ts';
import type { CancellationService } from './cancellation.ts';
import type { SessionService } from './sessions.ts';
import { normalizeMobile, type SmsCodeService } from './sms-codes.ts';

export const CONFIRM_LOGIN_MSG = '该账号已在其他设备登录，是否继续登录？';

export interface LoginRequest {
  mobile: string;
  code: string;
  /** 1: the user confirmed that the other devices' sessions end. */
  forced: number;
  /** The token the request came with, if any: this device's earlier session. */
  currentToken: string;
}

export interface LoginService {
  /** Logs in with an SMS code, creating the user on a first login; returns the new session's token. */
  login(request: LoginRequest): { token: string; user: UserRecord };
}

export function createLoginService(deps: {
  db: Db;
  users: UsersRepository;
  sessions: SessionService;
  smsCodes: SmsCodeService;
  cancellation: CancellationService;
  defaultAvatar: string;
  now: () => number;
}): LoginService {
  const { db, users, sessions, smsCodes } = deps;

  return {
    login({ mobile: typed, code, forced, currentToken }) {
      const mobile = normalizeMobile(typed);
      // Outside the transaction: a wrong try must be counted even though the login is refused.
      smsCodes.verify('login', mobile, code);

      return db
        .transaction(() => {
          const row = users.findRowByMobile(mobile);
          // A cancelled account logging in within its grace period is kept; after it, the number starts afresh.
          const kept = row && (row.cancelled_at === null || deps.cancellation.loginOfCancelled(row));
          const existing = kept ? users.findById(row.id) : undefined;
          // The code stays valid through this answer, so that the confirmation can use it.
          if (existing && forced !== 1 && sessions.hasLiveSession(existing.id, currentToken)) {
            throw new AppError(Codes.CONFIRM, CONFIRM_LOGIN_MSG);
          }
          const user =
            existing ??
            users.create(
              {
                mobile,
                nickname: `藏家${mobile.slice(-4)}`,
                avatar: deps.defaultAvatar,
                walletAddress: `0x${crypto.randomBytes(20).toString('hex')}`,
              },
              deps.now(),
            );
          smsCodes.consume('login', mobile);
          // This device's earlier session is replaced, and a confirmed login ends the others.
          if (currentToken) sessions.endSession(currentToken);
          const token = sessions.createSession(user.id);
          sessions.endOtherSessions(user.id, token);
          return { token, user };
        })
        .immediate();
    },
  };
}
