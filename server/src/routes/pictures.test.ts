import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureCacheDir } from '../context.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
const pathOf = (address: string) => new URL(address).pathname;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('generated pictures', () => {
  it('are served as PNG of their sizes, with CORS for canvases, and kept once drawn', async () => {
    const banner = (await post(server.app, '/api/home/banner', {})).json().data;
    const item = (await post(server.app, '/api/home/item/list', { tab: 1, p: 1 })).json().data.records.find(
      (record: { level?: unknown }) => record.level,
    );
    const brand = (await post(server.app, '/api/home/brand/list', { p: 1 })).json().data.records[0];

    const expected: [string, [number, number]][] = [
      [item.cover, [750, 750]],
      [item.level.image, [120, 40]],
      [brand.cover, [300, 300]],
      [banner.carousel[0].cover, [690, 280]],
    ];
    for (const [address, size] of expected) {
      const reply = await get(pathOf(address));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(pngSize(reply.rawPayload)).toEqual(size);
    }
    const cached = path.join(pictureCacheDir(server.settings), path.basename(pathOf(item.cover)));
    expect(fs.existsSync(cached)).toBe(true);
    expect((await get(pathOf(item.cover))).rawPayload).toEqual(fs.readFileSync(cached));
  });

  it('serves smaller WebP, AVIF and PNG copies asked for by the image-processing query, kept on disk', async () => {
    const item = (await post(server.app, '/api/home/item/list', { tab: 1, p: 1 })).json().data.records[0];
    const cover = pathOf(item.cover);
    const full = (await get(cover)).rawPayload.length;
    const cases: [string, string, number][] = [
      ['image/resize,w_360/format,webp', 'image/webp', 360],
      ['image/format,webp/resize,w_720', 'image/webp', 720],
      ['image/resize,w_240/format,avif', 'image/avif', 240],
      ['image/resize,w_360', 'image/png', 360],
    ];
    for (const [process, type, width] of cases) {
      const reply = await get(`${cover}?x-oss-process=${encodeURIComponent(process)}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['cache-control']).toContain('immutable');
      const meta = await sharp(reply.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([width, width]);
      if (type !== 'image/png') expect(reply.rawPayload.length).toBeLessThan(full / 3);
    }
    const kept = fs.readdirSync(pictureCacheDir(server.settings)).filter((file) => file.startsWith(path.basename(cover, '.png')));
    expect(kept).toEqual(expect.arrayContaining([expect.stringMatching(/\.w360\.webp$/), expect.stringMatching(/\.w240\.avif$/)]));

    // A picture narrower than the width asked for keeps its own width.
    const brand = (await post(server.app, '/api/home/brand/list', { p: 1 })).json().data.records[0];
    const small = await get(`${pathOf(brand.cover)}?x-oss-process=image/resize,w_720/format,webp`);
    expect((await sharp(small.rawPayload).metadata()).width).toBe(300);
  });

  it.each([
    'image/resize,w_5000',
    'image/resize,w_361',
    'image/resize,h_100',
    'image/resize,m_fill,w_360',
    'image/format,gif',
    'image/rotate,90',
    'image/resize,w_360/resize,w_240',
    'video/snapshot,t_1000',
    'image',
  ])('refuses %s with a 400, drawing nothing', async (process) => {
    const item = (await post(server.app, '/api/home/item/list', { tab: 1, p: 1 })).json().data.records[1];
    const reply = await get(`${pathOf(item.cover)}?x-oss-process=${encodeURIComponent(process)}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it.each(['/static/upload/seed/cover-99-0000000000.png', '/static/upload/seed/cover-99-0000000000.png?x-oss-process=image/format,webp', '/static/upload/seed/..%2F..%2Fyalvorn.sqlite', '/static/upload/seed/x.svg'])(
    '%s is a 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});
