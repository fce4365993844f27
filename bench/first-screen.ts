// The first screen on a phone network: Lighthouse's mobile profile (simulated 150 ms round trip,
// 1.6 Mbps, 4x slower CPU) on three loads of the app, each beside the same load of a one-line floor
// page from the same server, so that a figure reads as a ratio to what the network alone costs.
// The same runs score Lighthouse's accessibility category, on the home page and on an item's page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export const FLOOR_PAGE = 'floor.html';
const FLOOR_HTML = '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title><p>Yalvorn</p></html>\n';

/** The key under which the app remembers the accepted privacy prompt versions. */
const PRIVACY_KEY = 'device:privacy';
const HOME_ITEM = '[data-route="pages/index/index"] .home-list-item__entry';

type Load = 'first visit' | 'cold home' | 'returning visit';
const ALL_LOADS: Load[] = ['first visit', 'cold home', 'returning visit'];
// BENCH_LOADS="cold home,first visit" measures only those.
const LOADS = process.env.BENCH_LOADS ? ALL_LOADS.filter((load) => process.env.BENCH_LOADS!.split(',').map((name) => name.trim()).includes(load)) : ALL_LOADS;

interface Figures {
  lcp: number;
  fcp: number;
  cls: number;
  tbt: number;
  bytes: number;
  js: number;
  css: number;
  /** Lighthouse's accessibility score, 0 to 100. */
  accessibility: number;
  /**
   * Requests that had ended before the largest paint started: before its picture was asked for, or,
   * for text, before it was drawn (the observed, unthrottled run). Each is a wait it may have sat behind.
   */
  before: number;
}

/** The score the accessibility category should reach on the home and item pages. */
const ACCESSIBILITY_GOAL = 95;

/** Puts the floor page into the folder the server serves. */
export function writeFloorPage(dist: string): void {
  writeFileSync(join(dist, FLOOR_PAGE), FLOOR_HTML);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function clearOrigin(page: Page, origin: string, keepLocalStorage: boolean) {
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: keepLocalStorage
      ? 'cookies,file_systems,indexeddb,shader_cache,service_workers,cache_storage,websql'
      : 'all',
  });
  await session.detach();
}

/** Readies a tab for one load: what the cache, storage and worker hold when Lighthouse navigates. */
async function prepare(page: Page, load: Load, url: string, origin: string, isApp: boolean) {
  if (load === 'first visit') return; // Lighthouse itself clears the origin.
  await page.goto(`${origin}/${FLOOR_PAGE}`);
  await clearOrigin(page, origin, false);
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(['1'])), PRIVACY_KEY);
  if (load === 'cold home') return;
  // Returning: two earlier visits, so that the worker is installed and controls, and its runtime
  // caches (settings, pictures) have been filled by a controlled page.
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(url, { waitUntil: 'load' });
    if (isApp) await page.waitForSelector(HOME_ITEM, { timeout: 30000 });
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))]);
    });
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function measure(browser: Browser, port: number, load: Load, url: string, isApp: boolean): Promise<Figures | undefined> {
  const origin = new URL(url).origin;
  const page = await browser.newPage();
  try {
    await prepare(page, load, url, origin, isApp);
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        disableStorageReset: load !== 'first visit',
      },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) return undefined;
    // BENCH_REPORT_DIR keeps each run's Lighthouse report, to see where the time of a load goes.
    const reports = process.env.BENCH_REPORT_DIR;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `${load.replace(/ /g, '-')}-${isApp ? 'app' : 'floor'}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) {
      console.log(`  (${load} ${url}: ${lhr.runtimeError.code})`);
      return undefined;
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const before = requestsBeforeLargestPaint(lhr);
    const items = (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] })?.items ?? [];
    const transfer = (type: string) => items.find((item) => item.resourceType === type)?.transferSize ?? 0;
    return {
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      js: transfer('script'),
      css: transfer('stylesheet'),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
      before,
    };
  } finally {
    await page.close();
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function requestsBeforeLargestPaint(lhr: Report): number {
  const requests = ((lhr.audits['network-requests']?.details as { items?: { url: string; networkRequestTime: number; networkEndTime: number }[] })?.items ?? []);
  const element = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const snippet = element?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
  // The snippet shows the picture's address cut short with an ellipsis.
  const source = /\ssrc="([^"]*?)(?:…)?"/.exec(snippet)?.[1];
  const picture = source ? requests.find((request) => request.url.startsWith(source)) : undefined;
  const metrics = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] })?.items?.[0];
  const start = picture?.networkRequestTime ?? metrics?.observedLargestContentfulPaint ?? NaN;
  return requests.filter((request) => request !== picture && request.networkEndTime <= start).length;
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return {
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    cls: pick('cls'),
    tbt: pick('tbt'),
    bytes: pick('bytes'),
    js: pick('js'),
    css: pick('css'),
    accessibility: pick('accessibility'),
    before: pick('before'),
  };
}

function chromeFlags(): string[] {
  // The same switches as the browser tests, headless; the sandbox cannot run as root.
  const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--headless'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** An item of the demo shop whose detail page the accessibility score is taken on. */
async function itemPage(serverUrl: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/home/banner`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const banner = (await reply.json()) as { data: { tabs: { id: number; layout: string }[] } };
  const tab = banner.data.tabs.find((entry) => entry.layout !== 'brand');
  const list = await fetch(`${serverUrl}/api/home/item/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tab: tab?.id, p: 1 }) });
  const [first] = ((await list.json()) as { data: { records: { id: number }[] } }).data.records;
  if (!first) throw new Error('the demo shop lists no item');
  return `${serverUrl}/pages/index/info?id=${first.id}`;
}

async function connect(): Promise<{ chrome: LaunchedChrome; browser: Browser }> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("chromium is missing: install Debian's package 'chromium'");
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags() });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    return { chrome, browser };
  } catch (error) {
    chrome.kill();
    throw error;
  }
}

/**
 * Prints the accessibility score of the home and item pages: as a first visit sees them (on
 * Android, under the privacy prompt) and once the prompt is accepted. `home` holds the home page's
 * scores of the first-screen runs, by load, where they have been taken already.
 */
async function printAccessibility(browser: Browser, port: number, serverUrl: string, home: Partial<Record<Load, number>>, runs: number) {
  const item = await itemPage(serverUrl);
  const score = async (url: string, load: Load) => {
    const scores: number[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await measure(browser, port, load, url, true);
      if (figures) scores.push(figures.accessibility);
    }
    return scores.length > 0 ? median(scores) : NaN;
  };
  const first = { home: home['first visit'] ?? (await score(`${serverUrl}/`, 'first visit')), item: await score(item, 'first visit') };
  const accepted = { home: home['cold home'] ?? (await score(`${serverUrl}/`, 'cold home')), item: await score(item, 'cold home') };
  const n = (value: number) => (Number.isNaN(value) ? 'n/a' : String(Math.round(value)));
  console.log(`accessibility score home ${n(first.home)}, item ${n(first.item)} (goal ≥ ${ACCESSIBILITY_GOAL})`);
  console.log(`accessibility score with the privacy prompt accepted: home ${n(accepted.home)}, item ${n(accepted.item)} (goal ≥ ${ACCESSIBILITY_GOAL})`);
}

/** The accessibility scores alone, one run each (`tsx bench/run.ts accessibility`). */
export async function accessibilityBench(serverUrl: string): Promise<void> {
  const { chrome, browser } = await connect();
  try {
    await printAccessibility(browser, chrome.port, serverUrl, {}, 1);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

/** Runs each load `runs` times on the app and on the floor page and prints the medians. */
export async function firstScreenBench(serverUrl: string, runs = Number(process.env.BENCH_RUNS ?? 3)): Promise<void> {
  const { chrome, browser } = await connect();
  const homeAccessibility: Partial<Record<Load, number>> = {};
  try {
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`first screen, Lighthouse mobile (simulated), median of ${runs} runs:`);
    for (const load of LOADS) {
      const app: Figures[] = [];
      const floor: Figures[] = [];
      // Interleaved, so that a slow spell of the machine falls on both.
      for (let run = 0; run < runs; run++) {
        const ours = await measure(browser, chrome.port, load, `${serverUrl}/`, true);
        if (ours) app.push(ours);
        const bare = await measure(browser, chrome.port, load, `${serverUrl}/${FLOOR_PAGE}`, false);
        if (bare) floor.push(bare);
      }
      if (app.length === 0 || floor.length === 0) {
        console.log(`  ${load}: no complete run`);
        continue;
      }
      const a = medianFigures(app);
      const f = medianFigures(floor);
      homeAccessibility[load] = a.accessibility;
      console.log(
        `  ${load.padEnd(15)} largest paint ${s(a.lcp)} (floor ${s(f.lcp)}, ratio ${(a.lcp / f.lcp).toFixed(2)}); ` +
          `first paint ${s(a.fcp)} (floor ${s(f.fcp)}, ratio ${(a.fcp / f.fcp).toFixed(2)}); ` +
          `requests before the largest paint started ${a.before} (floor ${f.before}); ` +
          `layout shift ${a.cls.toFixed(3)}; blocking ${Math.round(a.tbt)} ms; ` +
          `transferred ${kb(a.bytes)} (JS ${kb(a.js)}, CSS ${kb(a.css)})`,
      );
    }
    await printAccessibility(browser, chrome.port, serverUrl, homeAccessibility, runs);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}
