import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { buildCatalogue } from './catalogue.ts';
import { DEMO_COLLECTORS, seedDemoHalls } from './demo-halls.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const api = async (url: string, body: unknown) => (await post(server.app, url, body)).json();

describe('a fresh shop', () => {
  it('shows the demo collectors\' halls on the discovery tab, each with at least four pictures', async () => {
    const reply = await api('/api/discovery/hall/list', { p: 1 });
    expect(reply.code).toBe(0);
    expect(reply.data.total).toBe(DEMO_COLLECTORS.length);
    const byName = new Map(reply.data.records.map((hall: { name: string }) => [hall.name, hall]));
    for (const collector of DEMO_COLLECTORS) {
      const hall = byName.get(collector.hall.name) as { introduce: string; user: { nickname: string; avatar: string }; items: { shareCover: string }[] };
      expect(hall).toMatchObject({ introduce: collector.hall.introduce, user: { nickname: collector.nickname } });
      expect(hall.user.avatar).toMatch(/^http.*\/static\/upload\/seed\/avatar-preset-/);
      expect(hall.items.length).toBe(collector.copies);
      expect(hall.items.length).toBeGreaterThanOrEqual(4);
      for (const item of hall.items) expect(item.shareCover).toMatch(/^http.*\/static\/upload\/seed\/cover-/);
    }
  });

  it('gave the collectors real copies: stock lowered, mints on the chain, a visitor sees each copy', async () => {
    const [first] = (await api('/api/discovery/hall/list', { p: 1 })).data.records;
    const info = await api('/api/discovery/hall/info', { id: first.id });
    expect(info.code).toBe(0);
    const { db } = server.ctx;
    for (const entry of info.data.items) {
      const copy = db.prepare('SELECT user_id, item_id, tx_hash FROM owned_items WHERE id = ?').get(entry.id) as { user_id: number; item_id: number; tx_hash: string };
      expect(copy.item_id).toBe(entry.item.id);
      expect(copy.tx_hash).not.toBe('');
      const mint = db.prepare("SELECT COUNT(*) AS n FROM chain_transactions WHERE owned_item_id = ? AND kind = 'mint'").get(entry.id) as { n: number };
      expect(mint.n).toBe(1);
    }
    // Every copy a collector holds was taken off the stock of a sale already open.
    const seeded = buildCatalogue(server.settings.seed, server.ctx.now(), server.settings.timeZone).items;
    const held = db.prepare(
      'SELECT i.id, i.remain_count, i.sell_time_begin, COUNT(o.id) AS n FROM owned_items o JOIN items i ON i.id = o.item_id GROUP BY i.id',
    ).all() as { id: number; remain_count: number; sell_time_begin: number; n: number }[];
    expect(held.reduce((sum, item) => sum + item.n, 0)).toBe(DEMO_COLLECTORS.reduce((sum, c) => sum + c.copies, 0));
    for (const item of held) {
      expect(item.sell_time_begin).toBeLessThanOrEqual(server.ctx.now());
      expect(item.remain_count).toBe((seeded.find((s) => s.id === item.id)?.remainCount ?? 0) - item.n);
    }
  });

  it('seeds them once', async () => {
    expect(seedDemoHalls(server.ctx)).toBe(0);
    expect((await api('/api/discovery/hall/list', { p: 1 })).data.total).toBe(DEMO_COLLECTORS.length);
  });
});

it('the same seed gives the same halls of the same copies', async () => {
  const other = await startTestServer();
  try {
    const halls = async (s: TestServer) =>
      (await post(s.app, '/api/discovery/hall/list', { p: 1 })).json().data.records.map((hall: { name: string; items: { id: number }[] }) => [
        hall.name,
        hall.items.map((item) => item.id),
      ]);
    expect(await halls(other)).toEqual(await halls(server));
  } finally {
    await other.close();
  }
});
