import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutSettingsBlock } from '../../../app/src/platform/shell/routes.ts';
import { BANNER_SIZES, COVER_SIZES } from '../../../app/src/pages/index/picture-sizes.ts';
import { FIRST_SCREEN_TTL_MS } from '../services/client-page.ts';
import { loadSettings } from '../settings.ts';
import { post, startTestServer, tempDir, type TestServer } from '../testing.ts';

// Long enough to be worth compressing, as the real page is.
const INDEX =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Yalvorn client</title>' +
  `<style>${'body{margin:0}'.repeat(100)}</style><link rel="stylesheet" crossorigin href="/assets/index-e1.css"></head><body></body></html>`;
// The entry and the home page share a chunk, which the entry's own links already load.
const MANIFEST = {
  'index.html': { file: 'assets/index-e1.js', isEntry: true, imports: ['_vendor-v1.js'], css: ['assets/index-e1.css'] },
  '_vendor-v1.js': { file: 'assets/vendor-v1.js', css: ['assets/vendor-v1.css'] },
  'src/pages/index/index.vue': { file: 'assets/index-h1.js', imports: ['index.html', '_vendor-v1.js', '_list-l1.js'], css: ['assets/index-h1.css'] },
  '_list-l1.js': { file: 'assets/list-l1.js', css: ['assets/list-l1.css'] },
};
const SCRIPT = `console.log(${'1+'.repeat(600)}1)`;
const CALENDAR_ID = 'yalvorn-\u2028</script><script>alert(1)</script>';

let server: TestServer;
let dist: string;
beforeAll(async () => {
  dist = tempDir('yalvorn-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('stale page without the settings'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), SCRIPT);
  // Marked, so that a test sees which file went out.
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js.br'), zlib.brotliCompressSync(`${SCRIPT}//br`));
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js.gz'), zlib.gzipSync(`${SCRIPT}//gz`));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {})');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Yalvorn"}');
  fs.writeFileSync(path.join(dist, 'logo.png'), 'png');
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(dist, '.vite'));
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  server = await startTestServer({
    env: { APP_DIST: dist, PUBLIC_URL: 'https://shop.example', CONFIG_CALENDAR_OWNER_ID: CALENDAR_ID, CONFIG_WEBSITE_URL: 'https://www.example' },
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

const decode: Record<string, (body: Buffer) => string> = {
  br: (body) => zlib.brotliDecompressSync(body).toString(),
  gzip: (body) => zlib.gunzipSync(body).toString(),
  identity: (body) => body.toString(),
};

describe('the built client', () => {
  it.each(['/pages/index/info?id=3', '/pages/mine/order/index', '/pages/index/indexes'])(
    'GET %s answers index.html with the settings inlined, revalidated on every use',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      const settings = (await get('/config.json')).body;
      const block = `<script id="app-config" type="application/json">${settings.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028')}</script>`;
      expect(reply.body).toBe(INDEX.replace('</head>', `${block}</head>`));
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it('inlines settings that cannot close the data block', async () => {
    const page = (await get('/pages/mine/index')).body;
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    const json = /<script id="app-config" type="application\/json">(.*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(json).not.toMatch(/[<\u2028]/);
    expect(JSON.parse(json)).toEqual((await get('/config.json')).json());
    expect(JSON.parse(json).calendarOwnerId).toBe(CALENDAR_ID);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['', 'identity'],
  ])('serves the inlined page for Accept-Encoding %j as %s', async (accept, encoding) => {
    const reply = await get('/pages/mine/order/index', accept ? { 'accept-encoding': accept } : {});
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](reply.rawPayload)).toBe((await get('/pages/mine/index')).body);
  });

  it('answers an unchanged page with 304, and finds a new index.html when its file changes', async () => {
    const first = await get('/');
    expect((await get('/', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
    const file = path.join(dist, 'index.html');
    fs.writeFileSync(file, INDEX.replace('Yalvorn client', 'Yalvorn client 2'));
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const second = await get('/', { 'if-none-match': String(first.headers.etag) });
      expect(second.statusCode).toBe(200);
      expect(second.body).toContain('Yalvorn client 2');
    } finally {
      fs.writeFileSync(file, INDEX);
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['', 'identity'],
  ])('serves a built file for Accept-Encoding %j from its %s form', async (accept, encoding) => {
    const reply = await get('/assets/index-3f2a9c.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](reply.rawPayload)).toBe(encoding === 'identity' ? SCRIPT : `${SCRIPT}//${encoding === 'gzip' ? 'gz' : 'br'}`);
  });

  it('compresses API replies above a small size, and only for clients that accept it', async () => {
    const config = (headers: Record<string, string>) => server.app.inject({ method: 'GET', url: '/config.json', headers });
    expect((await config({ 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    const list = (accept?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/home/item/list',
        headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: JSON.stringify({ tab: 1, p: 1 }),
      });
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.records).toHaveLength(10);
    for (const encoding of ['br', 'gzip']) {
      const reply = await list(encoding);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(JSON.parse(decode[encoding](reply.rawPayload))).toEqual(plain.json());
    }
    expect((await post(server.app, '/api/home/banner', {})).headers['content-encoding']).toBeUndefined();
  });

  it('lets browsers keep hashed assets, and revalidate the files a new version must replace', async () => {
    const asset = await get('/assets/index-3f2a9c.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/sw.js', '/manifest.webmanifest', '/logo.png', '/config.json']) {
      expect((await get(url)).headers['cache-control']).toBe('no-cache');
    }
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
      expect(reply.body).not.toMatch(/app-first-screen|data-first-screen/);
    } finally {
      await bare.close();
    }
  });
});

describe('the home page', () => {
  const FIRST_SCREEN = /<script id="app-first-screen" type="application\/json">(.*?)<\/script>/s;
  const IMAGE_PRELOAD = /<link rel="preload" as="image"[^>]*>/;
  const blockOf = (page: string) => {
    const json = FIRST_SCREEN.exec(page)?.[1];
    return json === undefined ? undefined : JSON.parse(json);
  };
  const api = async (url: string, body: unknown) => (await post(server.app, `/api${url}`, body)).json();
  const sql = (text: string, ...values: unknown[]) => server.ctx.db.prepare(text).run(...values);
  const variant = (cover: string, width: number) => `${cover}?x-oss-process=image/resize,w_${width}/format,webp`;
  /** Past the time-to-live, so that the next home page reads the catalogue again. */
  const expire = () => server.advance(FIRST_SCREEN_TTL_MS);

  it.each(['/', '/index.html', '/pages/index/index', '/pages/index/index?from=share'])(
    'GET %s carries the first screen, its first picture ahead of the style sheet, and the home code',
    async (url) => {
      const page = (await get(url)).body;
      expect(blockOf(page).exchanges.map((exchange: { path: string }) => exchange.path)).toEqual(['/home/banner', '/home/item/list']);
      const preload = page.search(IMAGE_PRELOAD);
      expect(preload).toBeGreaterThan(page.indexOf('<meta charset'));
      expect(preload).toBeLessThan(page.indexOf('<link rel="stylesheet"'));
      // Only what the entry does not load already.
      expect(page.match(/<link rel="(modulepreload|preload" as="style)"[^>]*>/g)).toEqual([
        '<link rel="modulepreload" crossorigin href="/assets/index-h1.js" data-first-screen>',
        '<link rel="modulepreload" crossorigin href="/assets/list-l1.js" data-first-screen>',
        '<link rel="preload" as="style" crossorigin href="/assets/index-h1.css" data-first-screen>',
        '<link rel="preload" as="style" crossorigin href="/assets/list-l1.css" data-first-screen>',
      ]);
      // The service worker's kept copy holds nothing of this request.
      expect(withoutSettingsBlock(page)).toBe(INDEX);
    },
  );

  it.each(['/pages/mine/index', '/pages/index/info?id=3'])('GET %s carries none of it', async (url) => {
    expect((await get(url)).body).not.toMatch(/app-first-screen|data-first-screen/);
  });

  it('answers exactly as the API does, and preloads the first cover as the list asks for it', async () => {
    const page = (await get('/')).body;
    const banner = await api('/home/banner', {});
    const tab = banner.data.tabs[0].id;
    const list = await api('/home/item/list', { tab, p: 1 });
    expect(blockOf(page).exchanges).toEqual([
      { path: '/home/banner', data: {}, reply: banner },
      { path: '/home/item/list', data: { tab, p: 1 }, reply: list },
    ]);
    const cover: string = list.data.records[0].cover;
    expect(cover.startsWith('https://shop.example/')).toBe(true);
    expect(IMAGE_PRELOAD.exec(page)?.[0]).toBe(
      `<link rel="preload" as="image" href="${variant(cover, 720)}" ` +
        `imagesrcset="${[240, 360, 720].map((width) => `${variant(cover, width)} ${width}w`).join(', ')}" ` +
        `imagesizes="${COVER_SIZES}" fetchpriority="high" data-first-screen>`,
    );
  });

  it('follows a change of stock after a few seconds, and keeps its ETag while nothing changed', async () => {
    expire();
    const first = await get('/');
    const record = blockOf(first.body).exchanges[1].reply.data.records[0];
    const remain = record.remainCount > 0 ? record.remainCount - 1 : 1;
    sql('UPDATE items SET remain_count = ? WHERE id = ?', remain, record.id);
    try {
      expire();
      const second = await get('/', { 'if-none-match': String(first.headers.etag) });
      expect(second.statusCode).toBe(200);
      expect(blockOf(second.body).exchanges[1].reply.data.records[0].remainCount).toBe(remain);
      expire();
      expect((await get('/', { 'if-none-match': String(second.headers.etag) })).statusCode).toBe(304);
    } finally {
      sql('UPDATE items SET remain_count = ? WHERE id = ?', record.remainCount, record.id);
    }
  });

  it('keeps hostile catalogue texts inside the data block and its attributes', async () => {
    const HOSTILE = '</script><script>alert(1)</script><!--\u2028\u2029';
    const { tabs } = (await api('/home/banner', {})).data;
    const list = await api('/home/item/list', { tab: tabs[0].id, p: 1 });
    const record = list.data.records[0];
    const { cover } = server.ctx.db.prepare('SELECT cover FROM items WHERE id = ?').get(record.id) as { cover: string };
    sql('UPDATE home_tabs SET name = ? WHERE id = ?', HOSTILE, tabs[0].id);
    // Another host's picture is preloaded as it stands: it would not know the copy query.
    sql('UPDATE items SET title = ?, cover = ? WHERE id = ?', HOSTILE, 'https://img.other.example/a.png?x="><b>&y', record.id);
    try {
      expire();
      const page = (await get('/')).body;
      expect(page.match(/<\/script>/g)).toHaveLength(2);
      const json = FIRST_SCREEN.exec(page)?.[1] ?? '';
      expect(json).not.toMatch(/[<\u2028\u2029]/);
      expect(JSON.parse(json).exchanges[0].reply.data.tabs[0].name).toBe(HOSTILE);
      expect(JSON.parse(json).exchanges[1].reply).toEqual(await api('/home/item/list', { tab: tabs[0].id, p: 1 }));
      expect(IMAGE_PRELOAD.exec(page)?.[0]).toBe(
        '<link rel="preload" as="image" href="https://img.other.example/a.png?x=&quot;&gt;&lt;b&gt;&amp;y" fetchpriority="high" data-first-screen>',
      );
    } finally {
      sql('UPDATE home_tabs SET name = ? WHERE id = ?', tabs[0].name, tabs[0].id);
      sql('UPDATE items SET title = ?, cover = ? WHERE id = ?', record.title, cover, record.id);
    }
  });

  it('preloads the first banner when the first tab is not a list', async () => {
    const { tabs, carousel } = (await api('/home/banner', {})).data;
    sql('UPDATE home_tabs SET layout = ? WHERE id = ?', 'timeline', tabs[0].id);
    try {
      expire();
      const link = IMAGE_PRELOAD.exec((await get('/')).body)?.[0];
      expect(link).toContain(`href="${variant(carousel[0].cover, 720)}"`);
      expect(link).toContain(`imagesizes="${BANNER_SIZES}"`);
    } finally {
      sql('UPDATE home_tabs SET layout = ? WHERE id = ?', tabs[0].layout, tabs[0].id);
    }
  });

  it('still serves the page when the catalogue fails, without the first screen', async () => {
    sql('ALTER TABLE carousel RENAME TO carousel_away');
    try {
      expire();
      const reply = await get('/');
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<script id="app-config"');
      expect(reply.body).not.toMatch(/app-first-screen|rel="preload" as="image"/);
    } finally {
      sql('ALTER TABLE carousel_away RENAME TO carousel');
    }
    expire();
    expect(blockOf((await get('/')).body)).toBeDefined();
  });

  it('goes without the code preloads when the build manifest is unreadable, and never serves the manifest', async () => {
    const file = path.join(dist, '.vite', 'manifest.json');
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
    fs.writeFileSync(file, '{"index.html":');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const reply = await get('/');
      expect(reply.statusCode).toBe(200);
      expect(reply.body).not.toContain('modulepreload');
      expect(blockOf(reply.body)).toBeDefined();
    } finally {
      fs.writeFileSync(file, JSON.stringify(MANIFEST));
    }
  });
});

describe('GET /config.json', () => {
  it('serves exactly the client settings, built from the public address', async () => {
    const reply = await get('/config.json');
    expect(reply.json()).toEqual({
      server: 'https://shop.example/api',
      termsBaseUrl: 'https://shop.example',
      calendarOwnerId: CALENDAR_ID,
      assetBaseUrl: 'https://shop.example',
      dracoDecoderUrl: 'https://shop.example/static/draco/',
      websiteUrl: 'https://www.example',
      downloadPageUrl: 'https://shop.example/download',
      simulatedDevice: true,
    });
  });

  it.each([
    [{}, true],
    [{ SIMULATED_DEVICE: '0' }, false],
    [{ SIMULATED_DEVICE: 'off' }, false],
    [{ SIMULATED_DEVICE: 'on' }, true],
  ])('with the simulators on, %j writes simulatedDevice %s', (env, simulatedDevice) => {
    expect(loadSettings({ SIMULATED_VENDORS: 'on', ...env }).client.simulatedDevice).toBe(simulatedDevice);
  });

  it('refuses a SIMULATED_DEVICE that is no switch', () => {
    expect(() => loadSettings({ SIMULATED_DEVICE: 'maybe' })).toThrow(/SIMULATED_DEVICE must be on or off/);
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
