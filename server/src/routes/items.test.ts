import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example' } });
});
afterAll(() => server.close());

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const PICTURE = /^https:\/\/shop\.example\/static\/upload\/seed\/[a-z0-9-]+\.png$/;
const NOT_FOUND = { code: 4001, msg: '藏品不存在' };

const info = async (id: unknown, token = '') => (await post(server.app, '/api/home/item/info', { id }, token)).json();

/** Ids of a model item, a video item and an item shown by its pictures alone, found by their kind. */
function itemOfKind(kind: string): number {
  return server.ctx.db.prepare('SELECT id FROM items WHERE resource_type = ? ORDER BY id').pluck().get(kind) as number;
}

/** Every field the detail page, the order page and the tools read, with its type. */
function expectItemInfo(item: Record<string, unknown>) {
  expect(item).toEqual({
    id: expect.any(Number),
    title: expect.any(String),
    cover: expect.stringMatching(PICTURE),
    shareCover: expect.stringMatching(PICTURE),
    resourceType: expect.any(String),
    model: expect.any(String),
    video: expect.any(String),
    price: expect.any(Number),
    issueCount: expect.any(Number),
    issueIndex: expect.any(String),
    remainCount: expect.any(Number),
    sellTimeBegin: expect.stringMatching(DATE_TIME),
    sellTimeEnd: expect.stringMatching(DATE_TIME),
    sellTime: item.sellTimeBegin,
    issueTime: expect.stringMatching(DATE_TIME),
    ...('level' in item && { level: { name: expect.any(String), image: expect.stringMatching(PICTURE) } }),
    ...('tags' in item && { tags: expect.arrayContaining([{ name: expect.any(String) }]) }),
    introduce: expect.any(String),
    details: expect.stringContaining('<h3>'),
    sourceName: expect.any(String),
    publishName: expect.any(String),
    iapProductId: expect.stringMatching(/^com\.yalvorn\.app\.[a-z0-9.]+$/),
    iapMultiple: expect.any(Number),
  });
  expect(Number.isInteger(item.issueCount) && Number.isInteger(item.remainCount) && Number.isInteger(item.iapMultiple)).toBe(true);
}

describe('POST /api/home/item/info', () => {
  it('answers a 3D item whole, with its model address, for a visitor', async () => {
    const reply = await info(itemOfKind('model'));
    expect(reply).toMatchObject({ code: 0, msg: '' });
    expectItemInfo(reply.data);
    expect(reply.data).toMatchObject({
      resourceType: 'model',
      model: expect.stringMatching(/^https:\/\/shop\.example\/static\/upload\/models\/[a-z]+-\d+-[0-9a-f]{10}\.glb$/),
      video: '',
    });
  });

  it('answers a video item with its video address, the same for a logged-in user', async () => {
    const user = server.ctx.users.create({ mobile: '13800000101' });
    const token = server.ctx.sessions.createSession(user.id);
    const id = itemOfKind('video');
    const reply = await info(id, token);
    expectItemInfo(reply.data);
    expect(reply.data).toMatchObject({ resourceType: 'video', model: '', video: expect.stringMatching(/^https:\/\/shop\.example\/static\/media\/[a-z-]+\.mp4$/) });
    expect(await info(id)).toEqual(reply);
  });

  it('answers an item without media, its id taken as the route query gives it', async () => {
    const id = itemOfKind('');
    const reply = await info(String(id));
    expectItemInfo(reply.data);
    expect(reply.data).toMatchObject({ id, resourceType: '', model: '', video: '' });
  });

  it('writes its times in China time, whatever the zone of the host', async () => {
    const row = server.ctx.db.prepare('SELECT id, sell_time_begin, sell_time_end, issue_time FROM items ORDER BY id').get() as Record<string, number>;
    // China keeps UTC+8 all year: an oracle apart from the formatting code.
    const china = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
    expect(await info(row.id)).toMatchObject({
      data: { sellTimeBegin: china(row.sell_time_begin), sellTimeEnd: china(row.sell_time_end), issueTime: china(row.issue_time) },
    });
  });

  it('writes the details with absolute addresses of our own pictures, which are served', async () => {
    const { details } = (await info(itemOfKind('model'))).data;
    const sources = [...details.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => match[1]);
    expect(sources.length).toBeGreaterThanOrEqual(2);
    // Shown at the phone's width, so as a smaller WebP copy.
    for (const source of sources) expect(source).toMatch(/^https:\/\/shop\.example\/static\/upload\/seed\/[a-z0-9-]+\.png\?x-oss-process=image\/resize,w_\d+\/format,webp$/);
    expect(details).toMatch(/<p>[^<]+<\/p>/);
    const address = new URL(sources[1]);
    const picture = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });

  it('sells an item through the App Store as units that add up to its price', async () => {
    const rows = server.ctx.db.prepare('SELECT id FROM items ORDER BY id LIMIT 6').pluck().all() as number[];
    for (const id of rows) {
      const { price, iapProductId, iapMultiple } = (await info(id)).data;
      const unit = iapProductId.startsWith('com.yalvorn.app.unit.') ? 1 : Number(iapProductId.split('.').pop()) / 100;
      expect(unit * iapMultiple).toBeCloseTo(price, 2);
    }
  });

  it.each([999, '999', 'abc', 0, '1.5', ''])('refuses the unknown id %j', async (id) => {
    expect(await info(id)).toEqual(NOT_FOUND);
  });

  it.each([
    [{}, '缺少参数 id'],
    [{ id: true }, '参数 id 应为整数或文本'],
  ])('refuses the body %j', async (body, msg) => {
    expect((await post(server.app, '/api/home/item/info', body)).json()).toEqual({ code: 1001, msg });
  });
});
