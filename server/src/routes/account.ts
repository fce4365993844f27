/*
 * Registers POST routes that require a login, bound the request body, pass the caller's id and the
 * fields to a service from `ctx.account`, and wrap the outcome with `ok`. Where a handler ends in
 * a bare `ok()`, the service's return value is dropped, so only a throw or a rejected promise
 * turns the reply into a refusal. A mobile number changes over four requests: send the old
 * number's code, check it, send the new number's code, then change. The handlers keep nothing
 * between those requests.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { AppError, Codes, ok } from '../http/envelope.ts';
import { objectBody, text } from '../http/schema.ts';
import type { Requester } from '../services/mobile-change.ts';

const code = text({ maxLength: 16 });
const mobile = text({ maxLength: 32 });
// Lengths are judged by the services, which word their refusals; these only bound the bodies.
const nickname = text({ maxLength: 200 });
const password = text({ maxLength: 64 });

/**
 * The mobile change steps need the session as well as the user, which `currentUser(request).id`
 * alone would not give. Throwing when `auth` is unset also narrows its type for the return below.
 */
function requester(request: FastifyRequest): Requester {
  if (!request.auth) throw new AppError(Codes.SESSION_ENDED, '登录已失效，请重新登录');
  return { userId: request.auth.userId, sessionId: request.auth.sessionId };
}

/** The account pages: nickname, avatar, real name, mobile number, trade password and cancellation. */
export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { profile, identity, mobileChange, tradePassword, cancellation } = ctx.account;
  // Fastify runs `onRequest` before it parses or validates the body, so a caller without a login
  // is refused before any complaint about parameters.
  const user = { onRequest: app.requireUser };
  const noBody = { body: objectBody({}) };

  app.post<{ Body: { nickname: string } }>('/user/nickname/change', { ...user, schema: { body: objectBody({ nickname }) } }, async (request) => {
    profile.changeNickname(currentUser(request).id, request.body.nickname);
    return ok();
  });

  app.post('/user/avatar/list', { ...user, schema: noBody }, async () => ok(profile.presetAvatars()));

  app.post<{ Params: { id: string } }>('/user/avatar/change/:id', { ...user, schema: noBody }, async (request) => {
    profile.changeAvatar(currentUser(request).id, request.params.id);
    return ok();
  });

  app.post<{ Body: { name: string; idCard: string } }>(
    '/user/identity/authentication',
    { ...user, schema: { body: objectBody({ name: text({ maxLength: 100 }), idCard: text({ maxLength: 64 }) }) } },
    async (request) => ok(identity.authenticate(currentUser(request).id, request.body.name, request.body.idCard)),
  );

  app.post('/user/identity/status', { ...user, schema: noBody }, async (request) => ok(identity.status(currentUser(request))));

  // The hooks run in array order: a request that `requireUser` refuses never reaches the limit on
  // code sends.
  app.post('/sms/mobile/verify/old', { onRequest: [app.requireUser, app.limitCodeSends], schema: noBody }, async (request) => {
    await mobileChange.sendOldCode(requester(request));
    return ok();
  });

  app.post<{ Body: { code: string } }>('/user/mobile/change/verify/old/code', { ...user, schema: { body: objectBody({ code }) } }, async (request) => {
    // Not awaited, unlike the sends: a synchronous throw inside this async handler already rejects
    // it, so `ok()` is not reached.
    mobileChange.checkOldCode(requester(request), request.body.code);
    return ok();
  });

  app.post<{ Body: { mobile: string } }>(
    '/sms/mobile/verify/new',
    { onRequest: [app.requireUser, app.limitCodeSends], schema: { body: objectBody({ mobile }) } },
    async (request) => {
      await mobileChange.sendNewCode(requester(request), request.body.mobile);
      return ok();
    },
  );

  // The new number comes again with its code, because this route remembers nothing from the
  // request that sent the code.
  app.post<{ Body: { mobile: string; code: string } }>('/user/mobile/change', { ...user, schema: { body: objectBody({ mobile, code }) } }, async (request) => {
    mobileChange.change(requester(request), request.body.mobile, request.body.code);
    return ok();
  });

  app.post('/sms/trading/password/reset', { onRequest: [app.requireUser, app.limitCodeSends], schema: noBody }, async (request) => {
    await tradePassword.sendCode(currentUser(request).id);
    return ok();
  });

  app.post<{ Body: { password: string; code: string } }>(
    '/user/transaction/password/change',
    { ...user, schema: { body: objectBody({ password, code }) } },
    async (request) => {
      // The `await` matters: without it a rejection would come too late and the client would be
      // told the change succeeded.
      await tradePassword.change(currentUser(request).id, request.body.password, request.body.code);
      return ok();
    },
  );

  app.post<{ Body: { password: string } }>('/user/transaction/password/verify', { ...user, schema: { body: objectBody({ password }) } }, async (request) => {
    await tradePassword.verify(currentUser(request).id, request.body.password);
    return ok();
  });

  app.post('/user/account/cancellation', { ...user, schema: noBody }, async (request) => {
    cancellation.cancel(currentUser(request).id);
    return ok();
  });
};
