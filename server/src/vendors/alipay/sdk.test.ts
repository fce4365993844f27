import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForm, encodeSigned, NOTIFY_EXCLUDED, type AlipayParams } from '../../services/alipay.ts';
import { post, startTestServer, type TestServer } from '../../testing.ts';
import { arrangeItem, copiesOf, newBuyer } from '../../testing-orders.ts';
import { createSdkAlipay } from './sdk.ts';

// The shop's own SDK adapter talks to the simulated gateway over real HTTP on 127.0.0.1, and a
// second adapter built here (the vendor's SDK again) looks at the gateway's books from outside.
let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startTestServer({ orderSweepIntervalMs: 20, env: { PUBLIC_URL: 'https://shop.example' } });
  origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  arrangeItem(server, 30, { remain: 100, priceCents: 1990 });
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const http = (path: string, init?: RequestInit) => fetch(`${origin}${path}`, { redirect: 'manual', ...init });
const postJson = async (path: string, body: unknown) =>
  (await http(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
/** The simulated phone hands the order text to its Alipay. */
const phonePays = (orderText: string) => postJson('/sim/alipay/gateway', { orderText });
const notifyDelivery = (deliver: boolean) => postJson('/sim/alipay/control/notify', { deliver });
const sendNotify = async (form: string) =>
  (await http('/notify/alipay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })).text();
const statusOf = (orderId: number) => server.ctx.ordersRepository.find(orderId)?.status;

/** An adapter of our own on the SDK, pointed at the simulator with the shop's keys. */
const outside = () =>
  createSdkAlipay({
    appId: server.settings.alipay.appId,
    notifyUrl: server.settings.alipay.notifyUrl,
    now: server.ctx.now,
    merchantKey: server.ctx.keys.merchant,
    gatewayPublicKey: () => crypto.createPublicKey(server.ctx.keys.simGateway()),
    certs: undefined,
    browserGateway: `${origin}/sim/alipay/gateway.do`,
    serverGateway: () => `${origin}/sim/alipay/gateway.do`,
  });

async function newOrder(count = 1) {
  const buyer = newBuyer(server);
  const created = await api('/order/create', { id: 30, count }, buyer.token);
  expect(created.code).toBe(0);
  return { buyer, id: created.data.id as number, orderNo: created.data.orderNo as string, sign: created.data.sign as string };
}

/** The cashier page of an order, fetched from the address the server built (on this test's listening origin). */
async function cashierOf(order: { id: number; buyer: { token: string } }) {
  const reply = await api('/order/payment/wap', { id: order.id }, order.buyer.token);
  expect(reply.code).toBe(0);
  const address = new URL(reply.data.url);
  const page = await http(`${address.pathname}${address.search}`);
  const html = await page.text();
  return { status: page.status, html, token: /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '' };
}
const submitCashier = (token: string, action: string) =>
  http('/sim/alipay/cashier', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, action }).toString() });

describe('the SDK adapter against the simulated gateway', () => {
  const scenarios: [string, () => Promise<void>][] = [
    [
      'pay: the phone pays the app text, the notify books the order',
      async () => {
        const order = await newOrder(2);
        expect(await phonePays(order.sign)).toMatchObject({ code: '10000', out_trade_no: order.orderNo, total_amount: '39.80' });
        expect(statusOf(order.id)).toBe(1);
        expect(await outside().queryTrade(order.orderNo)).toMatchObject({ state: 'paid', totalAmount: '39.80' });
      },
    ],
    [
      'pay twice: refused the second time, booked once',
      async () => {
        const order = await newOrder();
        expect(await phonePays(order.sign)).toMatchObject({ code: '10000' });
        const again = (await api('/order/payment', { id: order.id }, order.buyer.token));
        expect(again).toEqual({ code: 5012, msg: '订单已支付' });
        expect(await phonePays(order.sign)).toMatchObject({ code: '40004', sub_code: 'ACQ.TRADE_HAS_SUCCESS' });
        expect(copiesOf(server, order.buyer.id, 30)).toHaveLength(1);
      },
    ],
    [
      'notify forged: another key, or a text altered after signing, books nothing',
      async () => {
        const order = await newOrder();
        const fields: AlipayParams = { app_id: server.settings.alipay.appId, charset: 'utf-8', sign_type: 'RSA2', trade_no: '2023030522000000000001', trade_status: 'TRADE_SUCCESS', out_trade_no: order.orderNo, total_amount: '19.90' };
        const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
        expect(await sendNotify(encodeSigned(fields, stranger, NOTIFY_EXCLUDED))).toBe('failure');
        const genuine = encodeSigned({ ...fields, total_amount: '0.01' }, server.ctx.keys.simGateway(), NOTIFY_EXCLUDED);
        expect(await sendNotify(genuine.replace('total_amount=0.01', 'total_amount=19.90'))).toBe('failure');
        // A request the merchant did not sign is refused by the gateway as Alipay refuses it.
        const cheaper = order.sign.replace(encodeURIComponent('"total_amount":"19.90"'), encodeURIComponent('"total_amount":"0.01"'));
        expect(await phonePays(cheaper)).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' });
        expect(statusOf(order.id)).toBe(0);
      },
    ],
    [
      'notify lost, then queried: the payment query books it',
      async () => {
        const order = await newOrder();
        await notifyDelivery(false);
        try {
          expect(await phonePays(order.sign)).toMatchObject({ code: '10000' });
        } finally {
          await notifyDelivery(true);
        }
        expect(statusOf(order.id)).toBe(0);
        expect(await api('/order/payment/query', { id: order.id }, order.buyer.token)).toEqual({ code: 0, msg: '', data: { paid: true, status: 1 } });
        expect(copiesOf(server, order.buyer.id, 30)).toHaveLength(1);
      },
    ],
    [
      'notify lost, then the deadline: the expiry sweep asks and books it instead of timing it out',
      async () => {
        const order = await newOrder();
        const unpaid = await newOrder();
        await notifyDelivery(false);
        try {
          expect(await phonePays(order.sign)).toMatchObject({ code: '10000' });
        } finally {
          await notifyDelivery(true);
        }
        server.advance(16 * MINUTE);
        await expect.poll(() => statusOf(order.id), { timeout: 3000, interval: 20 }).toBe(1);
        await expect.poll(() => statusOf(unpaid.id), { timeout: 3000, interval: 20 }).toBe(2);
        expect(copiesOf(server, order.buyer.id, 30)).toHaveLength(1);
      },
    ],
    [
      'cancel: the open trade is closed at Alipay and the order is closed here',
      async () => {
        const order = await newOrder();
        const cashier = await cashierOf(order);
        expect(await outside().queryTrade(order.orderNo)).toEqual({ state: 'waiting' });
        expect(await api('/order/cancel', { id: order.id }, order.buyer.token)).toMatchObject({ code: 0 });
        expect(statusOf(order.id)).toBe(3);
        await expect.poll(async () => (await outside().queryTrade(order.orderNo)).state, { timeout: 3000, interval: 20 }).toBe('closed');
        // The cashier opened before can no longer take it, nor can the app text.
        expect((await submitCashier(cashier.token, 'pay')).status).toBe(400);
        expect(await phonePays(order.sign)).toMatchObject({ code: '40004', sub_code: 'ACQ.TRADE_HAS_CLOSE' });
        // Closing a trade Alipay never opened is no fault.
        expect(await outside().closeTrade('20230305000000009999')).toBe('missing');
      },
    ],
    [
      'refund: recorded once though the notify repeats; the copies stay',
      async () => {
        const order = await newOrder();
        expect(await phonePays(order.sign)).toMatchObject({ code: '10000' });
        expect(await postJson('/sim/alipay/control/refund', { outTradeNo: order.orderNo, cents: 990 })).toEqual({ answer: 'success' });
        expect(await postJson('/sim/alipay/control/refund', { outTradeNo: order.orderNo, repeat: true })).toEqual({ answer: 'success' });
        expect(server.ctx.paymentRefunds.forOrder(order.orderNo)).toMatchObject([{ channel: 'alipay', kind: 'refund', amountCents: 990 }]);
        expect(copiesOf(server, order.buyer.id, 30)).toHaveLength(1);
        expect(statusOf(order.id)).toBe(1);
      },
    ],
  ];
  it.each(scenarios)('%s', async (_name, scenario) => scenario());

  it('refuses an OpenAPI call signed with another key as Alipay does', async () => {
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const forged = createSdkAlipay({
      appId: server.settings.alipay.appId,
      notifyUrl: server.settings.alipay.notifyUrl,
      now: server.ctx.now,
      merchantKey: () => stranger,
      gatewayPublicKey: () => crypto.createPublicKey(server.ctx.keys.simGateway()),
      certs: undefined,
      browserGateway: `${origin}/sim/alipay/gateway.do`,
      serverGateway: () => `${origin}/sim/alipay/gateway.do`,
    });
    await expect(forged.queryTrade('20230305000000000001')).rejects.toThrow(/isv.invalid-signature/);
  });
});

describe('the mobile-web cashier over HTTP', () => {
  it('pays: the page shows the order, its form books it and sends the browser back signed', async () => {
    const order = await newOrder();
    const cashier = await cashierOf(order);
    expect(cashier.status).toBe(200);
    for (const text of ['确认付款', '取消', '19.90', 'Yalvorn 美美与共']) expect(cashier.html).toContain(text);
    // The form carries the session's token only: no amount or order of the buyer's choosing.
    expect(cashier.html).not.toMatch(/name="(total_amount|out_trade_no)"/);

    const paid = await submitCashier(cashier.token, 'pay');
    expect(paid.status).toBe(303);
    const back = paid.headers.get('location') as string;
    expect(back.startsWith(`https://shop.example/pages/index/orderInfo?id=30&orderId=${order.id}&`)).toBe(true);
    // Alipay's signed parameters follow the shop's own (id, orderId), which its signature leaves out.
    const { id: _item, orderId: _order, ...returned } = decodeForm(back.slice(back.indexOf('?') + 1)) as AlipayParams;
    expect(returned).toMatchObject({ method: 'alipay.trade.wap.pay.return', out_trade_no: order.orderNo, total_amount: '19.90' });
    expect(server.ctx.alipay.verifyNotify(returned)).toBe(true);
    expect(statusOf(order.id)).toBe(1);
    // The same form again pays nothing more.
    expect((await submitCashier(cashier.token, 'pay')).status).toBe(400);
    expect(copiesOf(server, order.buyer.id, 30)).toHaveLength(1);
  });

  it('cancels: back to the quit address, nothing paid, and the order can still be paid', async () => {
    const order = await newOrder();
    const cancelled = await submitCashier((await cashierOf(order)).token, 'cancel');
    expect(cancelled.status).toBe(303);
    expect(cancelled.headers.get('location')).toBe(`https://shop.example/pages/index/orderInfo?id=30&orderId=${order.id}`);
    expect(statusOf(order.id)).toBe(0);
    expect(await api('/order/payment/query', { id: order.id }, order.buyer.token)).toMatchObject({ data: { paid: false, status: 0 } });
    expect((await submitCashier((await cashierOf(order)).token, 'pay')).status).toBe(303);
    expect(statusOf(order.id)).toBe(1);
  });

  it('refuses a cashier address altered after signing', async () => {
    const order = await newOrder();
    const url = new URL((await api('/order/payment/wap', { id: order.id }, order.buyer.token)).data.url);
    const biz = JSON.parse(url.searchParams.get('biz_content') as string);
    url.searchParams.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }));
    const page = await http(`${url.pathname}${url.search}`);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain('确认付款');
  });
});
