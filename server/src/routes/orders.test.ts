import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForm, encodeSigned, NOTIFY_EXCLUDED, verifySigned, type AlipayParams } from '../services/alipay.ts';
import { ALIPAY_LATE_NOTIFY_MS } from '../services/orders.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, copiesOf, newBuyer, remainOf } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example', ORDER_LIMIT_PER_USER: '5' } });
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录' };

const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const gatewayPay = async (orderText: string) =>
  (await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText } })).json();
const sendNotify = async (form: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    })
  ).body;

/** A notify as the gateway signs it, for the order's number and amount unless told otherwise. */
function notifyFor(fields: AlipayParams, key = server.ctx.keys.simGateway()): string {
  const params: AlipayParams = {
    notify_time: '2023-03-05 09:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: server.settings.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2023030522001234567890123456',
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  };
  return encodeSigned(params, key, NOTIFY_EXCLUDED);
}

async function buy(token: string, id: number, count = 1) {
  const reply = await api('/order/create', { id, count }, token);
  expect(reply).toMatchObject({ code: 0, msg: '' });
  return reply.data as { id: number; orderNo: string; sign: string };
}

const orderInfo = async (token: string, id: number) => (await api('/order/info', { id }, token)).data;

describe('buying needs a login', () => {
  it.each([
    ['/home/item/count', { id: 1 }],
    ['/order/create', { id: 1, count: 1 }],
    ['/order/create/ios', { id: 1, count: 1 }],
    ['/order/payment', { id: 1 }],
    ['/order/cancel', { id: 1 }],
    ['/order/list', { status: -1, p: 1 }],
    ['/order/info', { id: 1 }],
    ['/apple/pay/verify', { transactionIdentifier: '1', transactionState: '1', payment: { productid: 'a', quantity: 1, username: 'x' } }],
    ['/apple/pay/finish', { productid: 'a', quantity: 1, username: 'x' }],
  ])('%s', async (path, body) => {
    expect(await api(path, body, '')).toEqual(SESSION_ENDED);
  });
});

describe('purchase limit and order creation', () => {
  it('limits to the stock within the per-user cap, and to nothing outside the sale', async () => {
    const buyer = newBuyer(server);
    const limit = async (id: number) => (await api('/home/item/count', { id }, buyer.token)).data.limit;
    arrangeItem(server, 11, { remain: 3 });
    arrangeItem(server, 12, { remain: 50 });
    arrangeItem(server, 13, { beginIn: HOUR });
    arrangeItem(server, 14, { beginIn: -2 * HOUR, endIn: -HOUR });
    arrangeItem(server, 15, { remain: 0 });
    expect([await limit(11), await limit(12), await limit(13), await limit(14), await limit(15)]).toEqual([3, 5, 0, 0, 0]);
    await buy(buyer.token, 12, 2);
    expect(await limit(12)).toBe(3);
    expect(await api('/home/item/count', { id: 9999 }, buyer.token)).toEqual({ code: 4001, msg: '藏品不存在' });
  });

  it.each([
    ['before the sale', { beginIn: HOUR }, 1, '该藏品尚未开售'],
    ['after the sale', { beginIn: -2 * HOUR, endIn: -HOUR }, 1, '该藏品已停售'],
    ['sold out', { remain: 0 }, 1, '该藏品已售罄'],
    ['more than the cap', { remain: 50 }, 6, '超出限购数量，每人限购 5 份'],
    ['more than the stock', { remain: 2 }, 3, '库存不足，仅剩 2 份'],
    ['no whole count', {}, 1.5, '参数 count 应为整数'],
    ['a count of 0', {}, 0, '参数 count 不能小于 1'],
  ])('refuses %s and takes no copy', async (_case, arrangement, count, msg) => {
    const buyer = newBuyer(server);
    arrangeItem(server, 16, arrangement);
    const before = remainOf(server, 16);
    const reply = await api('/order/create', { id: 16, count }, buyer.token);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    expect(remainOf(server, 16)).toBe(before);
    expect((await api('/order/list', { status: -1, p: 1 }, buyer.token)).data.total).toBe(0);
  });

  it('takes the copies and answers an unpaid order with a signed Alipay order text', async () => {
    const buyer = newBuyer(server, '买家甲');
    arrangeItem(server, 17, { remain: 10, priceCents: 19950 });
    const created = await buy(buyer.token, 17, 2);
    expect(remainOf(server, 17)).toBe(8);
    expect(created.orderNo).toMatch(/^20230305090000\d{8}$/);

    // Alipay's form as its SDK writes it: encoded values, signed over the raw sorted pairs but `sign`.
    const params = decodeForm(created.sign) as AlipayParams;
    expect(verifySigned(params, server.ctx.keys.merchantPublic(), ['sign'])).toBe(true);
    expect(params).toMatchObject({
      app_id: server.settings.alipay.appId,
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: 'https://shop.example/notify/alipay',
      sign_type: 'RSA2',
      version: '1.0',
    });
    const title = (await api('/home/item/info', { id: 17 }, '')).data.title;
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: created.orderNo,
      total_amount: '399.00',
      subject: `${title} ×2`,
      body: 'Yalvorn 美美与共',
      product_code: 'QUICK_MSECURITY_PAY',
      // Alipay takes the payment until the order's own deadline.
      time_expire: '2023-03-05 09:15:00',
    });

    expect(await orderInfo(buyer.token, created.id)).toEqual({
      id: created.id,
      orderNo: created.orderNo,
      status: 0,
      created: '2023-03-05 09:00:00',
      expiryTime: '2023-03-05 09:15:00',
      payTime: '',
      channel: 'alipay',
      count: 2,
      pricePayment: 399,
      txHash: '',
      item: expect.objectContaining({ id: 17, title, issueIndex: '17', issueCount: 1000, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) }),
      user: { nickname: '买家甲' },
    });
  });
});

describe('paying by Alipay', () => {
  it('pays through the gateway once, minting numbered copies, each with its chain transaction', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 18, { remain: 10, priceCents: 39800 });
    const created = await buy(buyer.token, 18, 2);
    const paid = await gatewayPay(created.sign);
    expect(paid).toMatchObject({ code: '10000', out_trade_no: created.orderNo, total_amount: '796.00' });

    const info = await orderInfo(buyer.token, created.id);
    expect(info).toMatchObject({ status: 1, payTime: '2023-03-05 09:00:00', itemIndex: 1, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    // Each copy has its own mint on the chain; the order shows the first one's.
    const copies = copiesOf(server, buyer.id, 18);
    expect(copies).toEqual([
      { item_index: 1, order_id: created.id, tx_hash: info.txHash },
      { item_index: 2, order_id: created.id, tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) },
    ]);
    expect(copies[1].tx_hash).not.toBe(info.txHash);
    expect(server.ctx.ledger.logsOf(18, 2)).toMatchObject([{ hash: copies[1].tx_hash, kind: 'mint', fromUserId: null, toUserId: buyer.id }]);
    expect(remainOf(server, 18)).toBe(8);

    expect(await gatewayPay(created.sign)).toMatchObject({ code: '40004', sub_msg: '该订单已支付，请勿重复支付' });
    expect(await api('/order/payment', { id: created.id }, buyer.token)).toEqual({ code: 5012, msg: '订单已支付' });
    expect(await api('/order/cancel', { id: created.id }, buyer.token)).toEqual({ code: 5012, msg: '订单已支付，不能取消' });
    expect(copiesOf(server, buyer.id, 18)).toHaveLength(2);
  });

  it('books a replayed notify once and answers forged ones with failure, crediting nothing', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 19, { remain: 10, priceCents: 39800 });
    const first = await buy(buyer.token, 19);
    const second = await buy(buyer.token, 19);
    const genuine = { out_trade_no: first.orderNo, total_amount: '398.00' };

    const forged = [
      notifyFor({ ...genuine, total_amount: '0.01' }),
      notifyFor(genuine).replace('total_amount=398.00', 'total_amount=0.01'),
      notifyFor(genuine).replace(first.orderNo, second.orderNo),
      notifyFor({ out_trade_no: second.orderNo, total_amount: '1.00' }),
      notifyFor(genuine).replace(/sign=[^&]+/, 'sign=AAAA'),
      notifyFor(genuine, server.ctx.keys.merchant()),
      notifyFor({ ...genuine, app_id: '2021999999999999' }),
      notifyFor({ ...genuine, trade_status: 'WAIT_BUYER_PAY' }),
      notifyFor({ ...genuine, out_trade_no: 'no-such-order' }),
      'out_trade_no=' + first.orderNo,
    ];
    for (const form of forged) expect(await sendNotify(form)).toBe('failure');
    expect((await orderInfo(buyer.token, first.id)).status).toBe(0);
    expect((await orderInfo(buyer.token, second.id)).status).toBe(0);
    expect(copiesOf(server, buyer.id, 19)).toEqual([]);

    const form = notifyFor(genuine);
    expect(await sendNotify(form)).toBe('success');
    expect(await sendNotify(form)).toBe('success');
    expect(await sendNotify(notifyFor({ ...genuine, trade_no: '2023030522009999999999999999' }))).toBe('success');
    expect(copiesOf(server, buyer.id, 19)).toHaveLength(1);
    expect((await orderInfo(buyer.token, first.id)).status).toBe(1);
    expect((await orderInfo(buyer.token, second.id)).status).toBe(0);
  });

  it('refuses order texts it did not sign, and pays a fresh text for an unpaid order', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 20, { remain: 10, priceCents: 39800 });
    const created = await buy(buyer.token, 20);
    const params = decodeForm(created.sign) as AlipayParams;
    const cheaper = created.sign.replace(encodeURIComponent('"total_amount":"398.00"'), encodeURIComponent('"total_amount":"0.01"'));
    expect(cheaper).not.toBe(created.sign);
    expect(await gatewayPay(cheaper)).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' });
    const otherApp = encodeSigned({ ...params, app_id: '2021999999999999' }, server.ctx.keys.merchant());
    expect(await gatewayPay(otherApp)).toMatchObject({ code: '40002', sub_code: 'isv.invalid-app-id' });
    expect(await gatewayPay('not a form')).toMatchObject({ code: '40002' });
    expect((await orderInfo(buyer.token, created.id)).status).toBe(0);

    server.advance(10 * MINUTE);
    const fresh = (await api('/order/payment', { id: created.id }, buyer.token)).data.sign;
    expect(JSON.parse((decodeForm(fresh) as AlipayParams).biz_content)).toMatchObject({ out_trade_no: created.orderNo, time_expire: '2023-03-05 09:15:00' });
    expect(await gatewayPay(fresh)).toMatchObject({ code: '10000' });
    expect((await orderInfo(buyer.token, created.id)).status).toBe(1);
  });
});

describe('closing unpaid orders', () => {
  it('times an unpaid order out at its deadline and gives its copies back', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 21, { remain: 5 });
    const created = await buy(buyer.token, 21, 3);
    expect(remainOf(server, 21)).toBe(2);

    server.advance(15 * MINUTE - 1000);
    expect((await orderInfo(buyer.token, created.id)).status).toBe(0);
    server.advance(1000);
    expect(await api('/order/payment', { id: created.id }, buyer.token)).toEqual({ code: 5011, msg: '订单已超时' });
    expect((await orderInfo(buyer.token, created.id)).status).toBe(2);
    expect(await gatewayPay(created.sign)).toMatchObject({ code: '40004', sub_code: 'ACQ.TRADE_HAS_CLOSE' });
    expect(await api('/order/cancel', { id: created.id }, buyer.token)).toEqual({ code: 5011, msg: '订单已超时' });
    // Alipay cannot be asked here (the server does not listen): the copies wait for a late notify,
    // while the lists already file the order as timed out.
    expect(remainOf(server, 21)).toBe(2);
    const listed = async (status: number) => ((await api('/order/list', { p: 1, status }, buyer.token)).data as { records: { id: number }[] }).records.map((order) => order.id);
    expect(await listed(0)).not.toContain(created.id);
    expect(await listed(2)).toContain(created.id);
    server.advance(ALIPAY_LATE_NOTIFY_MS);
    expect((await orderInfo(buyer.token, created.id)).status).toBe(2);
    expect(copiesOf(server, buyer.id, 21)).toEqual([]);
    expect(remainOf(server, 21)).toBe(5);
  });

  // Alipay takes no payment after the text's time_expire, but may tell of one taken in time only after it.
  it('books a notify that comes after the deadline, while the copies wait and after they went back', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 22, { remain: 5, priceCents: 100 });
    const waiting = await buy(buyer.token, 22, 2);
    const closed = await buy(buyer.token, 22, 1);
    expect(remainOf(server, 22)).toBe(2);
    server.advance(16 * MINUTE);
    expect((await orderInfo(buyer.token, waiting.id)).status).toBe(2);
    expect(await sendNotify(notifyFor({ out_trade_no: waiting.orderNo, total_amount: '2.00', trade_no: '2023030522001234567890000022' }))).toBe('success');
    expect((await orderInfo(buyer.token, waiting.id)).status).toBe(1);
    expect(copiesOf(server, buyer.id, 22)).toHaveLength(2);

    server.advance(ALIPAY_LATE_NOTIFY_MS);
    expect((await orderInfo(buyer.token, closed.id)).status).toBe(2);
    expect(remainOf(server, 22)).toBe(3);
    expect(await sendNotify(notifyFor({ out_trade_no: closed.orderNo, total_amount: '1.00', trade_no: '2023030522001234567890000122' }))).toBe('success');
    expect((await orderInfo(buyer.token, closed.id)).status).toBe(1);
    expect(copiesOf(server, buyer.id, 22)).toHaveLength(3);
    expect(remainOf(server, 22)).toBe(2);
  });

  it('refuses a late notify whose copies have gone to someone else meanwhile, and says to refund it', async () => {
    const [late, other] = [newBuyer(server), newBuyer(server)];
    arrangeItem(server, 24, { remain: 1, priceCents: 100 });
    const created = await buy(late.token, 24);
    server.advance(16 * MINUTE + ALIPAY_LATE_NOTIFY_MS);
    expect((await orderInfo(late.token, created.id)).status).toBe(2);
    await buy(other.token, 24);
    expect(remainOf(server, 24)).toBe(0);
    expect(await sendNotify(notifyFor({ out_trade_no: created.orderNo, total_amount: '1.00', trade_no: '2023030522001234567890000024' }))).toBe('failure');
    expect((await orderInfo(late.token, created.id)).status).toBe(2);
    expect(copiesOf(server, late.id, 24)).toEqual([]);
    expect(remainOf(server, 24)).toBe(0);
  });

  it('cancels an unpaid order once; a cancelled order cannot be paid, but what Alipay took of its kept text is booked', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 23, { remain: 5, priceCents: 100 });
    const created = await buy(buyer.token, 23, 2);
    expect(await api('/order/cancel', { id: created.id }, buyer.token)).toEqual({ code: 0, msg: '', data: null });
    expect(await api('/order/cancel', { id: String(created.id) }, buyer.token)).toEqual({ code: 0, msg: '', data: null });
    expect(remainOf(server, 23)).toBe(5);
    expect((await orderInfo(buyer.token, created.id)).status).toBe(3);

    expect(await api('/order/payment', { id: created.id }, buyer.token)).toEqual({ code: 5013, msg: '订单已取消' });
    expect(copiesOf(server, buyer.id, 23)).toEqual([]);
    // A kept text stays payable at Alipay when the close did not reach it (this server does not
    // listen, so its simulator is never told), as before any trade was opened: what Alipay takes is booked.
    expect(await gatewayPay(created.sign)).toMatchObject({ code: '10000' });
    expect((await orderInfo(buyer.token, created.id)).status).toBe(1);
    expect(copiesOf(server, buyer.id, 23)).toHaveLength(2);
    expect(remainOf(server, 23)).toBe(3);
  });

  it("answers another user's order like a missing one", async () => {
    const owner = newBuyer(server);
    const other = newBuyer(server);
    arrangeItem(server, 24, { remain: 5 });
    const created = await buy(owner.token, 24);
    const missing = { code: 5010, msg: '订单不存在' };
    for (const path of ['/order/info', '/order/payment', '/order/cancel']) {
      expect(await api(path, { id: created.id }, other.token)).toEqual(missing);
      expect(await api(path, { id: 987654 }, owner.token)).toEqual(missing);
      expect(await api(path, { id: 'abc' }, owner.token)).toEqual(missing);
    }
    expect((await orderInfo(owner.token, created.id)).status).toBe(0);
    expect(remainOf(server, 24)).toBe(4);
  });
});

describe('the order list', () => {
  it("lists the user's own orders newest first, by status, ten a page", async () => {
    const buyer = newBuyer(server);
    newBuyer(server);
    const ids: number[] = [];
    for (const item of [25, 26, 27]) {
      arrangeItem(server, item, { remain: 100, priceCents: 100 });
      for (let n = 0; n < 4; n++) {
        ids.push((await buy(buyer.token, item)).id);
        server.advance(1000);
      }
    }
    await api('/order/cancel', { id: ids[0] }, buyer.token);
    const paid = await orderInfo(buyer.token, ids[1]);
    await gatewayPay((await api('/order/payment', { id: paid.id }, buyer.token)).data.sign);

    const list = async (status: number, p = 1) => (await api('/order/list', { status, p }, buyer.token)).data;
    const all = [...(await list(-1)).records, ...(await list(-1, 2)).records];
    expect((await list(-1)).total).toBe(12);
    expect(all.map((order: { id: number }) => order.id)).toEqual([...ids].reverse());
    expect((await list(0)).total).toBe(10);
    expect((await list(1)).records.map((order: { id: number }) => order.id)).toEqual([ids[1]]);
    expect((await list(3)).records.map((order: { id: number }) => order.id)).toEqual([ids[0]]);
    expect((await list(2)).total).toBe(0);
    expect(await api('/order/list', { status: 7, p: 1 }, buyer.token)).toMatchObject({ code: 1001, msg: '参数 status 的取值无效' });
  });
});
