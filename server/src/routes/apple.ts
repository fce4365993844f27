import type { FastifyPluginAsync } from 'fastify';
import type { AppContext, RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { integer, objectBody, text, type JsonSchema } from '../http/schema.ts';
import type { ApplePaymentRecord, AppleTransactionRecord } from '../services/apple-pay.ts';
import { AppStoreVerificationError } from '../vendors/app-store/index.ts';
import { APPSTORE_NOTIFY_PATH } from '../vendors/app-store/routes.ts';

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
      // The store's signed transaction: a JWS whose x5c carries three certificates.
      transactionReceipt: text({ maxLength: 16384 }),
    },
    ['transactionIdentifier', 'transactionState', 'payment'],
  );

  app.post<{ Body: AppleTransactionRecord }>('/apple/pay/verify', { onRequest: app.requireUser, schema: { body: transaction } }, async (request) => {
    await ctx.applePay.verify(currentUser(request).id, request.body);
    return ok();
  });

  app.post<{ Body: ApplePaymentRecord }>('/apple/pay/finish', { onRequest: app.requireUser, schema: { body: payment() } }, async (request) => {
    ctx.applePay.finish(currentUser(request).id, request.body);
    return ok();
  });
};

const notifySchema = {
  type: 'object',
  properties: { signedPayload: { type: 'string', minLength: 1, maxLength: 65536 } },
  required: ['signedPayload'],
};

/**
 * App Store Server Notifications (V2), outside /api. Apple retries whatever is not answered 2xx, so
 * 200 means "taken" (recorded now or before, or nothing to record); a payload the App Store did not
 * sign is refused with 400, and 503 asks for a retry when the signature could not be checked now.
 */
export const appStoreNotifyRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: { signedPayload: string } }>(
    APPSTORE_NOTIFY_PATH,
    { bodyLimit: 128 * 1024, attachValidation: true, schema: { body: notifySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return reply.code(400).send({ error: 'signedPayload is required' });
      try {
        const outcome = await ctx.applePay.notification(request.body.signedPayload, request.log);
        return { outcome };
      } catch (error) {
        if (!(error instanceof AppStoreVerificationError)) throw error;
        request.log.warn({ reason: error.message }, 'App Store notification refused');
        return reply.code(error.retryable ? 503 : 400).send({ error: error.retryable ? 'verification unavailable, retry later' : 'not signed by the App Store' });
      }
    },
  );
};
