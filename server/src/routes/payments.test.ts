import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, tempDir, type TestServer } from '../testing.ts';
import { arrangeItem, copiesOf, newBuyer } from '../testing-orders.ts';

const api = async (server: TestServer, path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const gatewayPay = async (server: TestServer, orderText: string) =>
  (await server.app.inject({ method: 'POST', url: '/sim/alipay/gateway', payload: { orderText } })).json();

async function order(server: TestServer, token: string) {
  const reply = await api(server, '/order/create', { id: 5, count: 1 }, token);
  expect(reply.code).toBe(0);
  return reply.data as { id: number; orderNo: string; sign: string };
}

const tradesOf = (server: TestServer, orderNo: string) =>
  server.ctx.db.prepare('SELECT trade_no, state FROM sim_alipay_trades WHERE out_trade_no = ?').all(orderNo) as { trade_no: string; state: string }[];

/** The gateway's row as a process killed in mid-payment leaves it: opened, never marked paid nor dropped. */
function leavePending(server: TestServer, orderNo: string, tradeNo = `left-${orderNo}`) {
  server.ctx.db
    .prepare("INSERT INTO sim_alipay_trades (out_trade_no, trade_no, app_id, total_amount, state, created_at) VALUES (?, ?, ?, '398.00', 'pending', ?)")
    .run(orderNo, tradeNo, server.settings.alipay.appId, server.ctx.now());
}

describe('trades a crash left pending', () => {
  const dir = tempDir();
  // The same database and keys, as a restarted server has.
  const shop = { dbFile: path.join(dir, 'shop.db'), env: { DATA_DIR: dir } };
  let server: TestServer;
  afterEach(() => server?.close());
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are settled on restart: released when no notify was booked, paid when one was', async () => {
    server = await startTestServer(shop);
    arrangeItem(server, 5, { remain: 100 });
    const buyer = newBuyer(server);
    const unpaid = await order(server, buyer.token);
    const booked = await order(server, buyer.token);
    leavePending(server, unpaid.orderNo);
    expect(await gatewayPay(server, booked.sign)).toMatchObject({ code: '10000' });
    // The merchant booked the notify, and the process died before the gateway marked its trade.
    server.ctx.db.prepare("UPDATE sim_alipay_trades SET state = 'pending' WHERE out_trade_no = ?").run(booked.orderNo);
    const bookedTrade = tradesOf(server, booked.orderNo)[0].trade_no;
    await server.close();

    server = await startTestServer(shop);
    expect(tradesOf(server, unpaid.orderNo)).toEqual([]);
    expect(tradesOf(server, booked.orderNo)).toEqual([{ trade_no: bookedTrade, state: 'paid' }]);

    expect(await gatewayPay(server, unpaid.sign)).toMatchObject({ code: '10000' });
    expect((await api(server, '/order/info', { id: unpaid.id }, buyer.token)).data.status).toBe(1);
    expect(await gatewayPay(server, booked.sign)).toMatchObject({ code: '40004', sub_code: 'ACQ.TRADE_HAS_SUCCESS' });
    expect(copiesOf(server, buyer.id, 5)).toHaveLength(2);
  });

  it('is settled on the next attempt too, without a restart', async () => {
    server = await startTestServer();
    arrangeItem(server, 5, { remain: 100 });
    const buyer = newBuyer(server);
    const left = await order(server, buyer.token);
    leavePending(server, left.orderNo);

    expect(await gatewayPay(server, left.sign)).toMatchObject({ code: '10000' });
    expect(tradesOf(server, left.orderNo)).toEqual([{ trade_no: expect.not.stringMatching(/^left-/), state: 'paid' }]);
    expect(copiesOf(server, buyer.id, 5)).toHaveLength(1);
  });
});

describe('two attempts at once on one order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    arrangeItem(server, 5, { remain: 100 });
  });
  afterAll(() => server.close());

  it('pay it once: the trade being paid is not taken for one a crash left', async () => {
    const buyer = newBuyer(server);
    const created = await order(server, buyer.token);
    const replies = await Promise.all([gatewayPay(server, created.sign), gatewayPay(server, created.sign), gatewayPay(server, created.sign)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual(['10000', '40004', '40004']);
    for (const reply of replies.filter((each) => each.code === '40004')) expect(reply.sub_code).toMatch(/^ACQ\.TRADE_(IN_PROCESS|HAS_SUCCESS)$/);
    expect(tradesOf(server, created.orderNo)).toHaveLength(1);
    expect(copiesOf(server, buyer.id, 5)).toHaveLength(1);
  });
});
