import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { AppError, Codes } from '../http/envelope.ts';
import { decodeForm, type AlipayParams } from '../services/alipay.ts';
import { handleAlipayNotify } from '../services/alipay-notify.ts';
import { createSimAlipayGateway } from '../services/sim-alipay-gateway.ts';
import { handleTransferNotify } from '../services/transfer-notify.ts';
import { isTransferOrderNo } from '../services/transfers.ts';
import { MAX_QUANTITY, StoreError } from '../services/sim-app-store.ts';

export const ALIPAY_NOTIFY_PATH = '/notify/alipay';

const SMALL_BODY = 64 * 1024;

const notifySchema = {
  type: 'object',
  // Every field the gateway sends stays: the signature covers them all.
  properties: Object.fromEntries(
    ['app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'sign', 'sign_type'].map((name) => [name, { type: 'string', maxLength: 2048 }]),
  ),
  required: ['app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'sign', 'sign_type'],
  additionalProperties: { type: 'string', maxLength: 2048 },
  maxProperties: 64,
};

const gatewaySchema = {
  type: 'object',
  properties: { orderText: { type: 'string', minLength: 1, maxLength: 8192 } },
  required: ['orderText'],
  additionalProperties: false,
};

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

/**
 * Outside /api: Alipay's payment notify (form-encoded, answered "success" or "failure" as Alipay
 * expects) and, while the simulated vendors are switched on, the simulated outside services the
 * simulated device pays through.
 */
export const paymentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: SMALL_BODY }, (_request, body, done) => {
    const params = decodeForm(String(body));
    if (params) done(null, { ...params });
    else done(new AppError(Codes.BAD_REQUEST, '表单内容无效'), undefined);
  });

  app.post<{ Body: AlipayParams }>(
    ALIPAY_NOTIFY_PATH,
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: notifySchema } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
      if (request.validationError) return 'failure';
      const deps = { alipay: ctx.alipay, appId: ctx.settings.alipay.appId, log: request.log };
      // Transfer fees are paid like orders; their numbers tell them apart.
      if (isTransferOrderNo(request.body.out_trade_no)) return handleTransferNotify(request.body, { ...deps, transfers: ctx.transfers });
      return handleAlipayNotify(request.body, { ...deps, orders: ctx.orders });
    },
  );

  // Off, they are not there at all (404), and the notify and receipts take only the vendors' keys.
  if (ctx.settings.simulatedVendors) simulatedVendorRoutes(app, ctx);
};

function simulatedVendorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const gateway = createSimAlipayGateway({
    trades: ctx.simAlipayTrades,
    appId: ctx.settings.alipay.appId,
    notifyUrl: ctx.settings.alipay.notifyUrl,
    merchantPublicKey: ctx.keys.merchantPublic,
    gatewayKey: ctx.keys.simGateway,
    now: ctx.now,
    timeZone: ctx.settings.timeZone,
    // The simulated gateway lives in this server, so its notify goes straight to our own handler.
    deliver: async (notifyUrl, form) => {
      if (notifyUrl !== ctx.settings.alipay.notifyUrl) throw new Error('not our notify address');
      const response = await app.inject({
        method: 'POST',
        url: ALIPAY_NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: form,
      });
      if (response.statusCode !== 200) throw new Error(`notify answered ${response.statusCode}`);
      return response.body;
    },
    booked: (outTradeNo, tradeNo) => {
      const books = isTransferOrderNo(outTradeNo) ? ctx.transfers.byOrderNo(outTradeNo) : ctx.orders.byOrderNo(outTradeNo);
      return books?.trade_no === tradeNo;
    },
  });
  // Trades a stopped process left half-way are settled now, so their orders can be paid at once.
  const settled = gateway.settlePending();
  if (settled.paid + settled.released > 0) {
    app.log.info(`simulated Alipay gateway: ${settled.paid} trades left pending were paid, ${settled.released} released`);
  }

  app.post<{ Body: { orderText: string } }>(
    '/sim/alipay/gateway',
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: gatewaySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return { code: '40001', msg: 'Missing Required Arguments', sub_msg: '缺少订单信息' };
      return gateway.pay(request.body.orderText);
    },
  );

  app.post<{ Body: { ids: string[] } }>(
    '/sim/appstore/products',
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: productsSchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return reply.code(400).send({ errMsg: '产品列表无效' });
      return { products: ctx.simAppStore.products(request.body.ids) };
    },
  );

  app.post<{ Body: { productid: string; quantity: number; username: string } }>(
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
}
