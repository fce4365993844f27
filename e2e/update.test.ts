// The start-up update: a newer package is downloaded, installed and the app restarts once.
import { expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { newPhone, topPage, useSuite } from './harness';

const suite = useSuite({ LATEST_VERSION: '1.0.22' });

it('downloads and installs a newer package, restarts, and then finds nothing newer', async () => {
  const context = await newPhone(suite.browser);
  const page = await context.newPage();
  const checks: unknown[] = [];
  const packages: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/version/check')) checks.push(r.postDataJSON());
    if (r.url().includes('/packages/')) packages.push(r);
  });
  // Parsed documents, not load events: the restart can come before the first one has finished loading.
  let loads = 0;
  page.on('domcontentloaded', () => loads++);
  await page.goto(suite.server.url);
  await expect.poll(() => loads, { timeout: 15000 }).toBe(2);
  await expect.poll(() => checks.length).toBe(2);
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
  await page.waitForTimeout(500);
  expect(packages.map((r) => new URL(r.url()).pathname)).toEqual(['/packages/yalvorn-1.0.22.pkg']);
  expect(checks).toEqual([
    { os: 'android', version: '1.0.21' },
    { os: 'android', version: '1.0.22' },
  ]);
  expect(loads).toBe(2);
  await context.close();
});

it('installs nothing when update is the text "1"', async () => {
  const context = await newPhone(suite.browser);
  const page = await context.newPage();
  const packages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/packages/')) packages.push(r.url());
  });
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route('**/api/version/check', async (route) => {
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { update: '1', url: `${suite.server.url}/packages/yalvorn-1.0.22.pkg` } }),
    });
    answered();
  });
  await page.goto(suite.server.url);
  await done;
  await page.waitForTimeout(500);
  expect(packages).toEqual([]);
  await context.close();
});
