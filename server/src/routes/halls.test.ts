import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HALL_COVERS } from '../services/preset-pictures.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { arrangeItem, newBuyer } from '../testing-orders.ts';

let server: TestServer;
let cover: string;
beforeAll(async () => {
  server = await startTestServer();
  cover = (await call('/user/hall/cover/list', {}, newBuyer(server).token)).data[0];
});
afterAll(() => server.close());

async function call(path: string, body: unknown, token = '') {
  return (await post(server.app, `/api${path}`, body, token)).json();
}

/** Items of the demo catalogue, taken in turn and made fresh (no copies) for the test that takes them. */
let nextItem = 0;
function freshItems(count: number): number[] {
  const total = server.ctx.db.prepare('SELECT COUNT(*) FROM items').pluck().get() as number;
  return Array.from({ length: count }, () => {
    const id = (nextItem++ % total) + 1;
    arrangeItem(server, id, { remain: 100 });
    server.ctx.db.prepare('UPDATE items SET show_in_hall = 1 WHERE id = ?').run(id);
    return id;
  });
}

function mint(userId: number, itemId: number): number {
  server.advance(1000);
  return server.ctx.db.transaction(() => server.ctx.minter.mint(userId, itemId, 'mint'))().copy.id;
}

/** A user holding one copy of each of `count` items: the user, the items and the copies. */
function collector(count = 4, nickname = '藏家') {
  const user = newBuyer(server, nickname);
  const items = freshItems(count);
  return { ...user, items, copies: items.map((item) => mint(user.id, item)) };
}

async function createHall(token: string, changes: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('/user/hall/save', { name: '星河拾光', introduce: '收集宇宙里每一束温柔的光', cover, ...changes }, token);
  expect(reply.code, reply.msg).toBe(0);
  return reply.data.id;
}

const entriesOf = async (id: number) => (await call('/discovery/hall/info', { id })).data.items as { id: number; item: { id: number } }[];
const hallRow = (id: number) => server.ctx.db.prepare('SELECT name, introduce, cover FROM halls WHERE id = ?').get(id);

describe('hall covers', () => {
  it('are our own templates, served as pictures', async () => {
    const { token } = newBuyer(server);
    const covers = (await call('/user/hall/cover/list', {}, token)).data as string[];
    expect(covers).toHaveLength(HALL_COVERS.length);
    expect(covers.length).toBeGreaterThanOrEqual(4);
    for (const address of covers) expect(address).toMatch(/^http:\/\/localhost:8080\/static\/upload\/seed\/hall-cover-\d-[0-9a-f]{10}\.png$/);
    const picture = await server.app.inject({ method: 'GET', url: new URL(covers[1]).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await call('/user/hall/cover/list', {}, '')).toMatchObject({ code: 401 });
  });
});

describe('saving a hall', () => {
  it('creates and changes the own hall, keeping the texts trimmed', async () => {
    const { token } = newBuyer(server);
    const id = await createHall(token, { name: ' 十个字的藏馆名称呀 ', user: { nickname: 'x' }, items: [{ id: 1 }] });
    expect(hallRow(id)).toEqual({ name: '十个字的藏馆名称呀', introduce: '收集宇宙里每一束温柔的光', cover: new URL(cover).pathname });
    expect(await call('/user/hall/save', { id: String(id), name: '新名字', introduce: '第一行\n第二行', cover }, token)).toEqual({
      code: 0,
      msg: '',
      data: { id },
    });
    expect(hallRow(id)).toMatchObject({ name: '新名字', introduce: '第一行\n第二行' });
  });

  it.each([
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }, 8102, '藏馆名称不能超过 10 个字'],
    ['a blank name', { name: '   ' }, 8102, '请输入藏馆名称'],
    ['a name with a line break', { name: '上\n下' }, 8102, '藏馆名称含有无效字符'],
    ['an introduction of 51 characters', { introduce: '字'.repeat(51) }, 8103, '藏馆简介不能超过 50 个字'],
    ['a blank introduction', { introduce: '' }, 8103, '请输入藏馆简介'],
    ['a cover from elsewhere', { cover: 'https://evil.example/a.png' }, 8104, '藏馆封面只能从模板中选择'],
    ['a picture of ours that is no template', { cover: 'http://localhost:8080/static/upload/seed/avatar-default.png' }, 8104, '藏馆封面只能从模板中选择'],
    ['no cover', { cover: '' }, 8104, '请选择藏馆模板'],
  ])('refuses %s', async (_, changes, code, msg) => {
    const { token } = newBuyer(server);
    expect(await call('/user/hall/save', { name: '藏馆', introduce: '简介', cover, ...changes }, token)).toEqual({ code, msg });
    expect((await call('/user/hall/list', { p: 1 }, token)).data.total).toBe(0);
  });

  it('counts characters, not UTF-16 units: ten emoji are a name of ten', async () => {
    const { token } = newBuyer(server);
    await createHall(token, { name: '🌟'.repeat(10), introduce: '🌙'.repeat(50) });
  });

  it("refuses another user's hall and leaves it unchanged", async () => {
    const owner = newBuyer(server);
    const other = collector();
    const id = await createHall(owner.token);
    const before = hallRow(id);
    expect(await call('/user/hall/save', { id, name: '抢来的', introduce: '简介', cover }, other.token)).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(await call('/user/hall/item/list/save', { id, itemIdStr: other.copies.join(',') }, other.token)).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(await call('/user/hall/remove', { id }, other.token)).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(await call('/user/hall/info', { id }, other.token)).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(hallRow(id)).toEqual(before);
    expect(await entriesOf(id)).toEqual([]);
  });

  it('needs a session', async () => {
    expect(await call('/user/hall/save', { name: '藏馆', introduce: '简介', cover }, '')).toMatchObject({ code: 401 });
    expect(await call('/user/hall/list', { p: 1 }, '')).toMatchObject({ code: 401 });
  });
});

describe("a hall's items", () => {
  it('stores exactly the copies sent, in the order sent', async () => {
    const user = collector(5);
    const id = await createHall(user.token);
    const order = [user.copies[2], user.copies[0], user.copies[4], user.copies[1]];
    expect(await call('/user/hall/item/list/save', { id, itemIdStr: order.join(',') }, user.token)).toEqual({ code: 0, msg: '', data: null });
    const entries = await entriesOf(id);
    expect(entries.map((e) => e.id)).toEqual(order);
    expect(entries.map((e) => e.item.id)).toEqual([user.items[2], user.items[0], user.items[4], user.items[1]]);
  });

  it('reads copy ids as copies even where they are also ids of collectibles the user holds', async () => {
    // A server of its own, so that the next copy ids are known and can be made the ids of the
    // collectibles the same user holds.
    const own = await startTestServer();
    try {
      const next = (own.ctx.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'owned_items'").pluck().get() as number) + 1;
      const items = [next + 1, next + 2, next + 3, next + 4, next, next + 1];
      for (const item of new Set(items)) {
        arrangeItem(own, item, { remain: 100 });
        own.ctx.db.prepare('UPDATE items SET show_in_hall = 1 WHERE id = ?').run(item);
      }
      const user = newBuyer(own);
      const copies = items.map((item) => {
        own.advance(1000);
        return own.ctx.db.transaction(() => own.ctx.minter.mint(user.id, item, 'mint'))().copy.id;
      });
      expect(copies).toEqual(items.map((_, n) => next + n));
      const ownCall = async (path: string, body: unknown) => (await post(own.app, `/api${path}`, body, user.token)).json();
      const ownCover = (await ownCall('/user/hall/cover/list', {})).data[0];
      const id = (await ownCall('/user/hall/save', { name: '同号', introduce: '编号相同的藏品', cover: ownCover })).data.id;
      const saved = async () => ((await ownCall('/discovery/hall/info', { id })).data.items as { id: number }[]).map((e) => e.id);

      // Every id is also a collectible the user holds; the first is the earlier of two copies of one.
      const tapped = copies.slice(0, 4);
      expect(await ownCall('/user/hall/item/list/save', { id, itemIdStr: tapped.join(',') })).toMatchObject({ code: 0 });
      expect(await saved()).toEqual(tapped);
      // Then the later copy of that collectible, with others, in another order.
      const again = [copies[5], copies[3], copies[4], copies[1]];
      expect(await ownCall('/user/hall/item/list/save', { id, itemIdStr: again.join(',') })).toMatchObject({ code: 0 });
      expect(await saved()).toEqual(again);
    } finally {
      await own.close();
    }
  });

  it("takes a loaded hall's copy ids back, and copies of the user's that the hall did not show", async () => {
    const user = collector(6);
    const id = await createHall(user.token);
    await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.slice(0, 4).join(',') }, user.token);
    // The editor re-saving a loaded hall sends its entries' ids, the copies.
    const reversed = (await entriesOf(id)).map((e) => e.id).reverse();
    expect(await call('/user/hall/item/list/save', { id: String(id), itemIdStr: reversed.join(',') }, user.token)).toMatchObject({ code: 0 });
    expect((await entriesOf(id)).map((e) => e.id)).toEqual(reversed);

    const others = user.copies.slice(2).join(',');
    expect(await call('/user/hall/item/list/save', { id, itemIdStr: others }, user.token)).toMatchObject({ code: 0 });
    expect((await entriesOf(id)).map((e) => e.id)).toEqual(user.copies.slice(2));
  });

  it.each([
    ['three identifiers', (u: Collector) => u.copies.slice(0, 3).join(','), 8105, '有4个藏品即可创建我的藏馆'],
    ['nothing', () => '', 8105, '有4个藏品即可创建我的藏馆'],
    ['an empty identifier', (u: Collector) => `${u.copies.slice(0, 3).join(',')},`, 8106, '藏品编号 （空） 不正确'],
    ['an identifier that is no number', (u: Collector) => `${u.copies.slice(0, 3).join(',')},1e3`, 8106, '藏品编号 1e3 不正确'],
    ['a copy named twice', (u: Collector) => [u.copies[0], u.copies[0], u.copies[1], u.copies[2]].join(','), 8108, '同一藏品不能重复添加'],
  ])('refuses %s', async (_, itemIdStr, code, msg) => {
    const user = collector(4);
    const id = await createHall(user.token);
    expect(await call('/user/hall/item/list/save', { id, itemIdStr: itemIdStr(user) }, user.token)).toEqual({ code, msg });
    expect(await entriesOf(id)).toEqual([]);
  });

  it("refuses another user's copy, an unknown id and a collectible's id, leaving the hall as it was", async () => {
    const user = collector(4);
    const other = collector(4);
    const id = await createHall(user.token);
    await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.join(',') }, user.token);
    const before = await entriesOf(id);
    // A collectible of the user's whose id names no copy of theirs: once read as "a copy of it".
    const collectible = user.items.find((item) => !user.copies.includes(item)) as number;
    for (const stranger of [other.copies[0], 999999, collectible]) {
      const reply = await call('/user/hall/item/list/save', { id, itemIdStr: [...user.copies.slice(0, 3), stranger].join(',') }, user.token);
      expect(reply).toEqual({ code: 8106, msg: `未找到藏品 ${stranger}，只能展示自己拥有的藏品` });
    }
    expect(await entriesOf(id)).toEqual(before);
  });

  it('refuses a collectible that may not be shown in a hall', async () => {
    const user = collector(4);
    server.ctx.db.prepare('UPDATE items SET show_in_hall = 0 WHERE id = ?').run(user.items[3]);
    const title = server.ctx.db.prepare('SELECT title FROM items WHERE id = ?').pluck().get(user.items[3]);
    const id = await createHall(user.token);
    expect(await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.join(',') }, user.token)).toEqual({ code: 8107, msg: `「${title}」不可在藏馆中展示` });
    expect(await entriesOf(id)).toEqual([]);
    // The picker learns the rule from the user's copies.
    const records = (await call('/user/item/list', {}, user.token)).data.records as { id: number; item: { showInHall: number } }[];
    expect(records.find((r) => r.id === user.copies[3])?.item.showInHall).toBe(0);
    expect(records.find((r) => r.id === user.copies[0])?.item.showInHall).toBe(1);
  });

  it('seeds a few collectibles that halls may not show', () => {
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM items WHERE show_in_hall = 0').pluck().get()).toBeGreaterThanOrEqual(1);
  });

  it('drops a copy that is transferred away, and the hall leaves the public list below four', async () => {
    const user = collector(4, '转出者');
    const receiver = newBuyer(server);
    const id = await createHall(user.token, { name: '转赠前' });
    await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.join(',') }, user.token);
    const listed = async () => ((await call('/discovery/hall/list', { p: 1 })).data.records as { id: number }[]).some((h) => h.id === id);
    expect(await listed()).toBe(true);

    // As the transfer service moves a copy when the chain has recorded it.
    server.ctx.db.prepare('UPDATE owned_items SET user_id = ? WHERE id = ?').run(receiver.id, user.copies[1]);
    expect((await entriesOf(id)).map((e) => e.id)).toEqual([user.copies[0], user.copies[2], user.copies[3]]);
    expect(await listed()).toBe(false);
    expect((await call('/user/hall/info', { id }, user.token)).data.items).toHaveLength(3);
  });
});

type Collector = ReturnType<typeof collector>;

describe('public halls', () => {
  it('lists every user\u2019s halls of four items or more, newest first, for a visitor', async () => {
    const first = collector(5, '第一位');
    const second = collector(4, '第二位');
    const older = await createHall(first.token, { name: '先建的' });
    await call('/user/hall/item/list/save', { id: older, itemIdStr: first.copies.join(',') }, first.token);
    server.advance(1000);
    const newer = await createHall(second.token, { name: '后建的' });
    await call('/user/hall/item/list/save', { id: newer, itemIdStr: second.copies.join(',') }, second.token);
    server.advance(1000);
    const empty = await createHall(second.token, { name: '空的' });

    const { data } = await call('/discovery/hall/list', { p: 1 });
    const ids = (data.records as { id: number }[]).map((h) => h.id);
    expect(ids).not.toContain(empty);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(data.total).toBeGreaterThanOrEqual(2);
    const hall = data.records.find((h: { id: number }) => h.id === older);
    expect(hall).toEqual({
      id: older,
      name: '先建的',
      introduce: '收集宇宙里每一束温柔的光',
      cover,
      user: { avatar: expect.stringMatching(/^http:\/\/localhost:8080\//), nickname: '第一位' },
      items: first.items.map((item) => ({ id: item, title: expect.any(String), shareCover: expect.stringMatching(/^http:\/\/localhost:8080\/static\/upload\/seed\//) })),
    });
    expect(JSON.stringify(hall)).not.toContain('mobile');

    // The own list shows the empty hall too, and only the own ones.
    const own = (await call('/user/hall/list', { p: 1 }, second.token)).data;
    expect(own).toMatchObject({ total: 2, records: [{ id: empty, items: [] }, { id: newer }] });
  });

  it('opens any hall for a visitor with its entries and author', async () => {
    const user = collector(4, '策展人');
    const id = await createHall(user.token);
    await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.join(',') }, user.token);
    const reply = await call('/discovery/hall/info', { id: String(id) });
    expect(reply).toMatchObject({ code: 0, data: { id, name: '星河拾光', cover, user: { nickname: '策展人' } } });
    expect(reply.data.items[0]).toEqual({
      id: user.copies[0],
      itemIndex: expect.any(Number),
      item: { id: user.items[0], title: expect.any(String), shareCover: expect.stringMatching(/^http/) },
    });
    expect(await call('/discovery/hall/info', { id: 999999 })).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(await call('/discovery/hall/info', { id: 'x' })).toEqual({ code: 8101, msg: '藏馆不存在' });
  });

  it("answers the owner's own views and removes a hall", async () => {
    const user = collector(4);
    const id = await createHall(user.token);
    await call('/user/hall/item/list/save', { id, itemIdStr: user.copies.join(',') }, user.token);
    expect((await call('/user/hall/info', { id }, user.token)).data).toMatchObject({ id, items: user.copies.map((copy) => ({ id: copy })) });
    const items = (await call('/user/hall/item/list', { id }, user.token)).data;
    expect(items.map((e: { id: number; item: { id: number } }) => [e.id, e.item.id])).toEqual(user.copies.map((copy, i) => [copy, user.items[i]]));
    expect(await call('/user/hall/remove', { id }, user.token)).toEqual({ code: 0, msg: '', data: null });
    expect(await call('/discovery/hall/info', { id })).toEqual({ code: 8101, msg: '藏馆不存在' });
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM hall_items WHERE hall_id = ?').pluck().get(id)).toBe(0);
  });
});
