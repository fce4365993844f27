import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function api(url: string, body: unknown, token: string) {
  return (await post(server.app, `/api${url}`, body, token)).json();
}

/** Mints a copy for a user as a paid order would, moving the clock so that copies have an order in time. */
function mintFor(userId: number, itemId: number) {
  server.advance(60 * 1000);
  return server.ctx.db.transaction(() => server.ctx.minter.mint(userId, itemId, 'mint'))();
}

/** A moment as the shop's clock shows it (China time, eight hours ahead of UTC, no summer time). */
const shopTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

/** What the other user's requests could change: copies, chain and stock. */
const snapshot = () =>
  server.ctx.db
    .prepare('SELECT (SELECT COUNT(*) FROM owned_items) AS copies, (SELECT COUNT(*) FROM chain_transactions) AS txs, (SELECT SUM(remain_count) FROM items) AS stock')
    .get();

describe("the user's copies", () => {
  it('lists them newest first, ten a page, and all of them when no page is asked for', async () => {
    arrangeItem(server, 11, { remain: 100 });
    arrangeItem(server, 12, { remain: 100 });
    const owner = newBuyer(server);
    const other = newBuyer(server);
    const copies = Array.from({ length: 11 }, (_, n) => mintFor(owner.id, n % 3 === 0 ? 12 : 11).copy);
    mintFor(other.id, 11);

    const first = await api('/user/item/list', { p: 1 }, owner.token);
    expect(first).toMatchObject({ code: 0, data: { total: 11 } });
    expect(first.data.records.map((r: { id: number }) => r.id)).toEqual(copies.slice(1).reverse().map((c) => c.id));
    const all = await api('/user/item/list', {}, owner.token);
    expect(all.data).toEqual({ total: 11, records: [...first.data.records, expect.objectContaining({ id: copies[0].id })] });
    const second = await api('/user/item/list', { p: 2 }, owner.token);
    expect(second.data).toMatchObject({ total: 11, records: [{ id: copies[0].id, itemIndex: copies[0].item_index }] });

    const [newest] = first.data.records;
    expect(newest).toMatchObject({
      id: copies[10].id,
      itemIndex: copies[10].item_index,
      created: shopTime(copies[10].acquired_at),
      txHash: copies[10].tx_hash,
      item: {
        id: 11,
        shareCover: expect.stringMatching(/^http:\/\/localhost:8080\//),
        title: expect.any(String),
        issueIndex: expect.any(String),
        issueCount: 1000,
      },
    });
    expect(await api('/user/item/list', { p: 3 }, owner.token)).toMatchObject({ code: 0, data: { total: 11, records: [] } });
    expect((await api('/user/item/list', {}, other.token)).data.total).toBe(1);
  });

  it('refuses a page that is no page and a visitor without a session', async () => {
    const owner = newBuyer(server);
    expect(await api('/user/item/list', { p: 0 }, owner.token)).toMatchObject({ code: 1001 });
    expect(await api('/user/item/list', { p: '1' }, owner.token)).toMatchObject({ code: 1001 });
    expect(await api('/user/item/list', {}, '')).toMatchObject({ code: 401 });
  });
});

describe("a copy's certificate", () => {
  it('stands at the top of the reply, with the transactions newest first in the shop zone', async () => {
    arrangeItem(server, 13, { remain: 100 });
    const giver = newBuyer(server, '赠予者');
    const owner = newBuyer(server);
    const { copy, tx: minted } = mintFor(giver.id, 13);
    // A transfer as the transfer service writes it: the copy moves, the chain records it.
    server.advance(60 * 60 * 1000);
    server.ctx.db.prepare('UPDATE owned_items SET user_id = ? WHERE id = ?').run(owner.id, copy.id);
    const moved = server.ctx.ledger.record({ kind: 'transfer', itemId: 13, itemIndex: copy.item_index, ownedItemId: copy.id, fromUserId: giver.id, toUserId: owner.id });

    const reply = await api('/user/item/certification', { id: 13, relationId: String(copy.id) }, owner.token);
    const info = (await api('/home/item/info', { id: 13 }, owner.token)).data;
    expect(reply).toEqual({
      code: 0,
      msg: '',
      item: expect.objectContaining({
        id: 13,
        title: info.title,
        issueIndex: info.issueIndex,
        issueCount: info.issueCount,
        sourceName: info.sourceName,
        publishName: info.publishName,
        issueTime: info.issueTime,
        cover: info.cover,
        txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      }),
      itemIndex: copy.item_index,
      logs: [
        { hash: moved.hash, updated: shopTime(moved.createdAt), from: '赠予者', kind: 'transfer', url: moved.url },
        { hash: minted.hash, updated: shopTime(minted.createdAt), from: info.publishName, kind: 'mint', url: minted.url },
      ],
      url: `http://localhost:8080/chain/tx/${moved.hash}`,
    });
    expect(reply).not.toHaveProperty('data');
    // The giver no longer holds it.
    expect(await api('/user/item/certification', { id: 13, relationId: copy.id }, giver.token)).toEqual({ code: 4010, msg: '未找到该藏品' });
  });

  it('shows the explorer page of each transaction, escaped, and no page for a hash that is not one', async () => {
    arrangeItem(server, 14, { remain: 100 });
    server.ctx.db.prepare('UPDATE items SET title = ? WHERE id = 14').run('<img src=x onerror=alert(1)>');
    const owner = newBuyer(server);
    const { copy, tx } = mintFor(owner.id, 14);
    const page = await server.app.inject({ method: 'GET', url: new URL(tx.url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(tx.hash);
    expect(page.body).toContain(shopTime(tx.createdAt));
    expect(page.body).toContain(`#${copy.item_index}/1000`);
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.body).not.toContain('<img');

    for (const hash of [`0x${'a'.repeat(64)}`, tx.hash.toUpperCase(), `${tx.hash}0`, '%3Cscript%3E', "x'or'1"]) {
      const missing = await server.app.inject({ method: 'GET', url: `/chain/tx/${hash}` });
      expect(missing.statusCode, hash).toBe(404);
      expect(missing.body).toContain('未找到该交易');
      expect(missing.body).not.toContain('<script');
    }
  });
});

describe("another user's copy", () => {
  it('answers every owner route like a missing copy and changes nothing', async () => {
    arrangeItem(server, 15, { remain: 100 });
    const owner = newBuyer(server);
    const stranger = newBuyer(server);
    const { copy } = mintFor(owner.id, 15);
    mintFor(stranger.id, 15);
    const before = snapshot();

    const cases: [string, Record<string, unknown>][] = [
      ['/user/item/certification', { id: 15, relationId: copy.id }],
      ['/user/item/certification', { relationId: String(copy.id) }],
      ['/user/item/check/same/item', { id: copy.id }],
    ];
    for (const [url, body] of cases) {
      const theirs = await api(url, body, stranger.token);
      expect(theirs, url).toEqual({ code: 4010, msg: '未找到该藏品' });
      expect(await api(url, { ...body, relationId: 999999, id: 999999 }, stranger.token), url).toEqual(theirs);
    }
    const list = await api('/user/item/list', {}, stranger.token);
    expect(list.data.records.map((r: { id: number }) => r.id)).not.toContain(copy.id);
    expect(snapshot()).toEqual(before);
  });

  it('counts the owner\'s copies of the same item, and refuses a certificate asked for with another item id', async () => {
    arrangeItem(server, 16, { remain: 100 });
    arrangeItem(server, 17, { remain: 100 });
    const owner = newBuyer(server);
    const { copy } = mintFor(owner.id, 16);
    mintFor(owner.id, 16);
    mintFor(owner.id, 17);
    expect(await api('/user/item/check/same/item', { id: copy.id }, owner.token)).toEqual({ code: 0, msg: '', data: { count: 2 } });
    expect(await api('/user/item/certification', { id: 17, relationId: copy.id }, owner.token)).toEqual({ code: 4010, msg: '未找到该藏品' });
    expect(await api('/user/item/certification', { id: 16, relationId: '' }, owner.token)).toEqual({ code: 4010, msg: '未找到该藏品' });
  });
});
