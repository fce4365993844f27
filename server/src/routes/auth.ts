import type { RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { integer, objectBody, text } from '../http/schema.ts';
import { normalizeMobile } from '../services/sms-codes.ts';

interface SendBody {
  mobile: string;
}

interface LoginBody {
  mobile: string;
  code: string;
  forced?: number;
}

// The number comes as typed (spaces and all); it is trimmed and checked in the service.
const mobile = text({ maxLength: 32 });

/** Login by SMS code: sending the code, logging in (with the confirmation of 10002) and out. */
export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: SendBody }>('/sms/login', { onRequest: app.limitCodeSends, schema: { body: objectBody({ mobile }) } }, async (request) => {
    await ctx.smsCodes.send('login', normalizeMobile(request.body.mobile));
    return ok();
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: objectBody({ mobile, code: text({ maxLength: 16 }), forced: { ...integer(), enum: [0, 1] } }, ['mobile', 'code']),
      },
    },
    async (request) => {
      const header = request.headers.token;
      const { token, user } = ctx.login.login({
        mobile: request.body.mobile,
        code: request.body.code,
        forced: request.body.forced ?? 0,
        currentToken: typeof header === 'string' ? header : '',
      });
      return ok({ token, user });
    },
  );

  app.post('/logout', { onRequest: app.requireUser, schema: { body: objectBody({}) } }, async (request) => {
    if (request.auth) ctx.sessions.endSession(request.auth.token);
    return ok();
  });
};
