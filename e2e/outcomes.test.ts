// Every outcome of a server call as a user sees it, on the start-up update check. The failures a
// real server would not produce on demand are played by request interception.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();

/**
 * Builds a handler that answers an intercepted request itself, so the real server never sees it.
 * For example, json(404, { code: 0 }) replies with status 404 although its body claims success.
 */
const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Starts the app with its update check played by the given answer and returns once that answer has
 * been given. The interception is set before the page opens, because the check goes out during
 * start-up. If the app never sent the check, this would wait until the test times out, so a test
 * expecting no dialog cannot pass merely because nothing was asked.
 */
async function openWith(answer: (route: Route, context: BrowserContext) => Promise<void>) {
  const context = await newPhone(suite.browser);
  const page = await context.newPage();
  let answered!: () => void;
  // The promise runs its callback at once, so the resolver is assigned before any request can
  // reach the handler. A second check would call it again, which does nothing to a settled
  // promise.
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route('**/api/version/check', async (route) => {
    await answer(route, context);
    answered();
  });
  await page.goto(suite.server.url);
  await done;
  return { context, page };
}

/**
 * Counts only what is on screen, so a closed dialog whose element stays in the document is not
 * taken for an open one.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

describe('outcome table', () => {
  it.each([
    ['code 1 with a message', json(200, { code: 1, msg: '服务维护中' }), '服务维护中'],
    ['code 1 without a message', json(200, { code: 1, msg: '' }), '请求失败，请稍后重试'],
    ['code 0 as a text', json(200, { code: '0', msg: '' }), '请求失败，请稍后重试'],
    ['a body that is not an envelope', (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>hi</h1>' }), '请求失败，请稍后重试'],
    ['status 404', json(404, { code: 0 }), '请求地址不存在，请联系平台获取帮助'],
    ['status 201', json(201, { code: 0, msg: '', data: {} }), '[201]请求失败，请稍后重试'],
    ['status 502', (r: Route) => r.fulfill({ status: 502, body: 'Bad Gateway' }), '[502]请求失败，请稍后重试'],
    // A redirect is not followed, even to a valid envelope; the browser hides its number.
    ['a redirect to a valid envelope', (r: Route) => r.fulfill({ status: 302, headers: { location: new URL('/api/home/banner', r.request().url()).href } }), '[3xx]请求失败，请稍后重试'],
    ['no reply while online', (r: Route) => r.abort('connectionrefused'), '网络连接失败，请检查网络后重试'],
  ])('%s shows a modal titled 提示', async (name, answer, text) => {
    // The wrapper drops the context argument, which these handlers do not need.
    const { context, page } = await openWith(async (route) => answer(route));
    // The reply has been given by now, but the app may still be handling it, so the dialog is
    // polled for. The count also rules out a second one.
    await expect.poll(() => dialog(page).count()).toBe(1);
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe(text);
    // One confirm button, no cancel.
    expect(await dialog(page).locator('button').count()).toBe(1);
    if (name === 'code 1 with a message') {
      await page.waitForTimeout(400); // let the dialog finish fading in
      await screenshot(page, 'modal');
    }
    await dialog(page).locator('button').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['code 0', json(200, { code: 0, msg: '', data: { update: 0 } })],
    ['code 10002', json(200, { code: 10002, msg: '确认', data: {} })],
  ])('%s shows nothing', async (_name, answer) => {
    const { context, page } = await openWith(async (route) => answer(route));
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // Absence cannot be polled for, since a count of zero would pass at once. The pause gives a
    // late dialog time to show up.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('no reply while offline shows nothing', async () => {
    const { context, page } = await openWith(async (route, ctx) => {
      // The context goes offline before the request fails, so the app already finds itself offline
      // when it handles the failure. A failed request while online is the last row of the table
      // above and does bring a dialog.
      await ctx.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('401 ends the session: token gone, home tab, no dialog', async () => {
    const context = await newPhone(suite.browser);
    await context.addInitScript(() => {
      // An init script runs again on every page load, while sessionStorage lasts as long as the
      // tab. The mark keeps a later load from putting the token back, which would spoil the final
      // check that it is gone.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        // The token is stored as JSON, quotes included, while the request header checked below
        // carries the bare text.
        localStorage.setItem('token', JSON.stringify('stale-token'));
      }
    });
    const page = await context.newPage();
    let release!: () => void;
    // Holds the request back until the about page has been seen on top. Without the gate the 401
    // could move the app to the home tab before the first poll looked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // The stored token goes to the real server, which ends the unknown session with 401.
    await page.route('**/api/user/info', async (route) => {
      sent.push(route.request().headers()['token'] ?? '');
      await gate;
      await route.continue();
    });
    await page.goto(`${suite.server.url}/pages/mine/about`);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/about');
    // The exact list shows that one request is waiting at the gate and that it carries the stored
    // token.
    await expect.poll(() => sent).toEqual(['stale-token']);
    release();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // The about page has to be gone from the document, not just covered by the home tab.
    expect(await page.locator('[data-route="pages/mine/about"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});
