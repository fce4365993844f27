import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example', CONFIG_DOWNLOAD_PAGE_URL: 'https://get.example/yalvorn?from=poster' } });
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the share poster pictures', () => {
  it.each([
    ['frame', '/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png'],
    ['QR code', '/static/upload/85bf6254-b129-40ed-aa5c-a91a25b529e7.png'],
  ])('the %s is a PNG at its fixed path with CORS for the canvas', async (_label, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it('draws the frame at 596 × 690, twice the poster', async () => {
    expect(pngSize((await get('/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png')).rawPayload)).toEqual([596, 690]);
  });

  it('encodes the download page address in the QR code, sharp enough for its 100 pixel box', async () => {
    const png = (await get('/static/upload/85bf6254-b129-40ed-aa5c-a91a25b529e7.png')).rawPayload;
    const [width, height] = pngSize(png);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(200);
    // The same address drawn again gives the same picture; another address, another one.
    const options = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 200, color: { dark: '#1a1b23ff', light: '#ffffffff' } } as const;
    expect(png).toEqual(await QRCode.toBuffer('https://get.example/yalvorn?from=poster', options));
    expect(png).not.toEqual(await QRCode.toBuffer('https://shop.example/download', options));
  });
});

describe('GET /download', () => {
  it('is a phone-readable page that sends people to the app at this address', async () => {
    const reply = await get('/download');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('name="viewport"');
    expect(reply.body).toContain('#1A1B23');
    expect(reply.body).toContain('<h1>Yalvorn</h1>');
    expect(reply.body).toContain('href="https://shop.example/"');
  });

  it('escapes the public address it shows', async () => {
    const odd = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example/a"b<c>' } });
    try {
      const body = (await odd.app.inject({ method: 'GET', url: '/download' })).body;
      expect(body).not.toContain('a"b<c>');
      expect(body).toContain('a&#34;b&#60;c&#62;');
    } finally {
      await odd.close();
    }
  });
});
