/*
 * Pins down how the worker sorts requests and what it strips from the page before keeping it. Both
 * functions under test are pure, so plain objects and strings stand in for real requests and
 * responses, and no worker is started. The first suite runs a table of requests through routeOf;
 * the second compares withoutSettingsBlock's result character for character, white space included.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, withoutSettingsBlock, type RequestFacts } from './routes';

/**
 * Serves both as the base for relative addresses and as the worker's own origin, so a row that
 * gives only a path is a same-origin request.
 */
const ORIGIN = 'https://shop.test';

/**
 * Defaults to a GET made by a script: not a navigation and with no destination. An absolute
 * address ignores the base, which is how rows get another host.
 */
function facts(address: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(address, ORIGIN), method: 'GET', mode: 'cors', destination: '', ...extra };
}

describe('service worker routes', () => {
  // The rows also fix the order of the checks. Host and method come first, so a picture on another
  // host is "network" despite its destination. Navigation comes before the path rules:
  // /static/terms/user.html goes to the network as a document of its own, while /index.html, which
  // also ends in an extension, is excepted and gets the shell.
  it.each([
    // API replies are never the worker's: neither the POSTs nor a GET under /api.
    ['API operation', facts('/api/home/banner', { method: 'POST' }), 'network'],
    ['API GET', facts('/api/anything'), 'network'],
    ['API host elsewhere', facts('https://api.other.test/home/banner', { method: 'POST' }), 'network'],
    ['settings', facts('/config.json'), 'settings'],
    ['settings on another host', facts('https://other.test/config.json'), 'network'],
    ['app picture', facts('/static/logo.png', { destination: 'image' }), 'picture'],
    ['generated picture', facts('/static/upload/items/1/cover.jpg', { destination: 'image' }), 'picture'],
    ['picture fetched by the canvas', facts('/static/upload/share/frame.png'), 'picture'],
    ['picture on another host', facts('https://cdn.other.test/a.png', { destination: 'image' }), 'network'],
    ['Draco decoder', facts('/static/draco/draco_decoder_gltf.wasm'), 'decoder'],
    ['3D model', facts('/static/upload/models/1.glb'), 'network'],
    ['video', facts('/static/media/demo.mp4', { destination: 'video' }), 'network'],
    ['home page', facts('/', { mode: 'navigate', destination: 'document' }), 'shell'],
    ['deep page address', facts('/pages/index/info?id=3', { mode: 'navigate', destination: 'document' }), 'shell'],
    ['index.html', facts('/index.html', { mode: 'navigate' }), 'shell'],
    ['terms page', facts('/static/terms/user.html', { mode: 'navigate' }), 'network'],
    ['news page in the web view', facts('/static/news/launch.html', { mode: 'navigate', destination: 'iframe' }), 'network'],
    ['download page', facts('/download', { mode: 'navigate' }), 'network'],
    ['app package', facts('/packages/yalvorn-1.0.22.pkg', { mode: 'navigate' }), 'network'],
  ] as const)('%s → %s', (_name, request, route) => {
    expect(routeOf(request, ORIGIN)).toBe(route);
  });
});

describe('kept shell', () => {
  // The pattern takes the white space after the block but not before it: the line break and four
  // spaces ahead of the script stay, while the line break and two spaces ahead of </head> go.
  it('drops the settings block the server wrote into the page, and nothing else', () => {
    const page =
      '<head><title>Yalvorn</title>\n    <script id="app-config" type="application/json">{"server":"https://a.test/api"}</script>\n  </head>' +
      '<body><script type="module" src="/assets/index.js"></script></body>';
    expect(withoutSettingsBlock(page)).toBe(
      '<head><title>Yalvorn</title>\n    </head><body><script type="module" src="/assets/index.js"></script></body>',
    );
    // A page without any block must come back unchanged.
    expect(withoutSettingsBlock('<head></head>')).toBe('<head></head>');
  });

  it('drops the first-screen data and preloads of one request, and keeps the build\'s own links', () => {
    // The page as built, and so the exact text expected back. Its modulepreload and stylesheet
    // links have no data-first-screen attribute.
    const build =
      '<head><meta charset="UTF-8" />\n' +
      '<script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css">\n';
    const served =
      '<head><meta charset="UTF-8" />\n' +
      '<link rel="preload" as="image" href="https://a.test/c.png?x=1&amp;y=&quot;2&quot;" imagesrcset="https://a.test/c.png 720w" imagesizes="100vw" fetchpriority="high" data-first-screen>' +
      '<script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css">\n' +
      '<script id="app-config" type="application/json">{"server":"https://a.test/api"}</script>' +
      '<link rel="modulepreload" crossorigin href="/assets/index-d.js" data-first-screen>' +
      '<link rel="preload" as="style" crossorigin href="/assets/index-e.css" data-first-screen>' +
      '<script id="app-first-screen" type="application/json">{"exchanges":[{"path":"/home/banner","data":{},"reply":{"code":0,"msg":"\\u003c/script>"}}]}</script>';
    expect(withoutSettingsBlock(`${served}</head><body></body>`)).toBe(`${build}</head><body></body>`);
  });
});
