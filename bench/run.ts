// Benchmarks: each prints its figures and its ratio; nothing here asserts a time.
// `tsx bench/run.ts [home-js] [sale-tick] [viewer] [first-screen] [accessibility] [flash-sale]` runs the named
// parts only; first-screen prints the accessibility scores too, accessibility alone takes them in one run each.
// flash-sale runs its own servers (no client build, no browser) after the others have finished.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, newPhone, ROOT, startServer } from '../e2e/harness';
import { accessibilityBench, firstScreenBench, writeFloorPage } from './first-screen';
import { flashSaleBench, sqliteProcess } from './flash-sale';
import { saleTick } from './sale-tick';
import { viewerBench } from './viewer';

const HOME_JS_BUDGET_KB = 150;

/** Gzipped JS the home tab downloads before its first list item shows. */
async function homeBundle(serverUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  let rendered = false;
  page.on('response', (response) => {
    if (rendered || response.request().resourceType() !== 'script') return;
    scripts.push(response.body().then((body) => gzipSync(body).length));
  });
  await page.goto(serverUrl);
  await page.waitForSelector('[data-route="pages/index/index"] .home-list-item__entry');
  rendered = true;
  const sizes = await Promise.all(scripts);
  await context.close();
  return { files: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) };
}

const CLIENT_PARTS = ['home-js', 'sale-tick', 'viewer', 'first-screen', 'accessibility'];
const PARTS = [...CLIENT_PARTS, 'flash-sale'];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((part) => !PARTS.includes(part));
if (unknown.length > 0) throw new Error(`unknown bench parts: ${unknown.join(', ')} (known: ${PARTS.join(', ')})`);
const runs = (part: string) => chosen.length === 0 || chosen.includes(part);

// The client measured is the working tree's, built into the bench's own folder (or APP_DIST),
// which the server started below serves together with the floor page.
const dist = process.env.APP_DIST || join(ROOT, 'bench/artifacts/dist');
process.env.APP_DIST = dist;
const { server, browser } = CLIENT_PARTS.some(runs) ? await startClientBench() : { server: undefined, browser: undefined };
if (server && browser) {
  try {
    if (runs('home-js')) await homeJs(server.url, browser);
    if (runs('sale-tick')) await saleTickBench(server.url, browser);
    if (runs('viewer')) await viewerBench(server.url, browser);
    if (runs('first-screen')) await firstScreenBench(server.url);
    else if (chosen.includes('accessibility')) await accessibilityBench(server.url);
  } finally {
    await browser.close();
    await server.stop();
  }
}
// Today's sync first, so that the ratio reads as what durability costs.
if (runs('flash-sale')) await flashSaleBench([sqliteProcess('NORMAL'), sqliteProcess('FULL')]);

async function startClientBench() {
  await build({ configFile: join(ROOT, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  writeFloorPage(dist);
  const [started, launched] = await Promise.all([startServer(), launchBrowser()]);
  return { server: started, browser: launched };
}

async function homeJs(serverUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const bundle = await homeBundle(serverUrl, browser);
  const kb = bundle.bytes / 1024;
  console.log(
    `home tab JS before its first list item: ${kb.toFixed(1)} KB gzipped in ${bundle.files} files; ` +
      `budget ${HOME_JS_BUDGET_KB} KB; ratio ${(kb / HOME_JS_BUDGET_KB).toFixed(2)}`,
  );
}

async function saleTickBench(serverUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const ticks = await saleTick(serverUrl, browser);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  for (const cost of ticks) {
    console.log(
      `sale-text tick, ${String(cost.rows).padStart(4)} rows loaded: ${ms(cost.task)} main thread ` +
        `(script ${ms(cost.script)}, style+layout ${ms(cost.styleLayout)})`,
    );
  }
  const [fewest, , most] = ticks;
  console.log(`sale-text tick ratio ${most.rows}/${fewest.rows} rows: ${(most.task / fewest.task).toFixed(2)} (goal under 1.5)`);
}
