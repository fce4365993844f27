// Accessibility as a visitor sees the app: every route of the app opened by its link, the
// first-launch privacy prompt on Android, and a pop-up over a page, each checked with axe-core.
// The findings of every run are written to /tmp/a11y-report.txt and e2e/artifacts/a11y-report.json.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, useSuite } from './harness';
import { audit, iconsWithoutGlyph, openRoute, publicRecords, ROUTE_QUERIES, reportOf, routePaths, settle, shownRoute, summary, type WalkRecords } from './a11y-support';

const suite = useSuite();
const report = reportOf('visitor');

let context: BrowserContext;
let page: Page;
let records: WalkRecords;

beforeAll(async () => {
  records = await publicRecords(suite.server.url);
  context = await newPhone(suite.browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
});

/** Audits what the page shows now, records it and fails on any critical or serious violation. */
async function check(state: string, on: Page = page) {
  const violations = await audit(on);
  report.add({ state, shown: await shownRoute(on), violations });
  // Soft, so one screen's faults do not hide those of the screens that follow it in the same test.
  expect.soft(summary(violations), state).toEqual([]);
  expect.soft(await iconsWithoutGlyph(on), `${state}: icons without their glyph`).toEqual([]);
}

describe('every route, as a visitor', () => {
  it('has a way to open each route of the app, and of no other', () => {
    expect(Object.keys(ROUTE_QUERIES).sort()).toEqual([...routePaths()].sort());
  });

  it.each(routePaths())('%s', async (path) => {
    await openRoute(page, suite.server.url, path, records, false);
    await check(path);
  });
});

describe('states a visitor meets', () => {
  it('the privacy prompt on Android’s first launch, and its second dialog', async () => {
    const first = await newPhone(suite.browser, { privacyAccepted: false });
    try {
      const fresh = await first.newPage();
      await fresh.goto(suite.server.url);
      const dialog = fresh.locator('.van-dialog:visible');
      await dialog.getByRole('button', { name: '暂不同意' }).waitFor();
      await settle(fresh);
      await check('privacy prompt', fresh);
      await dialog.getByRole('button', { name: '暂不同意' }).click();
      await dialog.getByRole('button', { name: '退出应用' }).waitFor();
      await settle(fresh);
      await check('privacy prompt + second dialog', fresh);
    } finally {
      await first.close();
    }
  });

  it('the share panel over the detail page', async () => {
    await openRoute(page, suite.server.url, 'pages/index/info', records, true);
    await page.locator('[data-top="true"] .info__share').click();
    await page.locator('.share-panel').filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await settle(page);
    await check('pages/index/info + share panel');
  });
});
