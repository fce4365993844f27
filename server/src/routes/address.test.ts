/*
 * Drives the region and address book routes through a real test server and compares whole JSON
 * replies, codes and messages included. One server serves the whole file, so its data builds up
 * from test to test; tests that save addresses therefore start with a new user and can count on an
 * empty book. The helpers build on each other: `call` posts, `save` and `list` go through `call`,
 * and `defaults` reads from `list`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录' };
/**
 * A handler's bare `ok()` arrives as `data: null`, while the refusals here are matched without any
 * `data` key.
 */
const DONE = { code: 0, msg: '', data: null };
const NOT_FOUND = { code: 7606, msg: '收货地址不存在' };
/**
 * Counts up so that each user on the shared server gets a mobile number of their own.
 */
let nextMobile = 13800000400;

/**
 * Creates the user and session directly in the server's context, skipping the login routes, and
 * returns the token that `call` takes.
 */
function newUser(): string {
  const user = server.ctx.users.create({ mobile: String(nextMobile++) });
  return server.ctx.sessions.createSession(user.id);
}

/**
 * Returns the parsed body only, so the tests judge the `code` in the reply and not the HTTP
 * status. Without a token the call is made with an empty one.
 */
const call = async (path: string, body?: unknown, token = '') => (await post(server.app, `/api${path}`, body, token)).json();

interface Address {
  id: number;
  name: string;
  details: string;
  isDefault: number;
}

/** An address as the editor sends a new one. */
const shenzhen = (changes: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  details: '科技园路 1 号 A 座 1201',
  isDefault: 0,
  ...changes,
});

/**
 * Adds an address, or edits one when `changes` holds an `id`. It expects success itself, showing
 * the server's message if that fails, so refusals have to be tested through `call`.
 */
async function save(token: string, changes: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('/user/address/save', shenzhen(changes), token);
  expect(reply.code, reply.msg).toBe(0);
  return reply.data.id;
}

const list = async (token: string, p = 1): Promise<{ records: Address[]; total: number }> => (await call('/user/address/list', { p }, token)).data;
/**
 * Reads page one only. That is enough for the callers, which hold three addresses at most. It
 * returns an array so that two defaults at once, or none, would show up.
 */
const defaults = async (token: string) => (await list(token)).records.filter((a) => a.isDefault === 1).map((a) => a.id);

describe('regions', () => {
  it('lead from a province to its cities and from a city to its areas, without a login', async () => {
    const provinces = (await call('/address/province', {})).data;
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ code: '440000', name: '广东省' });

    const cities = (await call('/address/city', { code: '440000' })).data;
    expect(cities).toContainEqual({ code: '440300', name: '深圳市' });
    // Codes nest by prefix: 440000 leads to cities starting with 44, and 440300 to areas starting
    // with 4403.
    expect(cities.every((city: { code: string }) => city.code.startsWith('44'))).toBe(true);

    const areas = (await call('/address/area', { code: '440300' })).data;
    expect(areas).toContainEqual({ code: '440305', name: '南山区' });
    expect(areas.every((area: { code: string }) => area.code.startsWith('4403'))).toBe(true);
    // A code the client turned into a number is the same region.
    expect((await call('/address/area', { code: 440300 })).data).toEqual(areas);
  });

  // Codes of the wrong level count as unknown: 440300 is a city, so it has no cities, and 440000
  // is a province, so it has no areas. `toString` is a name every plain object inherits, which a
  // careless lookup by key would find.
  it.each([
    ['/address/city', '999999', '未找到该省份'],
    ['/address/city', '440300', '未找到该省份'],
    ['/address/city', '', '未找到该省份'],
    ['/address/area', '440000', '未找到该城市'],
    ['/address/area', 'toString', '未找到该城市'],
  ])('%s refuses the unknown code %j', async (path, code, msg) => {
    expect(await call(path, { code })).toEqual({ code: 7607, msg });
  });

  it('needs a code', async () => {
    expect(await call('/address/city', {})).toMatchObject({ msg: '缺少参数 code' });
  });
});

describe('the address book', () => {
  // Both an empty and an unknown token must get the same reply, whatever the path or body.
  it.each([
    ['/user/address/list', { p: 1 }],
    ['/user/address/save', shenzhen()],
    ['/user/address/info/1', undefined],
    ['/user/address/remove/1', undefined],
    ['/user/address/default/1', undefined],
  ])('%s needs a login', async (path, body) => {
    expect(await call(path, body, '')).toEqual(SESSION_ENDED);
    expect(await call(path, body, 'not-a-token')).toEqual(SESSION_ENDED);
  });

  it('keeps an address as the editor sent it and gives it back for the list and the editor', async () => {
    const token = newUser();
    // Sent with `isDefault: 0` from `shenzhen`, yet expected back as 1, because a user's first
    // address becomes the default. The name loses its outer spaces, and `address` is the area and
    // the details joined by a space.
    const id = await save(token, { name: ' 李四 ', details: '科技园 #3 & 5=6 号' });
    const record = {
      id,
      name: '李四',
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      details: '科技园 #3 & 5=6 号',
      isDefault: 1,
      address: '南山区 科技园 #3 & 5=6 号',
    };
    expect(await list(token)).toEqual({ records: [record], total: 1 });
    expect(await call(`/user/address/info/${id}`, undefined, token)).toEqual({ code: 0, msg: '', data: record });

    // The editor sends back the record from the list with its changes, `address` included.
    const moved = { ...record, province: '浙江省', city: '杭州市', area: '西湖区', details: '文三路 8 号' };
    // `moved` still carries the old `address` text; the reply must show one built anew from the
    // new area and details. The `id` makes this an edit, so the total stays at 1.
    expect((await call('/user/address/save', moved, token)).data).toEqual({ id });
    expect((await call(`/user/address/info/${String(id)}`, undefined, token)).data).toEqual({ ...moved, address: '西湖区 文三路 8 号' });
    expect((await list(token)).total).toBe(1);
  });

  // Each row overrides part of a valid Shenzhen address, so one mismatch is left to find. In the
  // last row 440304 is sent with 南山区, whose code is 440305; the city code is left out, showing
  // that the codes need not come together.
  it.each([
    ['a city of another province', { city: '杭州市', area: '西湖区' }, '所选城市不属于该省份'],
    ['an area of another city', { area: '西湖区' }, '所选区县不属于该城市'],
    ['an unknown province', { province: '火星省' }, '所选省份不存在'],
    ['no region', { province: '', city: '', area: '' }, '请选择所在区域'],
    ['a province code that is not the named one', { provinceCode: '330000', cityCode: '440300', areaCode: '440305' }, '所在区域的编码与名称不符'],
    ['an area code that is not the named one', { provinceCode: '440000', areaCode: '440304' }, '所在区域的编码与名称不符'],
  ])('refuses %s', async (_, changes, msg) => {
    const token = newUser();
    expect(await call('/user/address/save', shenzhen(changes), token)).toEqual({ code: 7603, msg });
    expect((await list(token)).total).toBe(0);
  });

  // The lengths sit one past their limits: 21 characters for a name of 20, and 101 for details of
  // 100. Code 1001 comes from the body's schema, before the service runs, and `true` is not taken
  // as 1. The 76xx codes are the address rules' own.
  it.each([
    [{ name: '  ' }, 7601, '请输入收件人姓名'],
    [{ name: '长'.repeat(21) }, 7601, '收件人姓名不能超过 20 个字'],
    [{ name: '张\n三' }, 7601, '收件人姓名含有无效字符'],
    [{ mobile: '' }, 7602, '请输入收件人手机号码'],
    [{ mobile: '1391234567' }, 7602, '请输入正确的手机号码'],
    [{ mobile: '23912345678' }, 7602, '请输入正确的手机号码'],
    [{ details: ' ' }, 7604, '请输入详细地址'],
    [{ details: '路'.repeat(101) }, 7604, '详细地址不能超过 100 个字'],
    [{ isDefault: 2 }, 1001, '参数 isDefault 不能大于 1'],
    [{ isDefault: true }, 1001, '参数 isDefault 应为整数'],
  ])('refuses %j with its reason', async (changes, code, msg) => {
    const token = newUser();
    expect(await call('/user/address/save', shenzhen(changes), token)).toEqual({ code, msg });
    expect((await list(token)).total).toBe(0);
  });

  it('keeps one default: the first address, then whichever is saved or made the default', async () => {
    const token = newUser();
    const first = await save(token, { isDefault: 0 });
    const second = await save(token, { isDefault: 0 });
    expect(await defaults(token)).toEqual([first]);

    const third = await save(token, { isDefault: 1 });
    expect(await defaults(token)).toEqual([third]);
    // The default leads the list.
    expect((await list(token)).records[0].id).toBe(third);

    expect(await call(`/user/address/default/${second}`, undefined, token)).toEqual(DONE);
    expect(await defaults(token)).toEqual([second]);

    // Editing the first into the default takes it from the second.
    await save(token, { id: first, isDefault: 1 });
    expect(await defaults(token)).toEqual([first]);

    // Switched off by the user, no address is the default.
    await save(token, { id: first, isDefault: 0 });
    expect(await defaults(token)).toEqual([]);
  });

  it('passes the default on to the latest address when the default is removed', async () => {
    const token = newUser();
    const first = await save(token);
    const second = await save(token);
    server.advance(1000);
    const third = await save(token);
    server.advance(1000);
    await save(token, { id: second, details: '改过的地址' });

    // The third address is not the default, so removing it leaves the first in place. Removing the
    // first then leaves only the second, which takes over.
    expect(await call(`/user/address/remove/${third}`, undefined, token)).toEqual(DONE);
    expect(await defaults(token)).toEqual([first]);
    expect(await call(`/user/address/remove/${first}`, undefined, token)).toEqual(DONE);
    expect(await defaults(token)).toEqual([second]);
    expect(await call(`/user/address/remove/${first}`, undefined, token)).toEqual(NOT_FOUND);
    expect(await call(`/user/address/info/${first}`, undefined, token)).toEqual(NOT_FOUND);
    expect((await list(token)).total).toBe(1);
  });

  it("answers another user's address like a missing one, everywhere, and changes nothing", async () => {
    const [owner, other] = [newUser(), newUser()];
    const id = await save(owner);
    // The other user owns an address too, so the refusals below cannot come from an empty book.
    await save(other);
    const before = await list(owner);

    for (const path of ['info', 'remove', 'default']) {
      expect(await call(`/user/address/${path}/${id}`, undefined, other)).toEqual(NOT_FOUND);
    }
    // This save also asks for the default. Afterwards the owner's list must be unchanged and the
    // other user must still hold just 张三, so the refused edit was not added as a new address
    // either.
    expect(await call('/user/address/save', shenzhen({ id, name: '王五', isDefault: 1 }), other)).toEqual(NOT_FOUND);
    expect(await list(owner)).toEqual(before);
    expect((await list(other)).records.map((a) => a.name)).toEqual(['张三']);
  });

  // The same bad ids go through the path and through the body of a save. A save with an unmatched
  // `id` must be refused, not treated as a new address, hence the total of 1.
  it.each(['abc', '0', '-1', '999999', '1.5'])('answers the id %j like a missing address', async (id) => {
    const token = newUser();
    await save(token);
    for (const path of ['info', 'remove', 'default']) expect(await call(`/user/address/${path}/${id}`, undefined, token)).toEqual(NOT_FOUND);
    expect(await call('/user/address/save', shenzhen({ id }), token)).toEqual(NOT_FOUND);
    expect((await list(token)).total).toBe(1);
  });

  it('lists ten a page, the default first and then the latest saved, and holds at most twenty', async () => {
    const token = newUser();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push(await save(token, { details: `${i} 号` }));
      // Moves the server's time on between saves, so that "latest first" has one definite order to
      // check.
      server.advance(1000);
    }
    const [first, second, third] = [await list(token, 1), await list(token, 2), await list(token, 3)];
    expect([first.total, second.total, third.total]).toEqual([12, 12, 12]);
    expect(first.records).toHaveLength(10);
    expect(third.records).toEqual([]);
    // With twelve saved, page one holds `ids[0]`, the default, then `ids[11]` down to `ids[3]`;
    // page two holds `ids[2]` and `ids[1]`. Page three is empty but still reports the full total.
    expect([...first.records, ...second.records].map((a) => a.id)).toEqual([ids[0], ...ids.slice(1).reverse()]);

    // Eight more bring the book to exactly twenty, so the next new address is the first one
    // refused.
    for (let i = 12; i < 20; i++) await save(token);
    expect(await call('/user/address/save', shenzhen(), token)).toEqual({ code: 7605, msg: '最多可保存 20 个收货地址' });
    expect((await list(token)).total).toBe(20);
    // Changing one of the twenty is still allowed.
    expect((await call('/user/address/save', shenzhen({ id: ids[5], name: '赵六' }), token)).code).toBe(0);
  });
});
