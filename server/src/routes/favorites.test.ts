import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example' } });
});
afterAll(() => server.close());

const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录' };
const DONE = { code: 0, msg: '', data: null };
let nextMobile = 13800000200;

function newUser(): string {
  const user = server.ctx.users.create({ mobile: String(nextMobile++) });
  return server.ctx.sessions.createSession(user.id);
}

const call = async (path: string, body: unknown, token: string) => (await post(server.app, `/api/user/collect/${path}`, body, token)).json();
const isFavorite = async (id: unknown, token: string) => (await call('query', { id }, token)).data.collect;

describe('favourites', () => {
  it.each([
    ['add', { id: 1 }],
    ['remove', { id: 1 }],
    ['query', { id: 1 }],
    ['list', { p: 1 }],
  ])('/user/collect/%s needs a login', async (path, body) => {
    expect(await call(path, body, '')).toEqual(SESSION_ENDED);
    expect(await call(path, body, 'not-a-token')).toEqual(SESSION_ENDED);
  });

  it('marks an item once however often it is added, and unmarks it harmlessly twice', async () => {
    const token = newUser();
    expect(await isFavorite(45, token)).toBe(false);
    expect(await call('add', { id: 45 }, token)).toEqual(DONE);
    expect(await call('add', { id: '45' }, token)).toEqual(DONE);
    expect(await isFavorite('45', token)).toBe(true);
    expect((await call('list', { p: 1 }, token)).data.total).toBe(1);

    expect(await call('remove', { id: 45 }, token)).toEqual(DONE);
    expect(await call('remove', { id: 45 }, token)).toEqual(DONE);
    expect(await isFavorite(45, token)).toBe(false);
  });

  it("keeps each user's favourites apart", async () => {
    const [mine, theirs] = [newUser(), newUser()];
    await call('add', { id: 3 }, mine);
    expect(await isFavorite(3, theirs)).toBe(false);
    expect(await call('list', { p: 1 }, theirs)).toEqual({ code: 0, msg: '', data: { records: [], total: 0 } });
  });

  it.each(['add', 'remove', 'query'])('/user/collect/%s refuses an unknown item', async (path) => {
    const token = newUser();
    for (const id of [999, 'abc']) expect(await call(path, { id }, token)).toEqual({ code: 4001, msg: '藏品不存在' });
    expect((await call('list', { p: 1 }, token)).data.total).toBe(0);
  });

  it('lists favourites newest first, ten a page, as their cards show them', async () => {
    const token = newUser();
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    for (const id of ids) {
      await call('add', { id }, token);
      server.advance(1000);
    }
    const first = (await call('list', { p: 1 }, token)).data;
    const second = (await call('list', { p: 2 }, token)).data;
    expect([first.total, second.total]).toEqual([12, 12]);
    expect([...first.records, ...second.records].map((record: { item: { id: number } }) => record.item.id)).toEqual([...ids].reverse());
    expect((await call('list', { p: 3 }, token)).data).toEqual({ records: [], total: 12 });

    const info = (await post(server.app, '/api/home/item/info', { id: 12 })).json().data;
    expect(first.records[0]).toEqual({
      item: {
        id: 12,
        shareCover: info.shareCover,
        title: info.title,
        price: info.price,
        issueCount: info.issueCount,
        ...(info.level && { level: info.level }),
        ...(info.tags && { tags: info.tags }),
      },
    });
    const items = [...first.records, ...second.records].map((record: { item: Record<string, unknown> }) => record.item);
    expect(items.some((item) => !('level' in item)) && items.some((item) => 'level' in item)).toBe(true);
  });

  it.each([
    ['add', {}, '缺少参数 id'],
    ['list', { p: 0 }, '参数 p 不能小于 1'],
  ])('/user/collect/%s refuses the body %j', async (path, body, msg) => {
    expect(await call(path, body, newUser())).toEqual({ code: 1001, msg });
  });
});
