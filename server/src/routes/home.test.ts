import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/seed.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example', CONFIG_WEBSITE_URL: 'https://www.example' } });
});
afterAll(() => server.close());

const data = async (url: string, body: unknown) => {
  const reply = (await post(server.app, url, body)).json();
  expect(reply).toMatchObject({ code: 0, msg: '' });
  return reply.data;
};

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const PICTURE = /^https:\/\/shop\.example\/static\/upload\/seed\/[a-z0-9-]+\.png$/;

const FIELDS = ['id', 'cover', 'title', 'issueCount', 'sourceName', 'price', 'remainCount', 'sellTimeBegin', 'sellTimeEnd'];

/** The fields the lists show, `level` and `tags` left out (not null) when there are none. */
function expectCollectible(record: Record<string, unknown>) {
  expect(Object.keys(record).filter((key) => key !== 'level' && key !== 'tags').sort()).toEqual([...FIELDS].sort());
  expect(record).toMatchObject({ cover: expect.stringMatching(PICTURE), sellTimeBegin: expect.stringMatching(DATE_TIME) });
  expect(typeof record.price).toBe('number');
  if ('level' in record) expect(record.level).toEqual({ name: expect.any(String), image: expect.stringMatching(PICTURE) });
  if ('tags' in record) expect(record.tags).toEqual(expect.arrayContaining([{ name: expect.any(String) }]));
}

describe('POST /api/home/banner', () => {
  it('answers the carousel with every kind of entry, and the tabs in the order list, timeline, brand', async () => {
    const { carousel, tabs } = await data('/api/home/banner', {});
    expect(tabs).toEqual([
      { id: 1, name: '精选', layout: 'list' },
      { id: 2, name: '日历', layout: 'timeline' },
      { id: 3, name: '品牌', layout: 'brand' },
    ]);
    for (const entry of carousel) expect(entry.cover).toMatch(PICTURE);
    const urls = (type: number) => carousel.filter((e: { type: number }) => e.type === type).map((e: { url: string }) => e.url);
    expect(urls(0)).toEqual(['https://shop.example/static/news/launch.html']);
    // The website's own page, not the app again.
    expect(urls(1)).toEqual(['https://www.example/static/news/about.html']);
    expect(urls(2)).toEqual([expect.stringMatching(/^\/pages\/index\/info\?id=\d+$/), '/pages/index/brandItem?id=1&t=星河艺术']);
  });

  it('links to a news page a phone can read', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/static/news/launch.html' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('name="viewport"');
  });
});

describe('POST /api/home/item/list', () => {
  it('pages a tab by 10 with a constant total', async () => {
    const pages = [];
    for (const p of [1, 2, 3, 4]) pages.push(await data('/api/home/item/list', { tab: 1, p }));
    expect(pages.map((page) => page.records.length)).toEqual([10, 10, 9, 0]);
    expect(pages.map((page) => page.total)).toEqual([29, 29, 29, 29]);
    const ids = pages.flatMap((page) => page.records.map((r: { id: number }) => r.id));
    expect(new Set(ids).size).toBe(29);
    pages[0].records.forEach(expectCollectible);
  });

  it('orders the timeline tab by sale begin', async () => {
    const records = [];
    for (const p of [1, 2, 3]) records.push(...(await data('/api/home/item/list', { tab: 2, p })).records);
    const begins = records.map((r) => r.sellTimeBegin);
    expect(records).toHaveLength(22);
    expect(begins).toEqual([...begins].sort());
  });

  it.each([
    ['an unknown tab', 99],
    ['a tab id of no shape of ours', 'latest'],
    ['the brand tab', 3],
  ])('answers an empty page for %s', async (_label, tab) => {
    expect(await data('/api/home/item/list', { tab, p: 1 })).toEqual({ records: [], total: 0 });
  });

  it('takes a tab id sent back as a text', async () => {
    expect((await data('/api/home/item/list', { tab: '1', p: 1 })).total).toBe(29);
  });
});

describe('brands', () => {
  it('lists the brands, and each brand its items wrapped in `item`', async () => {
    const brands = await data('/api/home/brand/list', { p: 1 });
    expect(brands.total).toBe(4);
    expect(brands.records[0]).toEqual({ id: 1, name: '星河艺术', cover: expect.stringMatching(PICTURE), introduce: expect.any(String) });

    let all = 0;
    for (const brand of brands.records) {
      const page = await data('/api/home/brand/item/list', { p: 1, id: brand.id });
      page.records.forEach((record: { item: Record<string, unknown> }) => expectCollectible(record.item));
      all += page.total;
    }
    expect(all).toBe(51);
  });

  it('lists under each brand only the items that brand licenses', async () => {
    const brands = await data('/api/home/brand/list', { p: 1 });
    for (const brand of brands.records) {
      const licensors: string[] = [];
      for (let p = 1; ; p++) {
        const page = await data('/api/home/brand/item/list', { p, id: brand.id });
        if (page.records.length === 0) break;
        licensors.push(...page.records.map((record: { item: { sourceName: string } }) => record.item.sourceName));
      }
      expect(licensors.length).toBeGreaterThan(0);
      expect(new Set(licensors)).toEqual(new Set([brand.name]));
    }
  });

  it('fills exactly one page for a brand of 10, and takes its id as the route query gives it', async () => {
    expect(await data('/api/home/brand/item/list', { p: 1, id: '2' })).toMatchObject({ total: 10 });
    expect((await data('/api/home/brand/item/list', { p: 1, id: 2 })).records).toHaveLength(10);
    expect(await data('/api/home/brand/item/list', { p: 2, id: 2 })).toEqual({ records: [], total: 10 });
  });

  it.each([999, 'x'])('answers an empty page for the brand %j', async (id) => {
    expect(await data('/api/home/brand/item/list', { p: 1, id })).toEqual({ records: [], total: 0 });
  });
});

describe('body checks', () => {
  it.each([
    ['/api/home/item/list', { tab: 1, p: '1' }, '参数 p 应为整数'],
    ['/api/home/item/list', { p: 1 }, '缺少参数 tab'],
    ['/api/home/item/list', { tab: 1, p: 0 }, '参数 p 不能小于 1'],
    ['/api/home/item/list', { tab: true, p: 1 }, '参数 tab 应为整数或文本'],
    ['/api/home/brand/list', {}, '缺少参数 p'],
    ['/api/home/brand/item/list', { p: 1 }, '缺少参数 id'],
  ])('%s refuses %j', async (url, body, msg) => {
    expect((await post(server.app, url, body)).json()).toEqual({ code: 1001, msg });
  });
});

describe('seeding', () => {
  it('places the sales around the moment of seeding, and seeds only once', async () => {
    const now = server.ctx.now();
    const { records } = await data('/api/home/item/list', { tab: 1, p: 1 });
    const local = (text: string) => {
      const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
      return new Date(y, mo - 1, d, h, mi, s).getTime();
    };
    expect(records.some((r: { sellTimeBegin: string; sellTimeEnd: string }) => local(r.sellTimeBegin) <= now && now < local(r.sellTimeEnd))).toBe(true);
    expect(seedCatalogue(server.ctx)).toBe(false);
    expect((await data('/api/home/item/list', { tab: 1, p: 1 })).total).toBe(29);
  });
});
