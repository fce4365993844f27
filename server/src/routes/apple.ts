import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { integer, objectBody, text, type JsonSchema } from '../http/schema.ts';
import type { ApplePaymentRecord, AppleTransactionRecord } from '../services/apple-pay.ts';

const payment = (): JsonSchema =>
  objectBody({ productid: text({ maxLength: 200 }), quantity: integer({ minimum: 1, maximum: 1000000 }), username: text({ maxLength: 64 }) });

/** Apple in-app purchases reported by the device: purchased ones to verify, failed ones to settle. */
export const appleRoutes: RoutePlugin = async (app, { ctx }) => {
  // The device sends the whole StoreKit record; the fields not named here are dropped.
  const transaction = objectBody(
    {
      transactionIdentifier: text({ maxLength: 100 }),
      transactionState: text({ maxLength: 4 }),
      transactionDate: text({ maxLength: 64 }),
      payment: payment(),
      transactionReceipt: text({ maxLength: 8192 }),
    },
    ['transactionIdentifier', 'transactionState', 'payment'],
  );

  app.post<{ Body: AppleTransactionRecord }>('/apple/pay/verify', { onRequest: app.requireUser, schema: { body: transaction } }, async (request) => {
    ctx.applePay.verify(currentUser(request).id, request.body);
    return ok();
  });

  app.post<{ Body: ApplePaymentRecord }>('/apple/pay/finish', { onRequest: app.requireUser, schema: { body: payment() } }, async (request) => {
    ctx.applePay.finish(currentUser(request).id, request.body);
    return ok();
  });
};
