import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatAmount, encodeSigned, NOTIFY_EXCLUDED } from './services/alipay.ts';
import { post, startTestServer, type TestServer } from './testing.ts';
import { appleVendorSettings } from './vendors/app-store/testing.ts';
import { arrangeItem, newBuyer } from './testing-orders.ts';

const pem = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};

function logLines() {
  const lines: string[] = [];
  const warnings = () =>
    lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((entry) => entry.level === 40 && entry.msg.includes('SIMULATED_VENDORS'));
  return { lines, warnings, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } };
}

const SIM_ROUTES = [
  ['/sim/alipay/gateway', { orderText: 'app_id=1' }],
  ['/sim/appstore/products', { ids: ['com.yalvorn.app.unit.1'] }],
  ['/sim/appstore/purchase', { productid: 'com.yalvorn.app.unit.1', quantity: 1, username: 'x' }],
  ['/sim/appstore/notify', { signedTransaction: 'x', notificationType: 'REFUND' }],
  ['/sim/sms/', {}],
] as const;

const simRoute = (server: TestServer, url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });

describe('on a loopback address by default', () => {
  let server: TestServer;
  const log = logLines();
  beforeAll(async () => {
    server = await startTestServer({ logger: log.logger });
  });
  afterAll(() => server.close());

  it('mounts the simulators, and warns of nothing', async () => {
    expect(server.settings.simulatedVendors).toBe(true);
    for (const [url, payload] of SIM_ROUTES) expect((await simRoute(server, url, payload)).statusCode, url).not.toBe(404);
    expect(log.warnings()).toEqual([]);
  });
});

describe('switched on off loopback', () => {
  it.each([
    ['listening off loopback', { HOST: '0.0.0.0', SIMULATED_VENDORS: 'on' }, '0.0.0.0'],
    ['on loopback behind a proxy with a public address', { PUBLIC_URL: 'https://shop.example' }, 'https://shop.example'],
  ])('logs a warning at start that anyone can pay through the simulators, %s', async (_case, env, named) => {
    const log = logLines();
    const server = await startTestServer({ env, logger: log.logger });
    try {
      const warnings = log.warnings();
      expect(warnings).toHaveLength(1);
      expect(warnings[0].msg).toContain('anyone can pay through the simulators');
      expect(warnings[0].msg).toContain(named);
    } finally {
      await server.close();
    }
  });
});

// Settings refuse such a start without every vendor's settings; the app must hold without that guard as well.
describe.each([
  ['with the vendors’ keys configured', true],
  ['with no vendor key at all', false],
])('switched off, %s', (_case, configured) => {
  let server: TestServer;
  const alipayVendor = pem();
  const appleVendor = appleVendorSettings();
  const log = logLines();
  beforeAll(async () => {
    server = await startTestServer({
      env: configured ? { ALIPAY_PUBLIC_KEY: alipayVendor.publicPem, ...appleVendor.env } : {},
      settings: { simulatedVendors: false },
      logger: log.logger,
      appSms: true,
    });
    arrangeItem(server, 3, { remain: 50, priceCents: 1990, iapProductId: 'com.yalvorn.app.unit.1', iapMultiple: 20 });
  });
  afterAll(() => server.close());

  const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();

  it('answers 404 on every simulator route', async () => {
    for (const [url, payload] of SIM_ROUTES) {
      expect((await simRoute(server, url, payload)).json(), url).toEqual({ code: 404, msg: '请求地址不存在' });
    }
  });

  it("refuses a notify signed by the simulated gateway's key", async () => {
    const buyer = newBuyer(server);
    const order = (await api('/order/create', { id: 3, count: 2 }, buyer.token)).data;
    const notify = (key: crypto.KeyObject, tradeNo: string) =>
      encodeSigned(
        {
          app_id: server.settings.alipay.appId,
          charset: 'utf-8',
          sign_type: 'RSA2',
          trade_no: tradeNo,
          trade_status: 'TRADE_SUCCESS',
          out_trade_no: order.orderNo,
          total_amount: formatAmount(3980),
        },
        key,
        NOTIFY_EXCLUDED,
      );
    const send = async (form: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/notify/alipay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
        })
      ).body;

    expect(await send(notify(server.ctx.keys.simGateway(), '2023030522000000000001'))).toBe('failure');
    expect((await api('/order/info', { id: order.id }, buyer.token)).data.status).toBe(0);
    if (configured) {
      expect(await send(notify(alipayVendor.privateKey, '2023030522000000000002'))).toBe('success');
      expect((await api('/order/info', { id: order.id }, buyer.token)).data.status).toBe(1);
    }
  });

  // Apple's own roots are checked with their online revocation service, so the acceptance of a
  // genuine chain is shown against the adapter itself (vendors/app-store), not here.
  it("refuses a transaction signed by the simulated App Store's chain", async () => {
    const buyer = newBuyer(server);
    const order = (await api('/order/create/ios', { id: 3, count: 1 }, buyer.token)).data;
    const transaction = server.ctx.simAppStore.purchase({ productid: 'com.yalvorn.app.unit.1', quantity: 20, username: order.orderNo });
    expect(await api('/apple/pay/verify', transaction, buyer.token)).toEqual({ code: 5102, msg: '支付凭证无效' });
    expect((await api('/order/info', { id: order.id }, buyer.token)).data.status).toBe(0);
    const notify = await server.app.inject({ method: 'POST', url: '/notify/appstore', payload: { signedPayload: server.ctx.simAppStore.notification(transaction.transactionReceipt, 'REFUND') } });
    expect(notify.statusCode).toBe(400);
    expect(server.ctx.paymentRefunds.forOrder(order.orderNo)).toEqual([]);
  });

  it('writes no SMS code to the log: without the SMS settings the send fails', async () => {
    const reply = await api('/sms/login', { mobile: '13800000001' }, '');
    expect(reply).toMatchObject({ msg: '短信发送失败，请稍后重试' });
    expect(log.lines.join('\n')).not.toContain('验证码是');
  });
});
