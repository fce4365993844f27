import { describe, expect, it } from 'vitest';
import { newPhone, screenshot, useSuite } from './harness';

const suite = useSuite();

describe('home pictures', () => {
  it('loads small WebP covers, the first one first, and shows 30 px of each banner neighbour', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const pictures: { url: string; type: string; bytes: number }[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/static/upload/seed/')) return;
      pictures.push({ url: response.url(), type: response.headers()['content-type'] ?? '', bytes: (await response.body()).length });
    });
    await page.goto(suite.server.url);
    const firstCover = page.locator('.home-list-item__cover').first();
    await firstCover.waitFor();
    await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    expect(await firstCover.getAttribute('fetchpriority')).toBe('high');
    expect(await page.locator('.home-list-item__cover').nth(1).getAttribute('fetchpriority')).toBe('low');
    expect(await firstCover.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?x-oss-process=image\/resize,w_720\/format,webp$/);
    const covers = pictures.filter((picture) => /\/cover-\d+/.test(picture.url));
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      expect(cover.type).toBe('image/webp');
      expect(cover.bytes).toBeLessThan(60 * 1024);
    }

    // The banner at rest sits between two neighbours that each show 30 px of picture.
    const carousel = await page.locator('.home-carousel').boundingBox();
    const shown = await page.locator('.home-carousel__cover').evaluateAll((images) =>
      images.map((image) => image.getBoundingClientRect()).map((box) => ({ left: box.left, right: box.right })),
    );
    const visible = shown
      .map((box) => Math.min(box.right, carousel!.x + carousel!.width) - Math.max(box.left, carousel!.x))
      .filter((width) => width > 0)
      .map(Math.round)
      .sort((a, b) => a - b);
    expect(visible).toEqual([30, 30, Math.round(carousel!.width) - 80]);
    await screenshot(page, 'home-pictures');
    await context.close();
  });

  it('does not shift the layout while a slow phone loads the home page, first or again', async () => {
    const context = await newPhone(suite.browser);
    await context.addInitScript(() => {
      const shifts: string[] = [];
      (window as unknown as { shifts: string[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEntry[] & { value: number; sources: { node?: Node }[] }[]) {
          const names = entry.sources.map((source) => (source.node as Element | undefined)?.className ?? '?');
          shifts.push(`${entry.value.toFixed(4)} ${names.join(', ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    // A slow phone on a slow network, so that the launch screen, the list and the panels arrive apart.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const visit of ['cold', 'returning']) {
      await page.goto(suite.server.url);
      await page.locator('.home-list-item__cover').first().waitFor({ timeout: 20000 });
      await page.locator('.login-tips').waitFor();
      await page.waitForTimeout(1000);
      expect({ visit, shifts: await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts) }).toEqual({ visit, shifts: [] });
    }
    await context.close();
  });
});
