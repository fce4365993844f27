import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { MAX_QUANTITY, StoreError, type StoreNotificationType, type StorePayment } from './simulator.ts';

/** Where the shop takes App Store Server Notifications (V2); outside /api, as Apple posts them. */
export const APPSTORE_NOTIFY_PATH = '/notify/appstore';

const SMALL_BODY = 64 * 1024;

const productsSchema = {
  type: 'object',
  properties: { ids: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 200 } } },
  required: ['ids'],
  additionalProperties: false,
};

const purchaseSchema = {
  type: 'object',
  properties: {
    productid: { type: 'string', minLength: 1, maxLength: 200 },
    quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
    username: { type: 'string', minLength: 1, maxLength: 64 },
  },
  required: ['productid', 'quantity', 'username'],
  additionalProperties: false,
};

const notifySchema = {
  type: 'object',
  properties: {
    signedTransaction: { type: 'string', minLength: 1, maxLength: 16384 },
    notificationType: { type: 'string', enum: ['REFUND', 'REVOKE', 'REFUND_REVERSED'] },
  },
  required: ['signedTransaction', 'notificationType'],
  additionalProperties: false,
};

/**
 * The simulated App Store the simulated phone buys from, mounted only while the simulated vendors
 * are on (off, it is not there at all). `/sim/appstore/notify` makes it tell the shop, as Apple
 * would, that a transaction it sold was refunded, revoked or its refund reversed.
 */
export const appStoreSimulatorRoutes: FastifyPluginAsync<{ ctx: Pick<AppContext, 'simAppStore' | 'settings'> }> = async (app, { ctx }) => {
  if (!ctx.settings.simulatedVendors) return;

  app.post<{ Body: { ids: string[] } }>(
    '/sim/appstore/products',
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: productsSchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return reply.code(400).send({ errMsg: '产品列表无效' });
      return { products: ctx.simAppStore.products(request.body.ids) };
    },
  );

  app.post<{ Body: StorePayment }>(
    '/sim/appstore/purchase',
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: purchaseSchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) {
        const field = request.validationError.validation?.[0]?.instancePath ?? '';
        return reply.code(400).send({ errMsg: field === '/quantity' ? `购买数量应为 1 到 ${MAX_QUANTITY} 的整数` : '购买请求无效' });
      }
      try {
        return { transaction: ctx.simAppStore.purchase(request.body) };
      } catch (error) {
        if (error instanceof StoreError) return reply.code(400).send({ errMsg: error.message });
        throw error;
      }
    },
  );

  app.post<{ Body: { signedTransaction: string; notificationType: StoreNotificationType } }>(
    '/sim/appstore/notify',
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: notifySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return reply.code(400).send({ errMsg: '通知请求无效' });
      let signedPayload: string;
      try {
        signedPayload = ctx.simAppStore.notification(request.body.signedTransaction, request.body.notificationType);
      } catch (error) {
        if (error instanceof StoreError) return reply.code(400).send({ errMsg: error.message });
        throw error;
      }
      // The store lives in this server, so its notification goes straight to the shop's own handler.
      const delivered = await app.inject({ method: 'POST', url: APPSTORE_NOTIFY_PATH, payload: { signedPayload } });
      return { signedPayload, status: delivered.statusCode };
    },
  );
};
