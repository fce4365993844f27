// The page stack's shared mechanisms in chromium: no input while pages move, the back action
// closing overlays before pages, a deep start going home before it leaves, and a page shown
// again when the app comes back to the foreground.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 });
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const stacked = (page: Page) => page.locator('.stack-view > [data-route]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));
const mine = (page: Page) => page.locator('[data-route="pages/mine/index"]');

/** Lets page slides and dialog fades end before the next step. */
async function settled(page: Page): Promise<void> {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await poll(() => page.locator('.stack-view__shield').count()).toBe(0);
}

async function openMine(page: Page): Promise<void> {
  await page.goto(suite.server.url);
  await poll(() => route(page)).toBe('pages/index/index');
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await poll(() => route(page)).toBe('pages/mine/index');
  await settled(page);
}

/** Two taps at the centre of the element, the second while the first one's page change runs. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

describe('taps during a page change', () => {
  it.each([150, 250])('a double tap %i ms apart opens one page, and closes one page', async (gap) => {
    const page = await (await newPhone(suite.browser)).newPage();
    await openMine(page);
    await doubleTap(page, mine(page).getByText('关于我们'), gap);
    await settled(page);
    expect(await stacked(page)).toEqual(['pages/mine/about']);

    await topPage(page).getByText('用户协议').click();
    await poll(() => route(page)).toBe('pages/webview');
    await settled(page);
    // The second tap lands where the back arrow of the page beneath (about) shows up.
    await doubleTap(page, topPage(page).locator('.van-nav-bar__left'), gap);
    await settled(page);
    expect(await stacked(page)).toEqual(['pages/mine/about']);
    // Input is back right after the change.
    await topPage(page).locator('.van-nav-bar__left').click();
    await poll(() => route(page)).toBe('pages/mine/index');
    await page.context().close();
  });
});

describe('the back action with an overlay open', () => {
  it('closes the QR dialog and the share panel, and stays in the app', async () => {
    const page = await (await newPhone(suite.browser)).newPage();
    await openMine(page);
    await mine(page).getByText('在线客服').click();
    const dialog = page.locator('.qr-dialog');
    await dialog.waitFor();
    await page.goBack();
    await poll(() => dialog.count()).toBe(0);
    expect(await route(page)).toBe('pages/mine/index');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/index');

    await mine(page).getByText('分享我们').click();
    const panel = page.locator('.share-panel');
    await panel.waitFor();
    await screenshot(page, 'stack-share-open');
    await page.goBack();
    await poll(() => panel.count()).toBe(0);
    expect(await route(page)).toBe('pages/mine/index');

    // With nothing open, back on a tab page leaves the app.
    await page.goBack();
    await poll(async () => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('cancels the scanner, then closes its entry sheet first when that is on top', async () => {
    const { token } = await shopApi(suite.server.url, DEV_CODE).login();
    const page = await (await phoneOf(suite.browser, token)).newPage();
    await openMine(page);
    await poll(() => mine(page).locator('.mine__mobile').innerText()).not.toBe('Yalvorn，美美与共');
    const scanner = page.locator('.device-scanner');
    await mine(page).getByRole('button', { name: '扫一扫' }).click();
    await scanner.waitFor();
    await scanner.getByRole('button', { name: '输入内容' }).click();
    const entry = page.locator('[data-device-sheet="scanner-entry"] .van-popup');
    await entry.waitFor();
    await page.goBack();
    await poll(() => entry.isVisible()).toBe(false);
    expect(await scanner.isVisible()).toBe(true);
    await page.goBack();
    await poll(() => scanner.count()).toBe(0);
    expect(await route(page)).toBe('pages/mine/index');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/index');
    await page.context().close();
  });

  it('closes the modal of a failed request before the page', async () => {
    const page = await (await newPhone(suite.browser)).newPage();
    await openMine(page);
    // A refusal the real server gives on no demand.
    await page.route('**/api/home/config/qrcode', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }),
    );
    await mine(page).getByText('在线客服').click();
    const modal = page.locator('.van-dialog', { hasText: '服务繁忙' });
    await modal.waitFor();
    await page.goBack();
    await poll(() => modal.isVisible()).toBe(false);
    expect(await route(page)).toBe('pages/mine/index');
    await page.context().close();
  });
});

describe('a deep start', () => {
  it('goes back to the home tab first, and leaves the app from there', async () => {
    const page = await (await newPhone(suite.browser)).newPage();
    await page.goto(`${suite.server.url}/pages/mine/about`);
    await poll(() => route(page)).toBe('pages/mine/about');
    await page.goBack();
    await poll(() => route(page)).toBe('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    await page.goBack();
    await poll(async () => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('back from another app', () => {
  it("shows the top page again once: the certificate asks anew, and not twice at start", async () => {
    const { token } = await shopApi(suite.server.url, DEV_CODE).login();
    const page = await (await phoneOf(suite.browser, token)).newPage();
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/item/certification')) asked += 1;
    });
    await page.goto(`${suite.server.url}/pages/index/tool_certification?id=1&relationId=1`);
    await poll(() => route(page)).toBe('pages/index/tool_certification');
    await poll(async () => asked).toBe(1);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('visible'); // a foreground report with nothing hidden before shows nothing
    await page.waitForTimeout(300);
    expect(asked).toBe(1);
    await visibility('hidden');
    await visibility('visible');
    await poll(async () => asked).toBe(2);
    await page.waitForTimeout(300);
    expect(asked).toBe(2);
    await page.context().close();
  });
});
