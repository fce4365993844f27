import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer, remainOf } from '../testing-orders.ts';

let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ logger: { level: 'info', stream } });
});
afterAll(async () => {
  await server.close();
});

async function api(url: string, body: unknown, token: string) {
  return (await post(server.app, `/api${url}`, body, token)).json();
}

interface CodeRow {
  code: string;
  kind: 'once' | 'static';
  item_id: number;
}
const seeded = () => server.ctx.db.prepare('SELECT code, kind, item_id FROM gift_codes ORDER BY rowid').all() as CodeRow[];

/** A fresh code for one test, on an item with the given stock. */
function codeFor(code: string, itemId: number, remain = 100): string {
  arrangeItem(server, itemId, { remain });
  server.ctx.giftCodes.create(code, itemId);
  return code;
}

const chainOf = (itemId: number) =>
  server.ctx.db.prepare('SELECT kind, to_user_id, owned_item_id FROM chain_transactions WHERE item_id = ? ORDER BY id').all(itemId);

describe('seeded gift codes', () => {
  it('are made for a fresh shop, printed with their QR picture, and each works', async () => {
    const codes = seeded();
    expect(codes.filter((c) => c.kind === 'once')).toHaveLength(5);
    expect(codes.filter((c) => c.kind === 'static').map((c) => c.code)).toEqual([
      expect.stringMatching(/^static#WELCOME-[A-Z2-9]{4}$/),
      expect.stringMatching(/^static#SPRING-[A-Z2-9]{4}$/),
    ]);
    for (const { code, kind } of codes) {
      const qr = `http://localhost:8080/static/gift/${encodeURIComponent(code)}.png`;
      expect(logLines.some((line) => line.includes(code) && line.includes(qr)), code).toBe(true);

      const user = newBuyer(server);
      const suffix = kind === 'static' ? '/static' : '';
      const info = await api(`/gift/code/info${suffix}`, { code }, user.token);
      expect(info, code).toMatchObject({ code: 0, data: { item: { title: expect.any(String), cover: expect.any(String), issueIndex: expect.any(String) }, itemIndex: expect.any(Number) } });
      expect(await api(`/gift/code/bind${suffix}`, { code }, user.token), code).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    }
  });

  it('serves a QR picture for a code, and none for a name that is no code', async () => {
    const picture = await server.app.inject({ method: 'GET', url: `/static/gift/${encodeURIComponent('static#WELCOME-AB23')}.png` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    for (const name of ['ABCD.jpg', `${'A'.repeat(65)}.png`, 'with%20space.png']) {
      expect((await server.app.inject({ method: 'GET', url: `/static/gift/${name}` })).statusCode, name).toBe(404);
    }
  });
});

describe('a one-time code', () => {
  it('binds once: the copy, its gift transaction and the stock together; later asks are refused', async () => {
    const code = codeFor('ONCE-TEST-0001', 21, 5);
    const first = newBuyer(server);
    const second = newBuyer(server);

    expect(await api('/gift/code/info', { code }, first.token)).toMatchObject({ code: 0, data: { item: { id: 21 }, itemIndex: 1 } });
    const bound = await api('/gift/code/bind', { code }, first.token);
    expect(bound).toMatchObject({ code: 0, data: { itemIndex: 1, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) } });
    expect(remainOf(server, 21)).toBe(4);
    expect(chainOf(21)).toEqual([{ kind: 'gift', to_user_id: first.id, owned_item_id: bound.data.id }]);
    const certificate = await api('/user/item/certification', { id: 21, relationId: bound.data.id }, first.token);
    expect(certificate.logs).toMatchObject([{ hash: bound.data.txHash, kind: 'gift' }]);

    const used = { code: 6302, msg: '该礼品码已被使用' };
    for (const user of [second, first]) {
      expect(await api('/gift/code/bind', { code }, user.token)).toEqual(used);
      expect(await api('/gift/code/info', { code }, user.token)).toEqual(used);
    }
    expect(remainOf(server, 21)).toBe(4);
    expect(chainOf(21)).toHaveLength(1);
  });

  it('stays free when the bind is refused for want of stock', async () => {
    const code = codeFor('ONCE-TEST-0002', 22, 0);
    const user = newBuyer(server);
    const soldOut = { code: 6304, msg: '该藏品已全部领完' };
    expect(await api('/gift/code/info', { code }, user.token)).toEqual(soldOut);
    expect(await api('/gift/code/bind', { code }, user.token)).toEqual(soldOut);
    expect(chainOf(22)).toEqual([]);

    server.ctx.db.prepare('UPDATE items SET remain_count = 1 WHERE id = 22').run();
    expect(await api('/gift/code/bind', { code }, user.token)).toMatchObject({ code: 0 });
    expect(remainOf(server, 22)).toBe(0);
  });

  it('lets exactly one of 50 simultaneous binds through, over several connections', async () => {
    const code = codeFor('ONCE-RUSH-0001', 23, 100);
    const users = Array.from({ length: 50 }, () => newBuyer(server));
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const bind = (token: string) =>
      new Promise<{ code: number; msg: string }>((resolve, reject) => {
        const payload = JSON.stringify({ code });
        const request = http.request(
          { host: '127.0.0.1', port, path: '/api/gift/code/bind', method: 'POST', agent, headers: { 'content-type': 'application/json', token } },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text)));
          },
        );
        request.on('error', reject);
        request.end(payload);
      });
    try {
      const replies = await Promise.all(users.map((user) => bind(user.token)));
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
      expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => `${reply.code} ${reply.msg}`))).toEqual(new Set(['6302 该礼品码已被使用']));
    } finally {
      agent.destroy();
    }
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM owned_items WHERE item_id = 23').pluck().get()).toBe(1);
    expect(chainOf(23)).toHaveLength(1);
    expect(remainOf(server, 23)).toBe(99);
  });
});

describe('a static code', () => {
  it('gives one copy to each user, and only one', async () => {
    const code = codeFor('static#TEST-SHARED', 24, 10);
    const [a, b] = [newBuyer(server), newBuyer(server)];
    expect(await api('/gift/code/info/static', { code }, a.token)).toMatchObject({ code: 0, data: { itemIndex: 1 } });
    expect(await api('/gift/code/bind/static', { code }, a.token)).toMatchObject({ code: 0, data: { itemIndex: 1 } });
    const again = { code: 6303, msg: '您已领取过该藏品，每位用户限领一份' };
    expect(await api('/gift/code/bind/static', { code }, a.token)).toEqual(again);
    expect(await api('/gift/code/info/static', { code }, a.token)).toEqual(again);
    expect(await api('/gift/code/info/static', { code }, b.token)).toMatchObject({ code: 0, data: { itemIndex: 2 } });
    expect(await api('/gift/code/bind/static', { code }, b.token)).toMatchObject({ code: 0, data: { itemIndex: 2 } });
    expect(chainOf(24).map((tx) => (tx as { to_user_id: number }).to_user_id)).toEqual([a.id, b.id]);
    expect(remainOf(server, 24)).toBe(8);
  });

  it.each([
    ['a static code through the gift-code operations', '', 'static#TEST-KIND'],
    ['a gift code through the static operations', '/static', 'ONCE-TEST-KIND'],
    ['another case of the prefix', '/static', 'Static#TEST-KIND'],
    ['an unknown code', '', 'NO-SUCH-CODE'],
  ])('refuses %s as invalid and binds nothing', async (_case, suffix, code) => {
    if (!server.ctx.db.prepare('SELECT 1 FROM gift_codes WHERE code = ?').get('ONCE-TEST-KIND')) {
      codeFor('static#TEST-KIND', 25);
      codeFor('ONCE-TEST-KIND', 25);
    }
    const user = newBuyer(server);
    const invalid = { code: 6301, msg: '礼品码无效' };
    expect(await api(`/gift/code/info${suffix}`, { code }, user.token)).toEqual(invalid);
    expect(await api(`/gift/code/bind${suffix}`, { code }, user.token)).toEqual(invalid);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM owned_items WHERE user_id = ?').pluck().get(user.id)).toBe(0);
  });

  it('asks for a session and a code text', async () => {
    const user = newBuyer(server);
    expect(await api('/gift/code/bind', { code: 'X' }, '')).toMatchObject({ code: 401 });
    for (const code of ['', 12, 'A'.repeat(65)]) {
      expect(await api('/gift/code/bind', { code }, user.token)).toMatchObject({ code: 1001 });
    }
  });
});
