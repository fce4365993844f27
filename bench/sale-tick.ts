// The cost of one sale-text tick of the home list with 100, 1000 and 5000 loaded rows, measured as
// main-thread time (Chrome's TaskDuration) over windows that each hold exactly one tick.
import type { Browser, Page, Route } from 'playwright-core';
import { asStaticHost, newPhone } from '../e2e/harness';

export const SALE_TICK_ROWS = [100, 1000, 5000] as const;
const WINDOWS = 11;

/** Page 1 has arrived and been placed: the list's height stands for every row, and rows are drawn. */
const LOADED = (rows: number) =>
  document.querySelector('.paged-list')?.getAttribute('data-status') === 'finished' &&
  document.querySelector('.home-list-item__sell') !== null &&
  (document.querySelector<HTMLElement>('.home-list-item')?.offsetHeight ?? 0) > rows * 300;

/** A local date-time text as the server writes it, in the phone's time zone (see newPhone). */
function localText(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai', hour12: false });
}

/** Page 1 of the list tab holds every row, each a countdown that changes every second. */
async function answerRows(route: Route, rows: number) {
  const reply = await route.fetch();
  const body = await reply.json();
  const templates: Record<string, unknown>[] = body.data.records;
  const now = Date.now();
  const records = Array.from({ length: rows }, (_, i) => ({
    ...templates[i % templates.length],
    id: i + 1,
    remainCount: 10,
    sellTimeBegin: localText(now + 2 * 3600_000 + i * 1000),
    sellTimeEnd: localText(now + 48 * 3600_000),
  }));
  await route.fulfill({ response: reply, json: { ...body, data: { records, total: rows } } });
}

/** One carousel entry: a still banner, so that its autoplay does not blur the windows. */
async function stillBanner(route: Route) {
  const reply = await route.fetch();
  const body = await reply.json();
  body.data.carousel = body.data.carousel.slice(0, 1);
  await route.fulfill({ response: reply, json: body });
}

/** Resolves half a tick after the next change of the first row's text: between two ticks. */
function betweenTicks(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const label = document.querySelector('.home-list-item__sell span')!;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          setTimeout(resolve, 500);
        });
        observer.observe(label, { characterData: true, childList: true, subtree: true });
      }),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface TickCost {
  rows: number;
  /** Main-thread milliseconds of one tick: all tasks, and the script, style and layout parts. */
  task: number;
  script: number;
  styleLayout: number;
}

async function measure(serverUrl: string, browser: Browser, rows: number): Promise<TickCost> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  // The rows are played on the requests, so the page must not bring its own first page.
  await asStaticHost(page);
  await page.route('**/api/home/item/list', (route) => answerRows(route, rows));
  await page.route('**/api/home/banner', stillBanner);
  await page.goto(serverUrl);
  await page.waitForFunction(LOADED, rows, { timeout: 120000 });
  // Let the pictures, the visibility reports and the first ticks settle.
  await page.waitForTimeout(2500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      styleLayout: value('RecalcStyleDuration') + value('LayoutDuration'),
    };
  };
  const task: number[] = [];
  const script: number[] = [];
  const styleLayout: number[] = [];
  await betweenTicks(page);
  let before = await read();
  for (let i = 0; i < WINDOWS; i++) {
    await betweenTicks(page);
    const after = await read();
    task.push((after.task - before.task) * 1000);
    script.push((after.script - before.script) * 1000);
    styleLayout.push((after.styleLayout - before.styleLayout) * 1000);
    before = after;
  }
  await context.close();
  return { rows, task: median(task), script: median(script), styleLayout: median(styleLayout) };
}

export async function saleTick(serverUrl: string, browser: Browser): Promise<TickCost[]> {
  const costs: TickCost[] = [];
  for (const rows of SALE_TICK_ROWS) costs.push(await measure(serverUrl, browser, rows));
  return costs;
}
