// The accessibility walk shared by the visitor's and the owner's audit: the routes of the app, the
// axe-core run on one screen, and the report of every violation found, per route and state.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, ROOT, topPage } from './harness';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const AXE_SCRIPT = join(ROOT, 'node_modules/axe-core/axe.min.js');
let axeSource: string | undefined;
export const TEXT_REPORT = '/tmp/a11y-report.txt';
const JSON_REPORT = join(ARTIFACTS, 'a11y-report.json');
/** Violations of these impacts fail the walk; the others are only reported. */
const FAILING = new Set(['critical', 'serious']);
/** How many offending elements of one rule the report names. */
const TARGETS_PER_RULE = 3;

/** Every route path of the app, read from its route table, so a new page is walked too. */
export function routePaths(): string[] {
  const source = readFileSync(join(ROOT, 'app/src/pages.ts'), 'utf8');
  const table = source.slice(source.indexOf('export const routes'), source.indexOf('export const tabBar'));
  const paths = [...table.matchAll(/\bpath:\s*'([^']+)'/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error('no route found in app/src/pages.ts');
  return paths;
}

export interface Violation {
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  count: number;
  targets: string[];
  /** Why the first offending element fails, as axe words it. */
  detail: string;
}

export interface Finding {
  audience: string;
  /** The route asked for, or the route and a state ("pages/mine/account/index + logout modal"). */
  state: string;
  /** The route on top of the stack when axe ran. */
  shown: string;
  violations: Violation[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Waits until the page has stopped loading and moving, so axe sees what a user settles on. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined);
  await expect.poll(() => page.locator('[data-leaving-route]').count(), { timeout: 10000 }).toBe(0);
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation instanceof CSSTransition || animation instanceof CSSAnimation)
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 3000)),
    ]),
  );
  await page.waitForTimeout(200);
}

/**
 * The names of Vant icons on the page that draw no glyph: the build keeps only the glyph rules of
 * the icons the sources name, so a name it missed shows as an empty box.
 */
export async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('i.van-icon')]
      .map((icon) => [...icon.classList].find((name) => name.startsWith('van-icon-') && name !== 'van-icon-image'))
      .filter((name): name is string => name !== undefined)
      .filter((name) => {
        const content = getComputedStyle(document.querySelector(`.${CSS.escape(name)}`)!, '::before').content;
        return content === 'none' || content === 'normal' || content === '""';
      }),
  );
}

/** Runs axe-core over the whole document (the covered pages and the pop-ups included). */
export async function audit(page: Page): Promise<Violation[]> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy rightly refuses
  // inline scripts, and the audit must not weaken it.
  if (!present) await page.evaluate(`${(axeSource ??= readFileSync(AXE_SCRIPT, 'utf8'))}\n;0`);
  const results = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return JSON.parse(JSON.stringify(violations)) as unknown[];
  }, AXE_TAGS);
  return (results as AxeResult[]).map((result) => ({
    id: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    helpUrl: result.helpUrl,
    count: result.nodes.length,
    targets: result.nodes.slice(0, TARGETS_PER_RULE).map((node) => node.target.map(String).join(' >> ')),
    detail: (result.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
  }));
}

export const failing = (violations: Violation[]) => violations.filter((violation) => FAILING.has(violation.impact));

/** One line per failing rule, for the assertion message. */
export const summary = (violations: Violation[]) =>
  failing(violations).map((violation) => `${violation.impact} ${violation.id} (${violation.count}): ${violation.help} — ${violation.targets.join(' | ')}`);

/** The findings of one audience, written to the report as they come (a crash mid-walk still leaves one). */
export function reportOf(audience: string) {
  const findings: Finding[] = [];
  return {
    add(finding: Omit<Finding, 'audience'>) {
      findings.push({ audience, ...finding });
      writeReports(audience, findings);
    },
  };
}

const IMPACT_ORDER = ['critical', 'serious', 'moderate', 'minor', 'unknown'];

function writeReports(audience: string, findings: Finding[]): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `a11y-findings-${audience}.json`), JSON.stringify(findings, null, 2));
  // The audiences run as separate files, side by side: the report joins the latest walk of each.
  const all: Finding[] = [];
  for (const name of readdirSync(ARTIFACTS).filter((file) => /^a11y-findings-.+\.json$/.test(file)).sort()) {
    try {
      all.push(...(JSON.parse(readFileSync(join(ARTIFACTS, name), 'utf8')) as Finding[]));
    } catch {
      // the other walk is writing it this very moment; its next write brings it in
    }
  }
  writeFileSync(JSON_REPORT, JSON.stringify(all, null, 2));
  writeFileSync(TEXT_REPORT, textReport(all));
}

function textReport(findings: Finding[]): string {
  const lines: string[] = [];
  const failingStates = findings.filter((finding) => failing(finding.violations).length > 0).length;
  lines.push(`axe-core (${AXE_TAGS.join(', ')}): ${findings.length} screens, ${failingStates} with critical or serious violations`, '');
  for (const finding of findings) {
    const shown = finding.shown === finding.state.split(' + ')[0] ? '' : ` (on top: ${finding.shown || 'none'})`;
    const counts = IMPACT_ORDER.map((impact) => [impact, finding.violations.filter((v) => v.impact === impact).length] as const).filter(([, n]) => n > 0);
    lines.push(`[${finding.audience}] ${finding.state}${shown}: ${counts.length === 0 ? 'clean' : counts.map(([impact, n]) => `${n} ${impact}`).join(', ')}`);
    const sorted = [...finding.violations].sort((a, b) => IMPACT_ORDER.indexOf(a.impact) - IMPACT_ORDER.indexOf(b.impact));
    for (const violation of sorted) {
      lines.push(`  ${violation.impact} ${violation.id} ×${violation.count}: ${violation.help}`);
      for (const target of violation.targets) lines.push(`      ${target}`);
      if (violation.detail) lines.push(`      why: ${violation.detail}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The route on top of the stack, or '' while none is. */
export const shownRoute = (page: Page) =>
  topPage(page)
    .getAttribute('data-route', { timeout: 1000 })
    .then((route) => route ?? '')
    .catch(() => '');

/** What the walk opens pages with: the shop's public records and, for an owner, their own. */
export interface WalkRecords {
  item: { id: number; title: string; model: string };
  brand: { id: number; name: string };
  museum: { id: number; name: string };
  topicId: number;
  publicHallId: number;
  termsUrl: string;
  owner?: {
    relationId: number;
    itemId: number;
    orderId: number;
    transferId: number;
    hall: Record<string, unknown> & { id: number };
    address: Record<string, unknown>;
    giftCode: string;
  };
}

const q = (values: Record<string, string | number | undefined>) =>
  new URLSearchParams(Object.entries(values).filter((entry): entry is [string, string | number] => entry[1] !== undefined).map(([k, v]) => [k, String(v)])).toString();

/**
 * The query each route is opened with. A route missing here fails the walk: add how it opens. A
 * visitor opens the owner's pages bare (they ask for a login, or say what is missing).
 */
export const ROUTE_QUERIES: Record<string, (records: WalkRecords) => string> = {
  'pages/index/index': () => '',
  'pages/index/info': ({ item, owner }) => (owner ? q({ id: owner.itemId, own: 'true', relationId: owner.relationId }) : q({ id: item.id })),
  'pages/index/orderInfo': ({ item, owner }) => q({ id: owner?.itemId ?? item.id }),
  'pages/index/preview': ({ item }) => q({ m: item.model, t: item.title }),
  'pages/index/brandItem': ({ brand }) => q({ id: brand.id, t: brand.name }),
  'pages/index/tool_save': ({ item, owner }) => q({ id: owner?.itemId ?? item.id, relationId: owner?.relationId }),
  'pages/index/tool_set_head_img': ({ item, owner }) => q({ id: owner?.itemId ?? item.id, relationId: owner?.relationId }),
  'pages/index/tool_certification': ({ item, owner }) => q({ id: owner?.itemId ?? item.id, relationId: owner?.relationId }),
  'pages/discovery/index': () => '',
  'pages/discovery/topic': ({ museum }) => q({ id: museum.id, t: museum.name }),
  'pages/discovery/topicInfo': ({ topicId }) => q({ id: topicId }),
  'pages/mine/index': () => '',
  'pages/mine/favorite': () => '',
  'pages/mine/order/index': () => '',
  'pages/mine/order/info': ({ owner }) => q({ id: owner?.orderId }),
  'pages/mine/item/index': () => '',
  'pages/mine/item/transfer': ({ owner }) => q({ relationId: owner?.relationId, itemId: owner?.itemId }),
  'pages/mine/transfer/index': () => '',
  'pages/mine/transfer/info': ({ owner }) => q({ id: owner?.transferId }),
  'pages/mine/about': () => '',
  'pages/mine/hall/index': () => '',
  'pages/mine/hall/edit': ({ publicHallId, owner }) => (owner ? q({ id: owner.hall.id, own: 'true' }) : q({ id: publicHallId })),
  'pages/mine/hall/editIntroduce': ({ owner }) => q({ item: owner ? JSON.stringify(owner.hall) : undefined }),
  'pages/mine/hall/chooseItem': () => '',
  'pages/mine/hall/chooseCover': () => '',
  'pages/mine/account/address/index': () => '',
  'pages/mine/account/address/edit': ({ owner }) => q({ item: owner ? JSON.stringify(owner.address) : undefined }),
  'pages/mine/account/mobile/index': () => '',
  'pages/mine/account/mobile/setMobile': () => '',
  'pages/mine/account/index': () => '',
  'pages/mine/account/chooseAvatar': () => '',
  'pages/mine/account/authentication': () => '',
  'pages/mine/account/tradePassword': () => '',
  'pages/mine/account/cancellation': () => '',
  'pages/mine/scan/giftcode': ({ owner }) => q({ code: owner?.giftCode }),
  'pages/login': () => '',
  'pages/webview': ({ termsUrl }) => q({ url: termsUrl }),
};

/** The shop's public records the walk opens pages with, read through its API. */
export async function publicRecords(serverUrl: string): Promise<WalkRecords> {
  const call = async <T>(path: string, body: unknown): Promise<T> => {
    const reply = (await (await fetch(`${serverUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      code: number;
      msg: string;
      data: T;
    };
    if (reply.code !== 0) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
    return reply.data;
  };
  const [brands, museums, halls] = await Promise.all([
    call<{ records: { id: number; name: string }[] }>('/home/brand/list', { p: 1 }),
    call<{ records: { id: number; name: string }[] }>('/museum/list', { p: 1 }),
    call<{ records: { id: number }[] }>('/discovery/hall/list', { p: 1 }),
  ]);
  const topics = await call<{ records: { id: number }[] }>('/museum/topic/list', { p: 1, id: museums.records[0].id });
  // The first item with a model, so the detail and preview pages show the viewer.
  let item: WalkRecords['item'] | undefined;
  for (let id = 1; id <= 60 && !item; id += 1) {
    const info = await call<{ id: number; title: string; model?: string }>('/home/item/info', { id }).catch(() => undefined);
    if (info?.model) item = { id: info.id, title: info.title, model: info.model };
  }
  if (!item) throw new Error('the seeded catalogue has no item with a model');
  return {
    item,
    brand: brands.records[0],
    museum: museums.records[0],
    topicId: topics.records[0].id,
    publicHallId: halls.records[0].id,
    termsUrl: `${serverUrl}/static/terms/user.html`,
  };
}

/**
 * Opens a route with its query as a link would, over the home tab, and waits for it to settle. A
 * page that needs a login sends a visitor elsewhere (home, or the login page): unless `mustOpen`,
 * what is shown then is what gets audited.
 */
export async function openRoute(page: Page, serverUrl: string, path: string, records: WalkRecords, mustOpen: boolean): Promise<void> {
  const query = ROUTE_QUERIES[path];
  if (!query) throw new Error(`the accessibility walk has no way to open ${path}: add its query to ROUTE_QUERIES`);
  const search = query(records);
  await page.goto(`${serverUrl}/${path}${search ? `?${search}` : ''}`);
  const opened = page.locator(`[data-route="${path}"]`).first();
  if (mustOpen) await opened.waitFor({ state: 'attached', timeout: 20000 });
  else {
    await topPage(page).waitFor({ state: 'attached', timeout: 20000 });
    await opened.waitFor({ state: 'attached', timeout: 4000 }).catch(() => undefined);
  }
  await settle(page);
}
