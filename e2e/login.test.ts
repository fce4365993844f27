// Login against the real server: the tips panel, the login page with its SMS code and agreement,
// session restore from the stored token, the forced login of 10002, the panel's close, the terms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startServer, topPage, type RunningServer } from './harness';

/**
 * The server starts with this value as SMS_DEV_CODE and submitLogin types it, so a login succeeds
 * without first asking for a code.
 */
const DEV_CODE = '1234';

/**
 * Shared by all tests below, along with the sessions the server holds. Each test that logs in
 * therefore uses a mobile number of its own; a number with a live session would be answered with
 * 10002 instead of a login.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The assignment happens once both have
  // succeeded.
  [server, browser] = await Promise.all([startServer({ SMS_DEV_CODE: DEV_CODE }), launchBrowser()]);
});

afterAll(async () => {
  // When the start in beforeAll failed, both variables are still undefined; the optional calls
  // keep that first error from being joined by a second one here.
  await browser?.close();
  await server?.stop();
});

async function phone(): Promise<Page> {
  return (await newPhone(browser)).newPage();
}

/** Page switches, chunk loads and server calls may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 });

/**
 * While no top page can be read this yields null after a second instead of throwing, so a poll
 * simply compares again, and one slow read cannot use up the poll's 15 seconds.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
/**
 * Looks inside the home page's element alone. A count of 0 can also mean that the home page itself
 * is absent, which matters wherever the panel's absence is checked.
 */
const tips = (page: Page) => page.locator('[data-route="pages/index/index"] .login-tips');
/** The panel's text, or "" while it is not drawn (answers at once, unlike innerText). */
const tipsText = async (page: Page) => (await tips(page).allInnerTexts()).join('');
const loginPage = (page: Page) => page.locator('[data-route="pages/login"]');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Lets the transitions under `selector` end (a page sliding out, a dialog fading in) before a screenshot. */
async function settled(page: Page, selector = '[data-route]'): Promise<void> {
  // A leaving page has to be gone first; the second step looks just once at the transitions
  // running at that moment.
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  // Keyframe animations are filtered out because one that repeats endlessly has a finished promise
  // that never resolves. A selector that matches nothing gives an empty list and returns at once.
  await page.locator(selector).evaluateAll((elements) =>
    Promise.all(elements.flatMap((element) => element.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished))),
  );
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await poll(() => route(page)).toBe('pages/index/index');
}

/** Types the number and the development code, ticks the agreement and taps "登录". */
async function submitLogin(page: Page, mobile: string): Promise<void> {
  // Expects a freshly loaded login page with the agreement unticked. The click on 登录 comes last,
  // since Playwright waits for a button to be enabled before it clicks, and this one is disabled
  // until the agreement is ticked.
  const login = loginPage(page);
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="code"]').fill(DEV_CODE);
  await login.locator('.login__check').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Opens the login page by its address, with no home page visited before; a successful login still
 * has to end on the home page.
 */
async function logInFromPage(page: Page, mobile: string): Promise<void> {
  await page.goto(`${server.url}/pages/login`);
  await poll(() => route(page)).toBe('pages/login');
  await submitLogin(page, mobile);
  await poll(() => route(page)).toBe('pages/index/index');
}

describe('login', () => {
  it('a visitor logs in from the tips panel, and a reload restores the session', async () => {
    const page = await phone();
    // Collects the body of each SMS request from before the first page load, so the checks below
    // can prove that a tap sent nothing, not just that it showed a message.
    const codeRequests: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sms/login')) codeRequests.push(request.postDataJSON());
    });
    await openHome(page);

    await poll(() => tipsText(page)).toContain('登录后才可以购买数字藏品');
    // The bar sits on top of the tab bar, not behind it.
    const bar = (await tips(page).boundingBox())!;
    const tabBar = (await page.locator('.tab-bar').boundingBox())!;
    // One pixel of tolerance absorbs fractional layout. With the tab bar at y 750, a panel ending
    // at 751 passes and one ending at 752 fails.
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabBar.y + 1);
    expect(bar.width).toBe(390);
    await settled(page);
    await screenshot(page, 'tips-visitor');

    await tips(page).getByRole('button', { name: '去登录' }).click();
    await poll(() => route(page)).toBe('pages/login');
    expect(await topPage(page).getAttribute('class')).toContain('page-host--anim-slide-in-bottom');
    const login = loginPage(page);
    // A locator is looked up anew at each use, so this one constant reports the button's current
    // state before and after each field is filled.
    const submit = login.getByRole('button', { name: '登录', exact: true });
    expect(await submit.isDisabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'login');

    // Ten digits, one short of the number used below. The page must refuse it by itself.
    await login.locator('input[name="mobile"]').fill('1380013800');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await poll(() => toast(page, '请输入正确的手机号码').isVisible()).toBe(true);
    // Read after the toast has appeared, so the tap has been handled by then; read earlier, the
    // empty list would prove nothing.
    expect(codeRequests).toEqual([]);

    await login.locator('input[name="mobile"]').fill('13800138001');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await poll(() => toast(page, '验证码已发送').isVisible()).toBe(true);
    // The label counts down, so the pattern takes any number of seconds, such as 重新发送(42s).
    await poll(() => login.locator('.login__get-code').innerText({ timeout: 2000 })).toMatch(/^重新发送\(\d+s\)$/);
    // Exactly one entry: the valid number was sent once and the refused one never.
    expect(codeRequests).toEqual([{ mobile: '13800138001' }]);

    await login.locator('input[name="code"]').fill(DEV_CODE);
    // Number and code are both filled in here, so the missing agreement is what keeps the button
    // disabled.
    expect(await submit.isDisabled()).toBe(true);
    await login.locator('.login__check').click();
    expect(await submit.isDisabled()).toBe(false);
    await screenshot(page, 'login-filled');

    await submit.click();
    await poll(() => route(page)).toBe('pages/index/index');
    // The login page must have left the document, not merely lie covered under the home page.
    expect(await loginPage(page).count()).toBe(0);
    await poll(() => tipsText(page)).toContain('完成实名认证，抢购快人一步');
    // The token is stored as JSON. A missing entry parses to null, whose typeof is "object", and
    // fails the next check.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
    expect(typeof token).toBe('string');
    await settled(page);
    await screenshot(page, 'tips-realname');

    // The wait is set up before the reload, as the request could otherwise go out unnoticed. Its
    // token header shows that the stored session was used.
    const restore = page.waitForRequest((request) => request.url().endsWith('/api/user/info'));
    await page.reload();
    expect((await restore).headers()['token']).toBe(token);
    await poll(() => tipsText(page)).toContain('完成实名认证，抢购快人一步');
    await page.close();
  });

  it('a keyboard alone logs in: every control is reached by Tab and works with Enter or Space, and is big enough to tap', async () => {
    const page = await phone();
    await page.goto(`${server.url}/pages/login`);
    await poll(() => route(page)).toBe('pages/login');
    const login = loginPage(page);
    await login.locator('input[name="mobile"]').focus();
    await page.keyboard.type('13800138003');

    // Tab order: number, code, get code, agreement, the two terms links, then 登录 once it may act.
    const focused = () => page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // An input has no text content, so its name comes from aria-label. With || an empty label
      // also falls through to the text.
      return element?.getAttribute('aria-label') || element?.textContent?.trim() || '';
    });
    const order: string[] = [];
    // Starts from the number field, which is why that field is not in the list. 登录 is still
    // disabled at this point and takes no focus.
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['验证码', '获取验证码', '已阅读并同意用户协议和隐私政策', '《用户协议》', '《隐私政策》']);

    for (const selector of ['.login__get-code', '.login__check', '.login__link']) {
      for (const box of await login.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect()))) {
        // The shorter side decides. A box of 80 by 40 fails for the code button, which needs 44,
        // and passes for the agreement and the links, which need 24.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(selector === '.login__get-code' ? 44 : 24);
      }
    }
    expect(await login.locator('.login__link').first().evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe('underline');

    await login.locator('.login__get-code').focus();
    await page.keyboard.press('Enter');
    await poll(() => login.locator('.login__get-code').innerText()).toMatch(/^重新发送\(\d+s\)$/);
    expect(await login.locator('.login__get-code').getAttribute('aria-disabled')).toBe('true');

    await login.locator('.login__check').focus();
    await page.keyboard.press('Space');
    expect(await login.locator('.login__check').getAttribute('aria-checked')).toBe('true');
    await login.locator('input[name="code"]').focus();
    await page.keyboard.type(DEV_CODE);
    // Pressed while the code field has the focus, so Enter there must submit the form without a
    // further Tab to 登录.
    await page.keyboard.press('Enter');
    await poll(() => route(page)).toBe('pages/index/index');
    await page.close();
  });

  it('a login over a live session elsewhere asks first, and confirming ends the other session', async () => {
    const mobile = '13800138002';
    const first = await phone();
    await logInFromPage(first, mobile);
    await poll(() => tipsText(first)).toContain('完成实名认证，抢购快人一步');

    const second = await phone();
    await second.goto(`${server.url}/pages/login`);
    await poll(() => route(second)).toBe('pages/login');
    // Set up before the login is sent, so that the reply cannot arrive before anyone listens.
    const reply = second.waitForResponse((response) => response.url().endsWith('/api/login'));
    await submitLogin(second, mobile);
    const answer = await (await reply).json();
    expect(answer.code).toBe(10002);
    const dialog = loginPage(second).locator('.dialog-common-alert');
    await poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.dialog-common-alert__title').innerText()).toBe('提示');
    // Compared with the message of this very reply, so the dialog must show the server's words and
    // not a fixed text.
    expect(await dialog.locator('.dialog-common-alert__content').innerText()).toBe(answer.msg);
    await settled(second, '.dialog-common-alert');
    await screenshot(second, 'login-confirm-dialog');

    // The first login has been answered by now, so this wait can match only the request that
    // confirming sends.
    const forced = second.waitForRequest((request) => request.url().endsWith('/api/login'));
    await dialog.getByRole('button', { name: '确定' }).click();
    // The number and code go out again with forced: 1 added; the user types nothing twice.
    // toMatchObject lets the body hold other fields.
    expect((await forced).postDataJSON()).toMatchObject({ mobile, code: DEV_CODE, forced: 1 });
    await poll(() => route(second)).toBe('pages/index/index');
    await poll(() => tipsText(second)).toContain('完成实名认证，抢购快人一步');

    // The first phone's session is over: its next call is refused with 401 and it becomes a visitor.
    const refused = first.waitForResponse((response) => response.url().endsWith('/api/user/info'));
    // The first phone is reloaded to make it call the server with its old token. The 401 is read
    // from the code in the reply's JSON body, not from the HTTP status.
    await first.reload();
    expect((await (await refused).json()).code).toBe(401);
    await poll(() => tipsText(first)).toContain('登录后才可以购买数字藏品');
    // Read once the visitor's text is back, when the refusal has been dealt with; the dead token
    // must be gone from storage too.
    expect(await first.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await first.close();
    await second.close();
  });

  it('a closed panel stays closed over a reload', async () => {
    const page = await phone();
    await openHome(page);
    await poll(() => tips(page).isVisible()).toBe(true);
    await tips(page).getByRole('button', { name: '关闭' }).click();
    await poll(() => tips(page).count()).toBe(0);

    // The panel decides when it is built, with the home page's first drawing.
    await page.reload();
    await poll(() => route(page)).toBe('pages/index/index');
    await poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    // The inner callback runs a frame after the outer one, which gives the home page time to draw.
    // Without this wait the panel could be missing just because nothing had been drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Makes the next check meaningful: the panel is looked up inside this page, so its count would
    // be 0 without the page as well.
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(1);
    expect(await tips(page).count()).toBe(0);
    await page.close();
  });

  it('the terms link opens the terms in the in-app web page', async () => {
    const page = await phone();
    await page.goto(`${server.url}/pages/login`);
    await poll(() => route(page)).toBe('pages/login');
    await loginPage(page).getByRole('button', { name: '《用户协议》' }).click();
    await poll(() => route(page)).toBe('pages/webview');
    // The in-app page carries the target in its own url parameter; searchParams decodes it before
    // the comparison.
    const address = new URL(page.url()).searchParams.get('url');
    expect(address).toBe(`${server.url}/static/terms/user.html`);

    // The terms are a document of their own inside the iframe, so their text has to be read
    // through a frame locator.
    const frame = page.frameLocator('[data-route="pages/webview"] iframe');
    await poll(() => frame.locator('body').innerText({ timeout: 2000 })).toContain('用户协议');
    await poll(() => topPage(page).locator('.webview__progress').count()).toBe(0);
    // The bar and the window take the page's own title.
    await poll(() => topPage(page).locator('.van-nav-bar__title').innerText()).toBe('用户协议');
    expect(await page.title()).toBe('用户协议');
    await settled(page);
    await screenshot(page, 'webview-terms');

    // The bar's back button must lead to the login page underneath, not out of the terms to the
    // home page.
    await topPage(page).locator('.van-nav-bar__left').click();
    await poll(() => route(page)).toBe('pages/login');
    await page.close();
  });
});
