// Benchmarks: each prints its figures and its ratio; nothing here asserts a time.
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone, startServer } from '../e2e/harness';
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

const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
try {
  const bundle = await homeBundle(server.url, browser);
  const kb = bundle.bytes / 1024;
  console.log(
    `home tab JS before its first list item: ${kb.toFixed(1)} KB gzipped in ${bundle.files} files; ` +
      `budget ${HOME_JS_BUDGET_KB} KB; ratio ${(kb / HOME_JS_BUDGET_KB).toFixed(2)}`,
  );

  const ticks = await saleTick(server.url, browser);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  for (const cost of ticks) {
    console.log(
      `sale-text tick, ${String(cost.rows).padStart(4)} rows loaded: ${ms(cost.task)} main thread ` +
        `(script ${ms(cost.script)}, style+layout ${ms(cost.styleLayout)})`,
    );
  }
  const [fewest, , most] = ticks;
  console.log(`sale-text tick ratio ${most.rows}/${fewest.rows} rows: ${(most.task / fewest.task).toFixed(2)} (goal under 1.5)`);

  await viewerBench(server.url, browser);
} finally {
  await browser.close();
  await server.stop();
}
