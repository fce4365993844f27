// The cold home in one round trip: the server writes the carousel, the first tab's list and a
// preload of the first cover into the page, so the home asks the API for none of them and fetches
// its cover once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 });
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);

describe('the home first screen', () => {
  it('shows the list without asking for the banner or the list, and downloads the first cover once', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(suite.server.url);

    const firstCover = page.locator('.home-list-item__cover').first();
    await firstCover.waitFor();
    await poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shown = await firstCover.evaluate((img: HTMLImageElement) => img.currentSrc);
    // The preload that the page started is the picture the <img> took, not a second download.
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(1);
    const picture = shown.split('?')[0];
    expect(requests.filter((url) => url.startsWith(picture))).toEqual([shown]);
    expect(requests.filter((url) => /\/api\/home\/(banner|item\/list)$/.test(url))).toEqual([]);
    await expect.poll(() => page.locator('.home-list-item__row').count()).toBeGreaterThan(0);
    await screenshot(page, 'first-screen-home');
    await context.close();
  });

  it('opens a deep address as before, without the home first screen', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/index`);
    await poll(() => route(page)).toBe('pages/mine/index');
    expect(await page.locator('[data-first-screen], #app-first-screen').count()).toBe(0);
    await context.close();
  });
});
