// The app shell against the real server: start-up, tab bar, the page stack and the address bar.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();
/**
 * One browser context serves all tests of the file. Each test opens and closes its own page, but
 * storage is shared, so whatever one test leaves there is seen by those after it.
 */
let phone: BrowserContext;

beforeAll(async () => {
  phone = await newPhone(suite.browser);
});

describe('start-up', () => {
  it('opens on the home tab with the tab bar, after checking for an update', async () => {
    const page = await phone.newPage();
    // Registered before the navigation, because the request can go out while the page is still
    // loading and would then be missed.
    const check = page.waitForRequest((r) => r.url().endsWith('/api/version/check'));
    await page.goto(suite.server.url);
    const request = await check;
    expect(request.method()).toBe('POST');
    expect(request.postDataJSON()).toEqual({ os: 'android', version: '1.0.21' });
    expect(request.headers()['token']).toBe('');

    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // The launch screen has to be removed from the document, not merely hidden.
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    const tabs = page.locator('.tab-bar__item');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '发现', '我的']);
    expect(await page.locator('.tab-bar__item--selected').innerText()).toBe('首页');
    const bar = await page.locator('.tab-bar').boundingBox();
    expect(bar?.height).toBe(50);
    expect(await page.title()).toBe('Yalvorn');
    await screenshot(page, 'home');
    await page.close();
  });

  it('shows one clear error screen when config.json is broken', async () => {
    const page = await phone.newPage();
    // As on a static host: a page without the settings block, and a broken config.json beside it.
    await page.route(`${suite.server.url}/`, async (route) => {
      // Fetches the real page and cuts the settings block out of it. The pattern [^]*? also
      // matches line breaks and stops at the first closing tag, so later scripts survive and the
      // app can still start.
      const served = await route.fetch();
      route.fulfill({ response: served, body: (await served.text()).replace(/<script id="app-config"[^]*?<\/script>/, '') });
    });
    // The reply has status 200 and the right type but breaks off in the middle of the JSON, so it
    // is the parsing that fails and not the request.
    await page.route('**/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"server":' }));
    await page.goto(suite.server.url);
    await expect.poll(() => page.locator('body').innerText()).toContain('重试');
    // No page may have been built behind the error screen.
    expect(await page.locator('[data-route]').count()).toBe(0);
    await screenshot(page, 'config-error');
    await page.close();
  });
});

describe('page stack', () => {
  it('pushes, pops with the browser back button, and keeps tab pages once built', async () => {
    const page = await phone.newPage();
    await page.goto(suite.server.url);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/index');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/index');
    expect(await page.title()).toBe('我的');
    await screenshot(page, 'mine');

    await page.getByText('关于我们').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/about');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/about');
    expect(await page.title()).toBe('关于我们');
    // Polled, since the tab bar may still be on screen for a moment after the new page is on top.
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    await screenshot(page, 'about');

    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/index');
    // A popped page leaves the document, in contrast to the tab pages checked below, which stay in
    // it when another tab is chosen.
    expect(await page.locator('[data-route="pages/mine/about"]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/pages/mine/index');
    // Tab pages are built once and kept.
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(1);
    await page.locator('.tab-bar__item', { hasText: '发现' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/discovery/index');
    expect(await page.locator('[data-route="pages/mine/index"]').count()).toBe(1);
    await screenshot(page, 'discovery');
    await page.close();
  });

  it('reopens a deep page on reload over the home tab, with its query intact', async () => {
    const page = await phone.newPage();
    // The address is full of characters that a wrong number of decodings would damage: %25 would
    // turn into % and the encoded & and # in the json value would split the query. It is encoded
    // once more for the url parameter, so %26 travels as %2526 and must come back as %26.
    const target = `${suite.server.url}/static/terms/user.html?q=a#b&c=d%25 e+f 中文&json=${encodeURIComponent(JSON.stringify({ a: '&=#' }))}`;
    await page.goto(`${suite.server.url}/pages/webview?url=${encodeURIComponent(target)}`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview');
    expect(await page.locator('iframe').getAttribute('src')).toBe(target);
    // After a reload only the address and the browser's history are left, so the page and its
    // query must be rebuilt from them.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview');
    expect(await page.locator('iframe').getAttribute('src')).toBe(target);
    await screenshot(page, 'webview');
    // The test never visited the home tab, yet going back must land there and change the address
    // with it.
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    await page.close();
  });

  it('opens the home tab for an unknown address', async () => {
    const page = await phone.newPage();
    await page.goto(`${suite.server.url}/pages/nowhere?x=1`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await page.close();
  });
});

describe('zoom and the keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      // Gives the route of the page that holds the focus, 'tab bar' for an element in the bar, and
      // otherwise the tag name, such as BODY when nothing is focused.
      const where = active?.closest('[data-route]')?.getAttribute('data-route') ?? (active?.closest('.tab-bar') ? 'tab bar' : active?.tagName);
      return { where, name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '' };
    });

  /** Keys go nowhere while a page slides in or out. */
  const settled = (page: Page) => expect.poll(() => page.locator('.stack-view__shield, [data-leaving-route]').count()).toBe(0);

  it('leaves pinch zoom to the user', async () => {
    const page = await phone.newPage();
    await page.goto(suite.server.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale|minimum-scale/);
    await page.close();
  });

  it('walks only the top page, opens and leaves pages from the keyboard, and focus follows', async () => {
    const page = await phone.newPage();
    await page.goto(suite.server.url);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await page.locator('.tab-bar__item', { hasText: '我的' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/index');
    // Switching tabs leaves the focus on the tab that was pressed, whereas opening a page moves it
    // into that page, as checked below.
    expect(await focused(page)).toEqual({ where: 'tab bar', name: '我的' });
    expect(await page.locator('.tab-bar__item[aria-current="page"]').innerText()).toBe('我的');

    await topPage(page).getByRole('button', { name: '关于我们' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/about');
    await expect.poll(() => focused(page)).toEqual({ where: 'pages/mine/about', name: '关于我们' });

    // The tabs beneath (and the tab bar) are out of reach; the back arrow is a stop of its own.
    const stops: { where?: string; name: string }[] = [];
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    // BODY is left out because the focus can drop there when Tab runs past the last stop. An empty
    // list would pass this check, so the next line also proves that the walk reached a real
    // button.
    expect(stops.filter((stop) => stop.where !== 'BODY').every((stop) => stop.where === 'pages/mine/about')).toBe(true);
    expect(stops.map((stop) => stop.name)).toContain('返回');

    await settled(page);
    await topPage(page).getByRole('button', { name: '用户协议' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview');
    await expect.poll(async () => (await focused(page)).where).toBe('pages/webview');

    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).focus();
    // This return uses Space and the next one Enter, so the back arrow is tried with both keys
    // that activate a button.
    await page.keyboard.press('Space');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/about');
    // Going back puts the focus on the button that opened the closed page, not at the start of the
    // page: 用户协议 here, and 关于我们 after the second return.
    await expect.poll(() => focused(page)).toEqual({ where: 'pages/mine/about', name: '用户协议' });
    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ where: 'pages/mine/index', name: '关于我们' });
    await page.close();
  });
});
