import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRecord } from '../db/users.ts';
import { AppError, Codes } from './envelope.ts';

export const SESSION_ENDED_MSG = '登录已失效，请重新登录';

export interface RequestAuth {
  sessionId: number;
  userId: number;
  token: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a logged-in user: `{ onRequest: app.requireUser }` (before the body is read). */
    requireUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: UserRecord | null;
    auth: RequestAuth | null;
  }
}

export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);
  app.decorateRequest('auth', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : '';
    const session = ctx.sessions.lookup(token);
    const user = session && ctx.users.findById(session.userId);
    if (!session || !user) throw new AppError(Codes.SESSION_ENDED, SESSION_ENDED_MSG);
    request.user = user;
    request.auth = { sessionId: session.id, userId: user.id, token };
  });
}

/** The user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new AppError(Codes.SESSION_ENDED, SESSION_ENDED_MSG);
  return request.user;
}
