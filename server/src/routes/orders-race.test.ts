import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer, remainOf } from '../testing-orders.ts';

let server: TestServer;
let port: number;
// Several kept-alive connections carry all the buyers, as a busy sale's traffic does.
const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });

beforeAll(async () => {
  server = await startTestServer({ env: { ORDER_LIMIT_PER_USER: '1' } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  agent.destroy();
  await server.close();
});

function postOverHttp(path: string, body: unknown, token: string): Promise<{ status: number; body: { code: number; msg: string; data?: unknown } }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

describe('a sale rush', () => {
  it('sells exactly the copies left to 300 buyers at once, and words every refusal', async () => {
    arrangeItem(server, 40, { remain: 100, issue: 1000 });
    const buyers = Array.from({ length: 300 }, () => newBuyer(server));
    const lowest: number[] = [];
    const watch = setInterval(() => lowest.push(remainOf(server, 40)), 1);

    const replies = await Promise.all(buyers.map((buyer) => postOverHttp('/api/order/create', { id: 40, count: 1 }, buyer.token)));
    clearInterval(watch);

    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const sold = replies.filter((reply) => reply.body.code === 0);
    const refused = replies.filter((reply) => reply.body.code !== 0);
    expect(sold).toHaveLength(100);
    expect(new Set(refused.map((reply) => `${reply.body.code} ${reply.body.msg}`))).toEqual(new Set(['5003 该藏品已售罄']));
    expect(remainOf(server, 40)).toBe(0);
    expect(Math.min(...lowest, 0)).toBe(0);
    const unpaid = server.ctx.db.prepare('SELECT COUNT(*) AS n, SUM(count) AS copies FROM orders WHERE item_id = 40 AND status = 0').get();
    expect(unpaid).toEqual({ n: 100, copies: 100 });
    const orderNos = new Set(sold.map((reply) => (reply.body.data as { orderNo: string }).orderNo));
    expect(orderNos.size).toBe(100);
  });
});
