// The installable shell: once the app has run, a start without network shows the app itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();

/**
 * The controller is null until a service worker has claimed this page, so a worker that is merely
 * registered does not count yet.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe('app shell', () => {
  it('declares itself installable: standalone, portrait, dark, with icons', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address may be relative, so it is resolved against the server's before the
    // request; the icon addresses below are treated the same way.
    const manifest = await (await page.request.get(new URL(href!, suite.server.url).href)).json();
    expect(manifest).toMatchObject({ name: 'Yalvorn', display: 'standalone', orientation: 'portrait', theme_color: '#1A1B23' });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await page.request.get(new URL(icon.src, suite.server.url).href)).headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });

  it('starts without network into its own offline state, on the home tab and on a deep address', async () => {
    // The shell can only come from a service worker once the network is gone, so this context has
    // to allow one.
    const context = await newPhone(suite.browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await topPage(page).locator('.home-list-item__entry').first().waitFor();
    // The first install takes over the page that installed it.
    await expect.poll(() => controlled(page), { timeout: 20000 }).toBe(true);

    // Going offline has to wait for the poll above: a reload of a page no worker controls would
    // end on the browser's own error page.
    await context.setOffline(true);
    await page.reload();
    const home = page.locator('[data-route="pages/index/index"]');
    await home.getByRole('button', { name: '点击重试' }).waitFor();
    // The launch screen has to be removed from the document even though the first data request
    // failed.
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    // Offline, the failed request is not worth a dialog.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '发现', '我的']);
    await screenshot(page, 'offline-start');

    // Still offline, this is a full navigation to an address not opened before in this context, so
    // its document too has to come without the server.
    await page.goto(`${suite.server.url}/pages/mine/index`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/index');

    // Back online, the kept shell talks to the server as always.
    await context.setOffline(false);
    await page.goto(suite.server.url);
    await topPage(page).locator('.home-list-item__entry').first().waitFor();
    await context.close();
  });
});
