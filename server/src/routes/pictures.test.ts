import fs from 'node:fs';
import path from 'node:path';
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

  it.each(['/static/upload/seed/cover-99-0000000000.png', '/static/upload/seed/..%2F..%2Fyalvorn.sqlite', '/static/upload/seed/x.svg'])(
    '%s is a 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});
