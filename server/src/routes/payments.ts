import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { AppError, Codes } from '../http/envelope.ts';
import { decodeForm, type AlipayParams } from '../services/alipay.ts';
import { handleAlipayNotify, handleRefundNotify, isRefundNotify } from '../services/alipay-notify.ts';
import { handleTransferNotify } from '../services/transfer-notify.ts';
import { isTransferOrderNo } from '../services/transfers.ts';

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

/**
 * Outside /api: Alipay's payment and refund notify (form-encoded, answered "success" or "failure"
 * as Alipay expects). The simulated gateway's routes are vendors/alipay/routes.ts.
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
      if (isRefundNotify(request.body)) {
        return handleRefundNotify(request.body, { ...deps, orders: ctx.orders, transfers: ctx.transfers, refunds: ctx.paymentRefunds, now: ctx.now });
      }
      // Transfer fees are paid like orders; their numbers tell them apart.
      if (isTransferOrderNo(request.body.out_trade_no)) return handleTransferNotify(request.body, { ...deps, transfers: ctx.transfers });
      return handleAlipayNotify(request.body, { ...deps, orders: ctx.orders });
    },
  );
};
