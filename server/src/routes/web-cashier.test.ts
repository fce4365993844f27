import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example', TRANSFER_CHAIN_DELAY_MS: '20', TRANSFER_FEE_CENTS: '200' } });
  arrangeItem(server, 40, { remain: 100, priceCents: 500 });
  arrangeItem(server, 41, { issue: 100, remain: 100 });
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const gatewayPay = async (orderText: string) => (await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText } })).json();

async function order(buyer = newBuyer(server), channel: 'alipay' | 'apple' = 'alipay') {
  const created = await api(channel === 'alipay' ? '/order/create' : '/order/create/ios', { id: 40, count: 1 }, buyer.token);
  expect(created.code).toBe(0);
  return { buyer, id: created.data.id as number, sign: created.data.sign as string };
}

describe('/api/order/payment/wap', () => {
  it("answers the cashier address of the user's own unpaid order, coming back to the order's page", async () => {
    const { buyer, id } = await order();
    // An address in the body is no part of the request: the way back is the server's own.
    const reply = await api('/order/payment/wap', { id, return_url: 'https://evil.example/', quit_url: 'https://evil.example/' }, buyer.token);
    expect(reply.code).toBe(0);
    const url = new URL(reply.data.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://shop.example/sim/alipay/gateway.do');
    const back = `https://shop.example/pages/index/orderInfo?id=40&orderId=${id}`;
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('return_url')).toBe(back);
    expect(url.searchParams.get('notify_url')).toBe('https://shop.example/notify/alipay');
    expect(JSON.parse(url.searchParams.get('biz_content') as string)).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: '5.00', quit_url: back });
    expect(reply.data.url).not.toContain('evil');
  });

  it('is refused exactly as the order text is: another’s order, paid, cancelled, timed out, Apple’s', async () => {
    const other = await order();
    const paid = await order();
    expect(await gatewayPay(paid.sign)).toMatchObject({ code: '10000' });
    const cancelled = await order();
    await api('/order/cancel', { id: cancelled.id }, cancelled.buyer.token);
    const apple = await order(undefined, 'apple');
    const cases: [string, { buyer: { token: string }; id: number }, string, number][] = [
      ['another user’s', { buyer: newBuyer(server), id: other.id }, '订单不存在', 5010],
      ['paid', paid, '订单已支付', 5012],
      ['cancelled', cancelled, '订单已取消', 5013],
      ['Apple’s', apple, '该订单需通过 Apple 内购支付，请重新下单', 5014],
    ];
    for (const [name, { buyer, id }, msg, code] of cases) {
      expect(await api('/order/payment/wap', { id }, buyer.token), name).toEqual({ code, msg });
      expect(await api('/order/payment', { id }, buyer.token), name).toEqual({ code, msg });
    }
    const late = await order();
    server.advance(15 * MINUTE);
    expect(await api('/order/payment/wap', { id: late.id }, late.buyer.token)).toEqual({ code: 5011, msg: '订单已超时' });
    expect((await post(server.app, '/api/order/payment/wap', { id: late.id })).json()).toMatchObject({ code: 401 });
  });
});

describe('/api/order/payment/query', () => {
  it('answers whether the user’s own order is paid; another user’s is missing', async () => {
    const { buyer, id, sign } = await order();
    // Without an answer from Alipay the books answer.
    expect(await api('/order/payment/query', { id }, buyer.token)).toEqual({ code: 0, msg: '', data: { paid: false, status: 0 } });
    expect(await api('/order/payment/query', { id }, newBuyer(server).token)).toEqual({ code: 5010, msg: '订单不存在' });
    expect(await gatewayPay(sign)).toMatchObject({ code: '10000' });
    expect(await api('/order/payment/query', { id }, buyer.token)).toEqual({ code: 0, msg: '', data: { paid: true, status: 1 } });
  });
});

describe('the transfer fee at the web cashier', () => {
  type User = { id: number; token: string; mobile: string };
  const user = (): User => {
    const buyer = newBuyer(server);
    server.ctx.db.prepare('UPDATE users SET authentication = 1 WHERE id = ?').run(buyer.id);
    return { ...buyer, mobile: (server.ctx.users.findById(buyer.id) as { mobile: string }).mobile };
  };

  it('answers the waiting transfer’s id, its cashier address for the giver only, and whether its fee is paid', async () => {
    const [first, second, last] = [user(), user(), user()];
    const relationId = server.ctx.ownedItems.insert(first.id, 41, 1, server.ctx.now()).id;
    const free = await api('/user/item/transfer', { id: relationId, mobile: second.mobile }, first.token);
    await expect.poll(async () => (await api('/user/item/transfer/info', { id: free.data.id }, first.token)).data.status, { timeout: 2000, interval: 10 }).toBe(3);

    const started = await api('/user/item/transfer', { id: relationId, mobile: last.mobile }, second.token);
    expect(started.data).toMatchObject({ transferId: started.data.id, sign: expect.any(String) });
    const transferId = started.data.transferId as number;

    const wap = await api('/user/item/transfer/payment/wap', { id: transferId, return_url: 'https://evil.example/' }, second.token);
    const url = new URL(wap.data.url);
    expect(url.searchParams.get('return_url')).toBe(`https://shop.example/pages/mine/transfer/info?id=${transferId}`);
    expect(JSON.parse(url.searchParams.get('biz_content') as string)).toMatchObject({ total_amount: '2.00', product_code: 'QUICK_WAP_WAY' });
    for (const stranger of [last, first]) {
      expect(await api('/user/item/transfer/payment/wap', { id: transferId }, stranger.token)).toEqual({ code: 6206, msg: '转赠记录不存在' });
      expect(await api('/user/item/transfer/payment/query', { id: transferId }, stranger.token)).toEqual({ code: 6206, msg: '转赠记录不存在' });
    }
    expect(await api('/user/item/transfer/payment/query', { id: transferId }, second.token)).toEqual({ code: 0, msg: '', data: { paid: false, status: 0 } });
    expect(await gatewayPay(started.data.sign)).toMatchObject({ code: '10000' });
    expect((await api('/user/item/transfer/payment/query', { id: transferId }, second.token)).data).toMatchObject({ paid: true });
    expect(await api('/user/item/transfer/payment/wap', { id: transferId }, second.token)).toEqual({ code: 6210, msg: '该转赠没有待支付的手续费' });
  });
});
