import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { decodeForm, type AlipayParams } from '../../services/alipay.ts';
import { isTransferOrderNo } from '../../services/transfers.ts';
import { SIM_ALIPAY_GATEWAY_PATH } from './index.ts';
import type { GatewayAnswer } from './simulator.ts';

/** Where the simulated phone hands over an app-payment order text. */
export const SIM_ALIPAY_APP_PATH = '/sim/alipay/gateway';
/** Where the simulated cashier page posts its form. */
export const SIM_ALIPAY_CASHIER_PATH = '/sim/alipay/cashier';

const SMALL_BODY = 64 * 1024;

const appSchema = {
  type: 'object',
  properties: { orderText: { type: 'string', minLength: 1, maxLength: 8192 } },
  required: ['orderText'],
  additionalProperties: false,
};

/**
 * The simulated Alipay gateway, mounted only while the simulated vendors are on (off, it is not
 * there at all): the OpenAPI the SDK speaks, its mobile-web cashier, and the simulated phone's
 * app payment. Its notifies go straight to this server's own notify route.
 */
export const alipaySimulatorRoutes: FastifyPluginAsync<{ ctx: AppContext; notifyPath: string }> = async (app, { ctx, notifyPath }) => {
  if (!ctx.settings.simulatedVendors) return;
  const simulator = ctx.alipaySimulator;
  simulator.connect(async (notifyUrl, form) => {
    if (notifyUrl !== ctx.settings.alipay.notifyUrl) throw new Error('not our notify address');
    const response = await app.inject({
      method: 'POST',
      url: notifyPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    });
    if (response.statusCode !== 200) throw new Error(`notify answered ${response.statusCode}`);
    return response.body;
  });
  // Trades a stopped process left half-way are settled now, so their orders can be paid at once.
  const settled = simulator.settlePending();
  if (settled.paid + settled.released > 0) {
    app.log.info(`simulated Alipay gateway: ${settled.paid} trades left pending were paid, ${settled.released} released`);
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: SMALL_BODY }, (_request, body, done) => {
    done(null, decodeForm(String(body)) ?? { __invalid: '1' });
  });

  const send = (reply: FastifyReply, answer: GatewayAnswer) => {
    reply.header('cache-control', 'no-store');
    if (answer.kind === 'redirect') return reply.redirect(answer.location, 303);
    if (answer.kind === 'json') return reply.type('application/json;charset=utf-8').send(answer.body);
    // The form posts here and may be sent on to the shop's return and quit addresses.
    const formAction = ["'self'", ...new Set(answer.formTargets)].join(' ');
    reply.header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`);
    return reply.code(answer.status).type('text/html; charset=utf-8').send(answer.body);
  };

  app.post<{ Body: { orderText: string } }>(
    SIM_ALIPAY_APP_PATH,
    { bodyLimit: SMALL_BODY, attachValidation: true, schema: { body: appSchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return { code: '40001', msg: 'Missing Required Arguments', sub_msg: '缺少订单信息' };
      return simulator.payAppText(request.body.orderText);
    },
  );

  app.route<{ Querystring: AlipayParams; Body: AlipayParams | undefined }>({
    method: ['GET', 'POST'],
    url: SIM_ALIPAY_GATEWAY_PATH,
    bodyLimit: SMALL_BODY,
    handler: async (request, reply) => {
      const [, search = ''] = request.url.split(/\?(.*)/s);
      const query = decodeForm(search) ?? { __invalid: '1' };
      const form = request.body && typeof request.body === 'object' ? request.body : {};
      return send(reply, await simulator.openApi({ method: request.method, query, form }));
    },
  });

  app.post<{ Body: { deliver: boolean } }>(
    `${SIM_ALIPAY_CONTROL_PATH}/notify`,
    { schema: { body: { type: 'object', properties: { deliver: { type: 'boolean' } }, required: ['deliver'], additionalProperties: false } } },
    async (request) => {
      simulator.setNotifyDelivery(request.body.deliver);
      return { deliver: request.body.deliver };
    },
  );

  // Alipay refunds from its own side too (the merchant's console); its notify is what the shop hears.
  app.post<{ Body: { outTradeNo: string; cents?: number; repeat?: boolean } }>(
    `${SIM_ALIPAY_CONTROL_PATH}/refund`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { outTradeNo: { type: 'string', minLength: 1, maxLength: 64 }, cents: { type: 'integer', minimum: 1 }, repeat: { type: 'boolean' } },
          required: ['outTradeNo'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { outTradeNo, cents, repeat } = request.body;
      try {
        return { answer: repeat ? await simulator.repeatRefundNotify(outTradeNo) : await simulator.refund(outTradeNo, cents) };
      } catch (error) {
        return reply.code(400).send({ errMsg: (error as Error).message });
      }
    },
  );

  app.post<{ Body: AlipayParams | undefined }>(SIM_ALIPAY_CASHIER_PATH, { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const form = request.body && typeof request.body === 'object' ? request.body : {};
    return send(reply, await simulator.cashier(String(form.token ?? ''), String(form.action ?? '')));
  });
};

/** The simulator's switches for trying things out and for tests: lost notifies and refunds. */
export const SIM_ALIPAY_CONTROL_PATH = '/sim/alipay/control';

/** Whether the simulator's books may count this trade as booked by the shop. */
export function bookedBy(ctx: Pick<AppContext, 'orders' | 'transfers'>) {
  return (outTradeNo: string, tradeNo: string): boolean => {
    const books = isTransferOrderNo(outTradeNo) ? ctx.transfers.byOrderNo(outTradeNo) : ctx.orders.byOrderNo(outTradeNo);
    return books?.trade_no === tradeNo;
  };
}
