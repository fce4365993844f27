import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../http/paging.ts';
import { MUSEUMS } from '../seed/museum-data.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const api = async (url: string, body: unknown) => (await post(server.app, url, body)).json();
const own = (address: string) => address.startsWith(server.settings.publicUrl) && address.includes('/static/upload/seed/');

describe('museums of a fresh database', () => {
  it('lists the seeded museums with their pictures, logged out', async () => {
    const reply = await api('/api/museum/list', { p: 1 });
    expect(reply.code).toBe(0);
    expect(reply.data.total).toBe(MUSEUMS.length);
    expect(reply.data.records.map((m: { name: string }) => m.name)).toEqual(MUSEUMS.map((m) => m.name));
    for (const museum of reply.data.records) {
      expect(Object.keys(museum).sort()).toEqual(['cover', 'id', 'introduce', 'name']);
      expect(own(museum.cover)).toBe(true);
    }
    const picture = await server.app.inject({ method: 'GET', url: new URL(reply.data.records[0].cover).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('pages past the end are empty but keep the total', async () => {
    const reply = await api('/api/museum/list', { p: 2 });
    expect(reply.data).toEqual({ records: [], total: MUSEUMS.length });
    expect(MUSEUMS.length).toBeLessThanOrEqual(PAGE_SIZE);
  });

  it('lists a museum\'s topics in order, with the id as a number or a text', async () => {
    const [first] = (await api('/api/museum/list', { p: 1 })).data.records;
    const byNumber = await api('/api/museum/topic/list', { p: 1, id: first.id });
    const byText = await api('/api/museum/topic/list', { p: 1, id: String(first.id) });
    expect(byText).toEqual(byNumber);
    expect(byNumber.data.total).toBe(MUSEUMS[0].topics.length);
    expect(byNumber.data.records.map((t: { name: string }) => t.name)).toEqual(MUSEUMS[0].topics.map((t) => t.name));
    for (const topic of byNumber.data.records) {
      expect(Object.keys(topic).sort()).toEqual(['cover', 'desc', 'id', 'name']);
      expect(topic.desc).not.toBe('');
      expect(own(topic.cover)).toBe(true);
    }
    expect((await api('/api/museum/topic/list', { p: 2, id: first.id })).data).toEqual({ records: [], total: MUSEUMS[0].topics.length });
  });

  it('gives a topic with its collectible, and topics without one with null', async () => {
    const museums = (await api('/api/museum/list', { p: 1 })).data.records;
    const infos = [];
    for (const museum of museums) {
      for (const topic of (await api('/api/museum/topic/list', { p: 1, id: museum.id })).data.records) {
        const reply = await api('/api/museum/topic/info', { id: topic.id });
        expect(reply.code).toBe(0);
        infos.push(reply.data);
      }
    }
    const linked = infos.filter((info) => info.itemId !== null);
    const unlinked = infos.filter((info) => info.itemId === null);
    expect(linked.length).toBeGreaterThan(0);
    expect(unlinked.length).toBeGreaterThan(0);
    for (const info of linked) {
      const item = await api('/api/home/item/info', { id: info.itemId });
      expect(item.code).toBe(0);
      // The details show the collectible's own artwork.
      expect(info.details).toContain(`${item.data.cover}?x-oss-process=image/resize,w_720/format,webp`);
    }
    for (const info of infos) {
      expect(Object.keys(info).sort()).toEqual(['cover', 'details', 'id', 'introduce', 'itemId', 'name']);
      // Only tags the client's rich-text view keeps, and pictures of our own origin.
      const tags = new Set([...info.details.matchAll(/<\/?([a-z0-9]+)/g)].map((m: RegExpMatchArray) => m[1]));
      for (const tag of tags) expect(['p', 'h2', 'h3', 'strong', 'em', 'img', 'ul', 'li', 'blockquote']).toContain(tag);
      for (const [, src] of info.details.matchAll(/<img [^>]*src="([^"]+)"/g)) expect(own(src)).toBe(true);
    }
    const variant = new URL([...linked[0].details.matchAll(/src="([^"]+)"/g)][0][1]);
    const webp = await server.app.inject({ method: 'GET', url: variant.pathname + variant.search });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
  });
});

describe('refusals', () => {
  it.each([
    ['/api/museum/topic/list', { p: 1, id: 999 }, 4101, '博物馆不存在'],
    ['/api/museum/topic/list', { p: 1, id: 'abc' }, 4101, '博物馆不存在'],
    ['/api/museum/topic/info', { id: 999 }, 4102, '专题不存在'],
    ['/api/museum/topic/info', { id: '0' }, 4102, '专题不存在'],
  ])('%s %j is refused in words', async (url, body, code, msg) => {
    expect(await api(url, body)).toEqual({ code, msg });
  });

  it.each([
    ['/api/museum/list', {}],
    ['/api/museum/list', { p: 0 }],
    ['/api/museum/topic/list', { p: 1 }],
    ['/api/museum/topic/info', {}],
  ])('%s %j is a bad request', async (url, body) => {
    const reply = await api(url, body);
    expect(reply.code).toBe(1001);
    expect(reply.msg).not.toBe('');
  });
});
