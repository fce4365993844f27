// The home feed and the brand pages against the real server and its seeded catalogue.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { asStaticHost, newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite({ SMS_DEV_CODE: '1234' });

const SALE_TEXT = /^(发售日期 \d\d-\d\d \d\d:\d\d|即将开售 \d{2,}:\d\d:\d\d|距离结束 \d{2,}:\d\d:\d\d|已售罄)$/;

const home = (page: Page) => page.locator('[data-route="pages/index/index"]');
const isListRequest = (path: string) => (request: Request) => request.url().endsWith(`/api${path}`);

/** Records every list request the page sends, with its body. */
function listRequests(page: Page, path: string) {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (isListRequest(path)(request)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

function seconds(text: string): number {
  const [h, m, s] = text.replace(/^\S+ /, '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

async function openHome(page: Page) {
  await page.goto(suite.server.url);
  await home(page).locator('.home-list-item__entry').first().waitFor();
}

/** A vertical touch drag on the screen, as a finger pulls the list down. */
async function pullDown(page: Page, x: number, fromY: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home feed', () => {
  it('shows the skeleton, then the banner, the tabs and the list with sale texts', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    // The skeleton shows only where the page arrives without its first screen, as from a static host.
    await asStaticHost(page);
    // A slow network, which the server does not play on demand: hold the banner reply a moment.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/home/banner', async (route) => {
      await held;
      await route.continue();
    });
    const items = listRequests(page, '/home/item/list');
    await page.goto(suite.server.url);
    await home(page).locator('.home__skeleton').waitFor();
    expect(items).toEqual([]);
    await page.waitForTimeout(300);
    await screenshot(page, 'home-skeleton');
    release();

    await home(page).locator('.home-list-item__entry').first().waitFor();
    expect(await home(page).locator('.home__skeleton').count()).toBe(0);
    expect(await home(page).locator('.home-carousel__cover').count()).toBeGreaterThan(0);
    expect(await home(page).locator('.home__tab').allInnerTexts()).toEqual(['精选', '日历', '品牌']);
    expect(await home(page).locator('.home__tab--selected').innerText()).toBe('精选');
    expect(items).toEqual([{ tab: 1, p: 1 }]);
    // textContent: rows off the screen skip rendering, and innerText reads rendered text.
    const texts = await home(page).locator('.home-list-item__sell span').allTextContents();
    expect(texts.length).toBeGreaterThanOrEqual(2);
    for (const text of texts) expect(text).toMatch(SALE_TEXT);
    await expect.poll(() => home(page).locator('.login-tips').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'home-list');
    await context.close();
  });

  it('switches layouts with the tabs, reloading each, and opens a brand page', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const items = listRequests(page, '/home/item/list');
    const brands = listRequests(page, '/home/brand/list');
    await openHome(page);

    await home(page).locator('.home__tab', { hasText: '日历' }).click();
    await home(page).locator('.home-timeline__entry').first().waitFor();
    expect(await home(page).locator('.home-list-item').count()).toBe(0);
    expect(items).toContainEqual({ tab: 2, p: 1 });
    const headings = await home(page).locator('.home-timeline__date').allInnerTexts();
    expect(headings.length).toBeGreaterThan(1);
    for (const heading of headings) expect(heading).toMatch(/^\d\d-\d\d$/);
    expect(await home(page).locator('.home-timeline__reminder').first().innerText()).toBe('开售提醒');
    await page.waitForTimeout(300);
    await screenshot(page, 'home-timeline');

    await home(page).locator('.home__tab', { hasText: '品牌' }).click();
    await home(page).locator('.home-brand-list__entry').first().waitFor();
    expect(brands).toEqual([{ p: 1 }]);
    await page.waitForTimeout(300);
    await screenshot(page, 'home-brand');

    const name = await home(page).locator('.home-brand-list__name').first().innerText();
    const brandItems = page.waitForRequest(isListRequest('/home/brand/item/list'));
    await home(page).locator('.home-brand-list__entry').first().click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/brandItem');
    expect((await brandItems).postDataJSON()).toEqual({ p: 1, id: '1' });
    expect(await topPage(page).locator('.brand-item__title').innerText()).toBe(name);
    await topPage(page).locator('.brand-list-item__entry').first().waitFor();
    expect(await topPage(page).locator('.brand-list-item__title').count()).toBeGreaterThan(0);
    expect(await topPage(page).locator('.home-list-item__sell').count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'brand-item');

    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // The kept tab page shows its list as it was, without a new request.
    expect(brands).toEqual([{ p: 1 }]);
    await context.close();
  });

  it('loads each next page once as the list scrolls, up to the end of the list', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const items = listRequests(page, '/home/item/list');
    await openHome(page);
    const scroller = topPage(page).locator('.page-host__scroller');
    const list = home(page).locator('.paged-list');
    for (let i = 0; i < 20 && (await list.getAttribute('data-status')) !== 'finished'; i++) {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(300);
    }
    expect(await list.getAttribute('data-status')).toBe('finished');
    expect(items.length).toBeGreaterThan(1);
    // Page 1 came with the page; the others are asked for one by one.
    expect(items).toEqual(items.map((_, i) => ({ tab: 1, p: i + 2 })));
    await expect.poll(() => home(page).getByText('没有更多了').isVisible()).toBe(true);
    // Only the rows near the screen are drawn, each with its sale text.
    const drawn = await home(page).locator('.home-list-item__entry').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(10);
    for (const text of await home(page).locator('.home-list-item__sell span').allInnerTexts()) expect(text).toMatch(SALE_TEXT);
    await context.close();
  });

  it('reloads page 1 of the selected tab when the list is pulled down', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const items = listRequests(page, '/home/item/list');
    const banners = listRequests(page, '/home/banner');
    await openHome(page);
    const box = (await home(page).locator('.home-list-item__entry').first().boundingBox())!;
    await pullDown(page, box.x + box.width / 2, box.y + 40, 220);
    // The first page came with the page: the pull asks for it, and nothing else is asked again.
    await expect.poll(() => items.filter((body) => JSON.stringify(body) === JSON.stringify({ tab: 1, p: 1 })).length).toBe(1);
    await home(page).locator('.home-list-item__entry').first().waitFor();
    expect(banners).toHaveLength(0);
    await context.close();
  });

  it('offers "点击重试" after a failed banner request, and recovers', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await asStaticHost(page);
    await page.route('**/api/home/banner', (route) => route.abort('connectionrefused'));
    await page.goto(suite.server.url);
    const retry = home(page).getByRole('button', { name: '点击重试' });
    await retry.waitFor();
    expect(await home(page).locator('.home__error img').getAttribute('src')).toBe('/static/no-data.png');
    expect(await home(page).locator('.login-tips').count()).toBe(0);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.locator('button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await screenshot(page, 'home-network-error');

    await page.unroute('**/api/home/banner');
    await retry.click();
    await home(page).locator('.home-list-item__entry').first().waitFor();
    expect(await home(page).locator('.home__error').count()).toBe(0);
    await context.close();
  });

  it('opens an app page from the carousel, and counts a sale text down with the clock', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await openHome(page);
    // Freeze the clock: from here on only runFor moves it, and the carousel stands still.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // The entry in the middle is the first banner, an app route to a collectible.
    const slides = home(page).locator('.home-carousel__slide');
    await slides.nth((await slides.count()) / 3).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/info');
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');

    const label = home(page).locator('.home-list-item__sell span').first();
    const before = await label.innerText();
    expect(before).toMatch(/^(即将开售|距离结束) /);
    await page.clock.runFor(7000);
    const after = await label.innerText();
    expect(after.split(' ')[0]).toBe(before.split(' ')[0]);
    expect(seconds(before) - seconds(after)).toBe(7);
    await context.close();
  });

  it('opens a banner, a list entry, a timeline entry and a brand from the keyboard, with Enter and with Space', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await openHome(page);
    const route = () => topPage(page).getAttribute('data-route');
    // Keys are held back while a page slides, as taps are: wait until the stack stands.
    const still = () => expect.poll(() => page.locator('[data-busy="true"]').count()).toBe(0);
    const back = async () => {
      await page.goBack();
      await expect.poll(route).toBe('pages/index/index');
      await still();
    };

    // Tab from the top of the page reaches the banner at rest first: the wrap-around copies are skipped.
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.className ?? '');
    await expect.poll(focused).toMatch(/^(新品首发|横幅 1\/\d)$/);
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/index/info');
    await back();

    await home(page).locator('.home-list-item__entry').first().focus();
    await page.keyboard.press('Space');
    await expect.poll(route).toBe('pages/index/info');
    await back();

    await home(page).locator('.home__tab', { hasText: '日历' }).click();
    await home(page).locator('.home-timeline__entry').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/index/info');
    await back();

    await home(page).locator('.home__tab', { hasText: '品牌' }).click();
    await home(page).locator('.home-brand-list__entry').first().focus();
    await page.keyboard.press('Space');
    await expect.poll(route).toBe('pages/index/brandItem');
    await still();
    await topPage(page).locator('.brand-list-item__entry').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/index/info');
    await context.close();
  });
});

