// A start on any address turns a stored token back into a session: the mine tab and a deep page
// that needs a login, reloaded, know the user; and the login tips bar leaves a visitor's list ends
// (its last row, its retry text) in the open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 });
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const mine = (page: Page) => page.locator('[data-route="pages/mine/index"]');

/** Counts the requests for the user record, from the page's start on. */
function userInfoRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/info')) count += 1;
  });
  return () => count;
}

async function loggedInPhone() {
  const { mobile, token } = await shopApi(suite.server.url, DEV_CODE).login();
  const page = await (await phoneOf(suite.browser, token)).newPage();
  return { page, mobile, nickname: `藏家${mobile.slice(-4)}` };
}

describe('a logged-in user starting anywhere', () => {
  it('reloads the mine tab and sees the nickname; 我的藏馆 opens the halls; a reloaded hall page stays', async () => {
    const { page, mobile, nickname } = await loggedInPhone();
    const asked = userInfoRequests(page);
    await page.goto(`${suite.server.url}/pages/mine/index`);
    await poll(() => route(page)).toBe('pages/mine/index');
    await page.reload();
    await poll(() => route(page)).toBe('pages/mine/index');
    await poll(() => mine(page).locator('.mine__nickname').innerText()).toBe(nickname);
    expect(await mine(page).locator('.mine__mobile').innerText()).toBe(mobile);
    // Once per start: the app's restore and the tips panels do not ask twice.
    expect(asked()).toBe(2);
    await screenshot(page, 'session-start-mine');

    await mine(page).getByRole('button', { name: '我的藏馆', exact: true }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/index');

    await page.reload();
    await poll(() => route(page)).toBe('pages/mine/hall/index');
    await page.waitForTimeout(500);
    expect(await route(page)).toBe('pages/mine/hall/index');
    expect(asked()).toBe(3);
  });

  it('a tap on 我的藏馆 while the stored token is still being checked waits and opens the halls', async () => {
    const { page, nickname } = await loggedInPhone();
    // A slow network: the user record takes a while, and the user taps before it arrives.
    await page.route('**/api/user/info', async (intercepted) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await intercepted.continue();
    });
    await page.goto(`${suite.server.url}/pages/mine/index`);
    await poll(() => route(page)).toBe('pages/mine/index');
    await mine(page).getByRole('button', { name: '我的藏馆', exact: true }).click();
    expect(await mine(page).locator('.mine__nickname').innerText()).toBe('请先登录');
    await poll(() => route(page)).toBe('pages/mine/hall/index');
    await page.goBack();
    await poll(() => mine(page).locator('.mine__nickname').innerText()).toBe(nickname);
  });

  it('a token the server no longer knows ends the session and shows the home tab', async () => {
    const page = await (await phoneOf(suite.browser, 'not-a-session')).newPage();
    await page.goto(`${suite.server.url}/pages/mine/order/index`);
    await poll(() => route(page)).toBe('pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});

/** Scrolls the top page to its very end, until the list has nothing more to load. */
async function scrollToEnd(page: Page, until: 'finished' | 'error'): Promise<void> {
  const list = topPage(page).locator('.paged-list');
  await poll(async () => {
    await topPage(page).locator('.page-host__scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    return list.getAttribute('data-status');
  }).toBe(until);
  await topPage(page).locator('.page-host__scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
}

/** How far the bottom of the last thing drawn reaches into the login tips bar (0 or less: clear of it). */
async function overlapWithBar(page: Page, selector: string): Promise<number> {
  return topPage(page).evaluate((host, target) => {
    const bar = host.querySelector('.login-tips')!.getBoundingClientRect();
    const candidates = [...host.querySelectorAll(target)];
    const last = candidates[candidates.length - 1]!.getBoundingClientRect();
    // Whole pixels: a scroll that ends between device pixels leaves a half-pixel seam, not a covered row.
    return Math.floor(last.bottom - bar.top);
  }, selector);
}

describe('a visitor at the end of a list under the login tips bar', () => {
  const lists = [
    // The home feed has several pages; the museums fit on one, so there the first page fails.
    { name: 'home', address: '/', lastRow: '.home-list-item__row', failing: '**/api/home/item/list', failFrom: 2 },
    { name: 'discovery', address: '/pages/discovery/index', lastRow: '.museum-list-item__entry', failing: '**/api/museum/list', failFrom: 1 },
  ];

  it.each(lists)('$name: the last row and the end text are above the bar', async ({ address, lastRow }) => {
    const page = await (await newPhone(suite.browser)).newPage();
    await page.goto(`${suite.server.url}${address}`);
    await topPage(page).locator('.login-tips').waitFor();
    await scrollToEnd(page, 'finished');
    expect(await overlapWithBar(page, lastRow)).toBeLessThanOrEqual(0);
    expect(await overlapWithBar(page, '.van-list__finished-text')).toBeLessThanOrEqual(0);
  });

  it.each(lists)('$name: "加载失败，点击重试" after a failed page is above the bar and can be tapped', async ({ name, address, failing, failFrom }) => {
    const page = await (await newPhone(suite.browser)).newPage();
    // A server failing from one page on: something a real server does not do on demand.
    await page.route(failing, (intercepted) =>
      ((intercepted.request().postDataJSON() as { p?: number }).p ?? 1) < failFrom
        ? intercepted.continue()
        : intercepted.fulfill({ status: 500, body: '' }),
    );
    await page.goto(`${suite.server.url}${address}`);
    await topPage(page).locator('.login-tips').waitFor();
    await scrollToEnd(page, 'error');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    expect(await overlapWithBar(page, '.paged-list__error')).toBeLessThanOrEqual(0);
    await screenshot(page, `session-start-${name}-retry`);
    // The text is what a tap reaches, not the bar.
    const retry = await topPage(page).locator('.paged-list__error').boundingBox();
    const reached = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.paged-list__error, .login-tips')?.className ?? '',
      { x: retry!.x + retry!.width / 2, y: retry!.y + retry!.height - 2 },
    );
    expect(reached).toContain('paged-list__error');
  });
});
