import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { identifier, integer, objectBody, pageNumber } from '../http/schema.ts';

interface IdBody {
  id: number | string;
}

interface CreateBody {
  id: number | string;
  count: number;
}

interface ListBody {
  status: number;
  p: number;
}

/** Buying: the purchase limit, orders for Alipay and for Apple, paying again (also at the web cashier), asking whether paid, cancelling and the order list. */
export const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  const idBody = { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier() }) } };
  const createBody = {
    onRequest: app.requireUser,
    schema: { body: objectBody({ id: identifier(), count: integer({ minimum: 1, maximum: 100000 }) }) },
  };

  app.post<{ Body: IdBody }>('/home/item/count', idBody, async (request) =>
    ok({ limit: ctx.orders.purchaseLimit(currentUser(request).id, request.body.id) }),
  );

  app.post<{ Body: CreateBody }>('/order/create', createBody, async (request) => {
    const order = ctx.orders.create(currentUser(request).id, request.body.id, request.body.count, 'alipay');
    return ok({ id: order.id, orderNo: order.order_no, sign: ctx.orders.alipayOrderTextOf(order) });
  });

  app.post<{ Body: CreateBody }>('/order/create/ios', createBody, async (request) => {
    const order = ctx.orders.create(currentUser(request).id, request.body.id, request.body.count, 'apple');
    return ok({ id: order.id, orderNo: order.order_no });
  });

  app.post<{ Body: IdBody }>('/order/payment', idBody, async (request) =>
    ok({ sign: ctx.orders.alipayOrderText(currentUser(request).id, request.body.id) }),
  );

  // A phone's browser pays at Alipay's mobile-web cashier and comes back to the order's page.
  app.post<{ Body: IdBody }>('/order/payment/wap', idBody, async (request) =>
    ok({ url: ctx.orders.alipayWapUrl(currentUser(request).id, request.body.id) }),
  );

  app.post<{ Body: IdBody }>('/order/payment/query', idBody, async (request) =>
    ok(await ctx.orders.queryPayment(currentUser(request).id, request.body.id)),
  );

  app.post<{ Body: IdBody }>('/order/cancel', idBody, async (request) => {
    ctx.orders.cancel(currentUser(request).id, request.body.id);
    return ok();
  });

  app.post<{ Body: ListBody }>(
    '/order/list',
    { onRequest: app.requireUser, schema: { body: objectBody({ status: { type: 'integer', enum: [-1, 0, 1, 2, 3] }, p: pageNumber() }) } },
    async (request) => ok(ctx.orders.list(currentUser(request).id, request.body.status, request.body.p)),
  );

  app.post<{ Body: IdBody }>('/order/info', idBody, async (request) => ok(ctx.orders.info(currentUser(request).id, request.body.id)));
};
