import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer, remainOf } from '../testing-orders.ts';
import { ALIPAY_LATE_NOTIFY_MS } from './orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ orderSweepIntervalMs: 20 });
});
afterAll(() => server.close());

describe('the order sweep', () => {
  it('puts the copies of overdue orders back on sale without anyone asking', async () => {
    const buyer = newBuyer(server);
    arrangeItem(server, 9, { remain: 4 });
    const created = (await post(server.app, '/api/order/create', { id: 9, count: 3 }, buyer.token)).json();
    expect(created.code).toBe(0);
    expect(remainOf(server, 9)).toBe(1);
    // This server does not listen, so its simulated Alipay cannot be asked: the copies wait for a late notify.
    server.advance(15 * 60 * 1000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(remainOf(server, 9)).toBe(1);
    expect((await post(server.app, '/api/order/info', { id: created.data.id }, buyer.token)).json().data.status).toBe(2);
    server.advance(ALIPAY_LATE_NOTIFY_MS);
    await expect.poll(() => remainOf(server, 9), { timeout: 2000, interval: 10 }).toBe(4);
    expect(server.ctx.ordersRepository.find(created.data.id)?.status).toBe(2);
  });
});
