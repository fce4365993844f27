import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSigningChain } from '../vendors/app-store/signing-chain.ts';
import { signJws } from '../vendors/app-store/simulator.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, copiesOf, newBuyer, remainOf } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const store = (path: string, payload: unknown) => server.app.inject({ method: 'POST', url: `/sim/appstore/${path}`, payload: payload as object });
const OK = { code: 0, msg: '', data: null };

async function iosOrder(token: string, id: number, count = 1) {
  const reply = await api('/order/create/ios', { id, count }, token);
  expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number), orderNo: expect.any(String) } });
  return reply.data as { id: number; orderNo: string };
}

async function purchase(productid: string, quantity: number, username: string) {
  const reply = await store('purchase', { productid, quantity, username });
  expect(reply.statusCode).toBe(200);
  return reply.json().transaction;
}

describe('the simulated App Store', () => {
  it("lists the items' products, split at commas as they stand, priced per unit", async () => {
    arrangeItem(server, 30, { priceCents: 1200, iapProductId: 'com.example.gem,com.example.gem.alt', iapMultiple: 2 });
    const reply = await store('products', { ids: ['com.example.gem.alt', 'nothing', 'com.example.gem', ' com.example.gem'] });
    expect(reply.json().products).toEqual([
      expect.objectContaining({ productid: 'com.example.gem.alt', price: 6, priceLocal: '¥6.00' }),
      expect.objectContaining({ productid: 'com.example.gem', price: 6 }),
    ]);
  });

  it.each([
    [{ productid: 'nothing', quantity: 1, username: 'x' }, 'App Store 中没有这个产品'],
    [{ productid: 'com.yalvorn.app.unit.1', quantity: 0, username: 'x' }, '购买数量应为 1 到 10000 的整数'],
    [{ productid: 'com.yalvorn.app.unit.1', username: 'x' }, '购买请求无效'],
  ])('turns down %j', async (payment, errMsg) => {
    const reply = await store('purchase', payment);
    expect([reply.statusCode, reply.json()]).toEqual([400, { errMsg }]);
  });
});

describe('Apple purchases', () => {
  it('completes the order of a purchased transaction once', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 31, { remain: 10, priceCents: 600, iapProductId: 'com.yalvorn.app.unit.1', iapMultiple: 6 });
    const order = await iosOrder(buyer.token, 31, 3);
    const info = await api('/order/info', { id: order.id }, buyer.token);
    expect(info.data).toMatchObject({ channel: 'apple', status: 0, pricePayment: 18 });
    // An Apple order is paid in the App Store only.
    expect(await api('/order/payment', { id: order.id }, buyer.token)).toMatchObject({ code: 5014 });

    const transaction = { ...(await purchase('com.yalvorn.app.unit.1', 18, order.orderNo)), extra: 'kept by the device' };
    expect(await api('/apple/pay/verify', transaction, buyer.token)).toEqual(OK);
    expect(await api('/apple/pay/verify', transaction, buyer.token)).toEqual(OK);
    expect(copiesOf(server, buyer.id, 31).map((copy) => copy.item_index)).toEqual([1, 2, 3]);
    expect((await api('/order/info', { id: order.id }, buyer.token)).data).toMatchObject({ status: 1, itemIndex: 1 });

    // A second purchase for the same order is not credited again; it is kept for a refund.
    const again = await purchase('com.yalvorn.app.unit.1', 18, order.orderNo);
    expect(await api('/apple/pay/verify', again, buyer.token)).toEqual({ code: 5012, msg: '订单已支付' });
    expect(copiesOf(server, buyer.id, 31)).toHaveLength(3);
    expect(server.ctx.ordersRepository.appleTransactionsOf(order.id)).toEqual([
      { kind: 'unsettled', transaction_id: again.transactionIdentifier, reason: '订单已支付' },
    ]);
  });

  it('refuses forged receipts, wrong quantities and products, and orders of others', async () => {
    const buyer = newBuyer(server);
    const other = newBuyer(server);
    arrangeItem(server, 32, { remain: 10, priceCents: 600, iapProductId: 'com.yalvorn.app.unit.1,com.example.six', iapMultiple: 6 });
    arrangeItem(server, 33, { remain: 10, priceCents: 1200, iapProductId: 'com.example.twelve', iapMultiple: 1 });
    const order = await iosOrder(buyer.token, 32, 2);
    const genuine = await purchase('com.example.six', 12, order.orderNo);
    const [header, body, signature] = genuine.transactionReceipt.split('.');
    const signed = JSON.parse(Buffer.from(body, 'base64url').toString());
    const selfSigned = signJws(signed, makeSigningChain('Stranger'));
    const cheapPayload = Buffer.from(JSON.stringify({ ...signed, quantity: 1 })).toString('base64url');

    const cases: [unknown, number, string][] = [
      [{ ...genuine, transactionReceipt: selfSigned }, 5102, '支付凭证无效'],
      [{ ...genuine, transactionReceipt: `${header}.${cheapPayload}.${signature}` }, 5102, '支付凭证无效'],
      [{ ...genuine, transactionReceipt: undefined }, 5102, '支付凭证无效'],
      [{ ...genuine, payment: { ...genuine.payment, quantity: 1 } }, 5103, '支付凭证与交易不符'],
      [{ ...genuine, transactionState: '2' }, 5101, '该交易尚未完成支付'],
      [await purchase('com.example.six', 6, order.orderNo), 5105, '购买数量与订单不符'],
      [await purchase('com.example.twelve', 12, order.orderNo), 5104, '购买的产品与订单藏品不符'],
    ];
    for (const [transaction, code, msg] of cases) expect(await api('/apple/pay/verify', transaction, buyer.token)).toEqual({ code, msg });
    expect(await api('/apple/pay/verify', genuine, other.token)).toEqual({ code: 5010, msg: '订单不存在' });
    const alipayOrder = (await api('/order/create', { id: 32, count: 2 }, buyer.token)).data;
    const forAlipayOrder = await purchase('com.example.six', 12, alipayOrder.orderNo);
    expect(await api('/apple/pay/verify', forAlipayOrder, buyer.token)).toEqual({ code: 5010, msg: '订单不存在' });
    expect(copiesOf(server, buyer.id, 32)).toEqual([]);
    expect(copiesOf(server, other.id, 32)).toEqual([]);

    expect(await api('/apple/pay/verify', genuine, buyer.token)).toEqual(OK);
    expect(copiesOf(server, buyer.id, 32)).toHaveLength(2);
  });

  it('cancels the order of a failed transaction and gives its copies back', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 34, { remain: 10, priceCents: 600, iapMultiple: 6 });
    const order = await iosOrder(buyer.token, 34, 2);
    expect(remainOf(server, 34)).toBe(8);
    const payment = { productid: 'com.yalvorn.app.unit.1', quantity: 12, username: order.orderNo };
    expect(await api('/apple/pay/finish', payment, newBuyer(server).token)).toEqual({ code: 5010, msg: '订单不存在' });
    expect(await api('/apple/pay/finish', payment, buyer.token)).toEqual(OK);
    expect(await api('/apple/pay/finish', payment, buyer.token)).toEqual(OK);
    expect(remainOf(server, 34)).toBe(10);
    expect((await api('/order/info', { id: order.id }, buyer.token)).data.status).toBe(3);
    expect(server.ctx.ordersRepository.appleTransactionsOf(order.id).map((row) => row.kind)).toEqual(['failed', 'failed']);

    // Apple charged after all: the closed order is not revived, the transaction is kept for a refund.
    const late = await purchase('com.yalvorn.app.unit.1', 12, order.orderNo);
    expect(await api('/apple/pay/verify', late, buyer.token)).toEqual({ code: 5013, msg: '订单已取消' });
    expect(copiesOf(server, buyer.id, 34)).toEqual([]);
    expect(remainOf(server, 34)).toBe(10);
  });

  it('sells through Apple only items with a product', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 35, { iapProductId: '' });
    expect(await api('/order/create/ios', { id: 35, count: 1 }, buyer.token)).toEqual({ code: 5006, msg: '该藏品暂不支持 Apple 内购' });
    expect(remainOf(server, 35)).toBe(500);
  });
});
