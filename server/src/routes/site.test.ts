import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing.ts';

const INDEX = '<!doctype html><title>Yalvorn client</title>';

let server: TestServer;
let dist: string;
beforeAll(async () => {
  dist = tempDir('yalvorn-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'logo.png'), 'png');
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({
    env: { APP_DIST: dist, PUBLIC_URL: 'https://shop.example', CONFIG_CALENDAR_OWNER_ID: 'yalvorn-test', CONFIG_WEBSITE_URL: 'https://www.example' },
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the built client', () => {
  it.each(['/', '/index.html', '/pages/index/info?id=3', '/pages/mine/order/index'])(
    'GET %s answers index.html, never cached',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(INDEX);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  it('lets browsers keep hashed assets, and revalidate other files', async () => {
    const asset = await get('/assets/index-3f2a9c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await get('/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/gone-000000.js', '/.env', '/assets/../.env', '/pages/missing.css'])(
    'GET %s is a 404',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('SECRET');
    },
  );

  it('keeps paths that climb out of the client folder inside it', async () => {
    const reply = await get('/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    expect(reply.body).not.toContain('root:');
  });

  it('says how to build the client when it is not built', async () => {
    const bare = await startTestServer();
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('GET /config.json', () => {
  it('serves exactly the seven client settings, built from the public address', async () => {
    const reply = await get('/config.json');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      server: 'https://shop.example/api',
      termsBaseUrl: 'https://shop.example',
      calendarOwnerId: 'yalvorn-test',
      assetBaseUrl: 'https://shop.example',
      dracoDecoderUrl: 'https://shop.example/static/draco/',
      websiteUrl: 'https://www.example',
      downloadPageUrl: 'https://shop.example/download',
    });
  });
});

describe('terms pages', () => {
  it.each([
    ['user.html', '用户协议'],
    ['privacy.html', '隐私政策'],
    ['platform.html', '平台规则'],
  ])('%s is a phone-readable page titled %s', async (page, title) => {
    const reply = await get(`/static/terms/${page}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).toContain('name="viewport"');
    expect(reply.body).toContain('#1A1B23');
  });

  it('shares one dark style sheet', async () => {
    const reply = await get('/static/terms/terms.css');
    expect(reply.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(reply.body).toContain('background: #1A1B23');
  });

  it.each(['other.html', '..%2F..%2Fsrc%2Fsettings.ts'])('an unknown page %s is a 404', async (page) => {
    expect((await get(`/static/terms/${page}`)).statusCode).toBe(404);
  });
});

describe('app packages', () => {
  it('serves the latest package with its length', async () => {
    const reply = await get('/packages/yalvorn-1.0.21.pkg');
    expect(reply.statusCode).toBe(200);
    expect(reply.body.startsWith('YALVORN-PACKAGE 1.0.21\n')).toBe(true);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it.each(['yalvorn-1.0.20.pkg', 'yalvorn-1.0.21a.pkg', 'yalvorn-.pkg', 'yalvorn-1..0.pkg', 'other-1.0.21.pkg'])(
    '%s is a 404',
    async (file) => {
      expect((await get(`/packages/${file}`)).statusCode).toBe(404);
    },
  );
});

describe('file errors outside the API', () => {
  it('keep their HTTP status', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/logo.png', headers: { range: 'bytes=900-999' } });
    expect(reply.statusCode).toBe(416);
  });
});
