import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber, text } from '../http/schema.ts';

interface IdBody {
  id: number | string;
}

/** Gifts of owned copies: the receiver check, the transfer with its fee, the records and cancelling. */
export const transferRoutes: RoutePlugin = async (app, { ctx }) => {
  const guarded = (body: Record<string, Record<string, unknown>>) => ({ onRequest: app.requireUser, schema: { body: objectBody(body) } });
  const mobile = text({ maxLength: 32 });

  app.post<{ Body: { mobile: string } }>('/user/item/check/receiver', guarded({ mobile }), async (request) =>
    ok(ctx.transfers.receiver(currentUser(request).id, request.body.mobile)),
  );

  app.post<{ Body: { id: number | string; mobile: string } }>('/user/item/transfer', guarded({ id: identifier(), mobile }), async (request) =>
    ok(ctx.transfers.start(currentUser(request).id, request.body.id, request.body.mobile)),
  );

  app.post<{ Body: { p: number; status: number } }>(
    '/user/item/transfer/list',
    guarded({ p: pageNumber(), status: { type: 'integer', enum: [-2, -1, 0, 1, 2, 3, 4] } }),
    async (request) => ok(ctx.transfers.list(currentUser(request).id, request.body.status, request.body.p)),
  );

  app.post<{ Body: IdBody }>('/user/item/transfer/info', guarded({ id: identifier() }), async (request) =>
    ok(ctx.transfers.info(currentUser(request).id, request.body.id)),
  );

  app.post<{ Body: IdBody }>('/user/item/transfer/payment/wap', guarded({ id: identifier() }), async (request) =>
    ok({ url: ctx.transfers.feeWapUrl(currentUser(request).id, request.body.id) }),
  );

  app.post<{ Body: IdBody }>('/user/item/transfer/payment/query', guarded({ id: identifier() }), async (request) =>
    ok(await ctx.transfers.queryFee(currentUser(request).id, request.body.id)),
  );

  app.post<{ Body: IdBody }>('/user/item/transfer/cancel', guarded({ id: identifier() }), async (request) => {
    ctx.transfers.cancel(currentUser(request).id, request.body.id);
    return ok();
  });
};
