// Our 3D viewer against Google's <model-viewer> on the same Draco model, side by side in one
// chromium: time from navigation to the first frame with the model drawn, and the JS each page
// downloads; then the heap and the live WebGL contexts after opening and closing the preview 50 times.
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { Browser } from 'playwright-core';
import { asStaticHost, launchBrowser, newPhone, ROOT, startServer, topPage } from '../e2e/harness';
import { countWebGLContexts, drawnPixels, dracoDuck, generatedGem, haveFixtures, webglContexts } from '../e2e/viewer-support';

const RUNS = 7;
const OPEN_CLOSE_ROUNDS = 50;
const WARM_UP_ROUNDS = 5;
const GOAL = 0.8;
const OUT = join(ROOT, 'bench', 'artifacts', 'viewer-page');
const DRACO_DIR = join(ROOT, 'node_modules/three/examples/jsm/libs/draco/gltf');
const MODEL_VIEWER = join(ROOT, 'node_modules/@google/model-viewer/dist/model-viewer.min.js');

/** Our viewer built the way the app builds it (same Vite config), as one module a bare page imports. */
async function buildOurViewer(): Promise<Map<string, Buffer>> {
  const entry: Plugin = {
    name: 'bench-viewer-entry',
    resolveId: (id) => (id === 'bench:viewer' ? '\0bench:viewer' : undefined),
    load: (id) =>
      id === '\0bench:viewer'
        ? [
            "import { setConfig } from '@/config';",
            "import { installPlatform } from '@/platform';",
            "import { createModelViewer } from '@/viewer';",
            'export { setConfig, installPlatform, createModelViewer };',
          ].join('\n')
        : undefined,
  };
  await build({
    configFile: join(ROOT, 'app/vite.config.ts'),
    logLevel: 'warn',
    plugins: [entry],
    publicDir: false,
    build: {
      outDir: OUT,
      emptyOutDir: true,
      // An app build drops the exports of its entry; this page imports them.
      rollupOptions: { input: { viewer: 'bench:viewer' }, preserveEntrySignatures: 'strict', output: { entryFileNames: 'viewer.js' } },
    },
  });
  const files = new Map<string, Buffer>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      else files.set(`/ours/${prefix}${entry.name}`, readFileSync(join(dir, entry.name)));
    }
  };
  walk(OUT, '');
  return files;
}

const PAGE_STYLE = '<meta name="viewport" content="width=device-width"><style>html,body{margin:0;background:#1b1b1e}#host{width:100%;height:220px}</style>';

const OURS_HTML = `<!doctype html><html><head>${PAGE_STYLE}</head><body><div id="host"></div><script type="module">
import { setConfig, installPlatform, createModelViewer } from '/ours/viewer.js';
installPlatform({ log: console });
setConfig({ dracoDecoderUrl: location.origin + '/static/draco/' });
const viewer = createModelViewer(document.getElementById('host'), {
  configuration: 'detail',
  onProgress() {},
  onLoaded() { requestAnimationFrame(() => { window.drawnAt = performance.now(); }); },
  onError(message) { window.failed = message; },
});
viewer.load('/model.glb');
</script></body></html>`;

// Render scale 1, ACES tone mapping, no environment image and no shadows, as ours draws.
// Each element reads its decoder location from this global when built, so it goes first.
const THEIRS_HTML = `<!doctype html><html><head>${PAGE_STYLE}</head><body><div id="host"></div>
<script>self.ModelViewerElement = { dracoDecoderLocation: location.origin + '/static/draco/' };</script>
<script type="module">
import { ModelViewerElement } from '/theirs/model-viewer.min.js';
ModelViewerElement.minimumRenderScale = 1;
const element = document.createElement('model-viewer');
for (const [name, value] of [['tone-mapping', 'aces'], ['loading', 'eager'], ['camera-controls', ''], ['interaction-prompt', 'none'], ['shadow-intensity', '0']]) element.setAttribute(name, value);
element.style.cssText = 'display:block;width:100%;height:100%;background:transparent';
element.addEventListener('load', () => requestAnimationFrame(() => { window.drawnAt = performance.now(); }));
element.addEventListener('error', (event) => { window.failed = String(event.detail?.type ?? 'error'); });
element.src = '/model.glb';
document.getElementById('host').appendChild(element);
</script></body></html>`;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.glb': 'model/gltf-binary' };

/** A loopback static server for the two bare pages, their scripts, the decoder and the model. */
async function startYardstick(model: Uint8Array, ours: Map<string, Buffer>): Promise<{ url: string; server: Server }> {
  const files = new Map<string, Buffer>(ours);
  files.set('/ours.html', Buffer.from(OURS_HTML));
  files.set('/theirs.html', Buffer.from(THEIRS_HTML));
  files.set('/theirs/model-viewer.min.js', readFileSync(MODEL_VIEWER));
  files.set('/model.glb', Buffer.from(model));
  for (const name of readdirSync(DRACO_DIR)) files.set(`/static/draco/${name}`, readFileSync(join(DRACO_DIR, name)));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const body = files.get(path);
    if (!body) return response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

interface Run {
  ms: number;
  jsBytes: number;
  jsGzip: number;
  decoderBytes: number;
  drawnShare?: number;
}

async function oneRun(browser: Browser, url: string, check: boolean): Promise<Run> {
  const context = await newPhone(browser, { privacyAccepted: false });
  const page = await context.newPage();
  const scripts: Promise<Buffer>[] = [];
  let decoderBytes = 0;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script') scripts.push(response.body());
    else if (response.url().includes('/static/draco/')) decoderBytes += Number(response.headers()['content-length'] ?? 0);
  });
  await page.goto(url);
  const handle = await page.waitForFunction(() => {
    const state = window as unknown as { drawnAt?: number; failed?: string };
    return state.failed !== undefined ? `failed: ${state.failed}` : state.drawnAt;
  }, undefined, { timeout: 60000 });
  const result = await handle.jsonValue();
  if (typeof result !== 'number') throw new Error(`${url}: ${result}`);
  const bodies = await Promise.all(scripts);
  const run: Run = {
    ms: result,
    jsBytes: bodies.reduce((sum, body) => sum + body.length, 0),
    jsGzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
    decoderBytes,
  };
  if (check) run.drawnShare = (await drawnPixels(page, page.locator('#host'))).share;
  await context.close();
  return run;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Opens the app's preview page from a carousel entry and goes back, again and again; the heap is
 * read after a few warm-up rounds (chunks compiled, caches filled) and after `rounds` more. Without
 * a model the same page draws nothing: the growth of the app alone.
 */
async function openAndClose(serverUrl: string, browser: Browser, model: Uint8Array | undefined, rounds: number) {
  const context = await newPhone(browser);
  await countWebGLContexts(context);
  const modelPath = '/static/upload/models/bench/duck.glb';
  if (model) {
    await context.route(`**${modelPath}`, (route) =>
      route.fulfill({ status: 200, contentType: 'model/gltf-binary', headers: { 'content-length': String(model.length) }, body: Buffer.from(model) }),
    );
  }
  const title = `t=${encodeURIComponent('小黄鸭')}`;
  const address = model ? `/pages/index/preview?m=${encodeURIComponent(serverUrl + modelPath)}&${title}` : `/pages/index/preview?${title}`;
  // The carousel is played on its request, so the page must not bring its own.
  await asStaticHost(context);
  await context.route('**/api/home/banner', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.carousel = [{ ...body.data.carousel[0], type: 2, url: address }];
    await route.fulfill({ response, json: body });
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(serverUrl);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const preview = page.locator('[data-route="pages/index/preview"][data-top="true"]');
  const round = async () => {
    await page.locator('[data-route="pages/index/index"] .home-carousel__slide').first().click();
    await preview.waitFor();
    // The preview waits a second before it starts; skip the wait, not the work.
    await page.clock.fastForward(1000);
    await preview.locator(model ? '.model-view[data-state="shown"]' : '.preview__failure').waitFor();
    await page.goBack();
    await topPage(page).and(page.locator('[data-route="pages/index/index"]')).waitFor();
  };
  const settle = () =>
    page
      .waitForFunction(() => {
        const counts = (window as unknown as { webglContexts: { created: number; lost: number } }).webglContexts;
        return counts.created === counts.lost;
      }, undefined, { timeout: 5000 })
      .catch(() => undefined);
  for (let i = 0; i < WARM_UP_ROUNDS; i++) await round();
  await settle();
  const before = await heap();
  for (let i = 0; i < rounds; i++) await round();
  await settle();
  const after = await heap();
  const counts = await webglContexts(page);
  const canvases = await page.locator('canvas').count();
  await context.close();
  return { before, after, counts, canvases };
}

/** Both viewers on bare pages of a loopback server, so that only the viewers differ. */
export async function viewerRace(browser: Browser, model: Uint8Array): Promise<void> {
  const ours = await buildOurViewer();
  const yardstick = await startYardstick(model, ours);
  try {
    const runs = { ours: [] as Run[], theirs: [] as Run[] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate who goes first, so neither always meets a warmer machine.
      const order = i % 2 === 0 ? (['ours', 'theirs'] as const) : (['theirs', 'ours'] as const);
      for (const who of order) runs[who].push(await oneRun(browser, `${yardstick.url}/${who}.html`, i === 0));
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const summary = (who: 'ours' | 'theirs') => {
      const first = runs[who][0];
      return {
        ms: median(runs[who].map((run) => run.ms)),
        text:
          `${median(runs[who].map((run) => run.ms)).toFixed(0)} ms to the first frame with the model (median of ${RUNS}), ` +
          `JS ${kb(first.jsBytes)} (${kb(first.jsGzip)} gzipped), decoder ${kb(first.decoderBytes)}, ` +
          `${((first.drawnShare ?? 0) * 100).toFixed(1)}% of the strip drawn`,
      };
    };
    const mine = summary('ours');
    const theirs = summary('theirs');
    console.log(`3D viewer, same Draco model, ours:            ${mine.text}`);
    console.log(`3D viewer, same Draco model, <model-viewer>:  ${theirs.text}`);
    console.log(
      `3D viewer first-frame ratio ours/<model-viewer>: ${(mine.ms / theirs.ms).toFixed(2)} (goal ≤ ${GOAL}); ` +
        `JS ratio ${(runs.ours[0].jsGzip / runs.theirs[0].jsGzip).toFixed(2)} gzipped`,
    );
  } finally {
    await new Promise((resolve) => yardstick.server.close(resolve));
  }
}

export async function viewerBench(serverUrl: string, browser: Browser): Promise<void> {
  // The shared Khronos duck when it is beside the checkout, else a model of our own.
  const model = haveFixtures ? await dracoDuck() : await generatedGem();
  if (!haveFixtures) console.log('3D viewer: shared fixtures not found, racing on our own generated gem');
  await viewerRace(browser, model);
  const cycle = await openAndClose(serverUrl, browser, model, OPEN_CLOSE_ROUNDS);
  const alone = await openAndClose(serverUrl, browser, undefined, OPEN_CLOSE_ROUNDS);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const perRound = (run: typeof cycle) => (run.after - run.before) / OPEN_CLOSE_ROUNDS / 1024;
  console.log(
    `3D preview opened and closed ${OPEN_CLOSE_ROUNDS} times after ${WARM_UP_ROUNDS} warm-up rounds: JS heap ${mb(cycle.before)} → ${mb(cycle.after)} ` +
      `(${perRound(cycle).toFixed(1)} KB a round; the same page without a model ${perRound(alone).toFixed(1)} KB a round); ` +
      `WebGL contexts created ${cycle.counts.created}, still live ${cycle.counts.created - cycle.counts.lost}; canvases left ${cycle.canvases}`,
  );
}

// Run alone: npx tsx bench/viewer.ts (after npm run build).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    await viewerBench(server.url, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}
