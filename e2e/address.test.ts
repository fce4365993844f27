// The address book, the account's cancellation and the about page against the real server: an
// address added through the region cascade and edited (a name with "#&=" survives the trip through
// the editor's query), a default set; a cancelled account leaves a visitor, and one with an unpaid
// order is refused with the server's reason; the about page's version line and update check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

/**
 * The code here has to equal the one given to shopApi below, which uses it to log the users in.
 */
const suite = useSuite({ SMS_DEV_CODE: '1234' });
const shop = () => shopApi(suite.server.url, '1234');

/**
 * isDefault is a number, 1 for the default address and 0 for the others. The id stays the same
 * through an edit, which the test relies on to tell the two addresses apart.
 */
interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  isDefault: number;
}

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
/**
 * Yields null when no top page can be read within a second, as may happen during a page switch.
 * The short timeout and the catch let a surrounding poll try again instead of spending its time on
 * one read or failing on the error.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const modal = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * Limited to the visible picker, so that a closed one left in the document cannot be matched.
 */
const picker = (page: Page) => page.locator('.van-picker').filter({ visible: true });

/** Waits for page slides and pop-up fades to end, for a screenshot a person reads. */
async function settled(page: Page) {
  // Slides are awaited first, then the transitions still running at that moment. Only CSS
  // transitions count, because an endless animation such as a spinner would never finish; a
  // cancelled transition rejects its promise, which the catch turns into an end like any other.
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function addresses(token: string): Promise<AddressRecord[]> {
  // Asks for page 1 alone, which is enough for the two addresses a test creates. Callers find
  // records by id where there are several, so the order does not matter.
  return shop().ok(await shop().call<{ records: AddressRecord[] }>('/user/address/list', { p: 1 }, token), 'addresses').records;
}

/** A vertical touch drag, as a finger pulls the list down. */
async function pullDown(page: Page) {
  // The touches are sent through the browser's debugging protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = [195, 160];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // Ten moves of 22 pixels take the finger from y 160 to y 380, so the page sees a gradual drag
    // and not a single jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 22 }] });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps an entry of one picker column and waits for the cascade below it to load. */
async function pick(page: Page, column: number, name: string) {
  // The column has to be given because a name can occur in two of them: 北京市 is both a province and
  // a city.
  await picker(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first().click();
  // This also passes before a loading mark has appeared, so callers that depend on the reloaded
  // columns poll for their new text as well.
  await poll(() => page.locator('.van-picker__loading').count()).toBe(0);
}

describe('address book', () => {
  it('adds an address through the cascade, edits it with "#&=" intact and makes it the default', async () => {
    const user = await shop().login();
    const context = await phoneOf(suite.browser, user.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/account/address/index`);
    const list = top(page, 'pages/mine/account/address/index');
    await poll(() => list.textContent()).toContain('暂无收货地址');
    await settled(page);
    await screenshot(page, 'address-empty');

    await list.getByRole('button', { name: '添加收货地址' }).click();
    const editor = top(page, 'pages/mine/account/address/edit');
    await poll(() => editor.locator('.van-nav-bar__title').textContent()).toBe('添加收货地址');
    // These characters have a meaning in a URL: unescaped, # would end the query, & would start
    // another parameter and = would separate a name from its value.
    await editor.locator('input[name="name"]').fill('陈#小&明=');
    await editor.locator('input[name="mobile"]').fill('13812345678');
    await editor.locator('input[name="details"]').fill('建设路 8 号 3#楼');
    await editor.getByRole('button', { name: '保存' }).click();
    // The other three fields are filled, so the missing region alone is what the editor complains
    // about.
    await poll(() => toast(page, '请填写完整的地址信息').isVisible()).toBe(true);

    // The picker starts at the first province; moving the province reloads its cities and areas.
    await editor.locator('.address-edit__region').click();
    // The areas are the last level of the cascade, so their text shows that provinces and cities
    // are loaded too.
    await poll(() => picker(page).locator('.van-picker-column').nth(2).textContent()).toContain('东城区');
    await pick(page, 0, '河北省');
    await poll(() => picker(page).locator('.van-picker-column').nth(1).textContent()).toContain('石家庄市');
    // The city is picked from the keyboard; the pop-up is a named dialog, its columns no false lists.
    const tangshan = picker(page).locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '唐山市' }).first();
    // Enter acts on the focused element, so the entry itself has to take the focus.
    await tangshan.focus();
    await page.keyboard.press('Enter');
    await poll(() => page.locator('.van-popup').filter({ visible: true }).getAttribute('aria-label')).toBe('选择所在区域');
    await poll(() => picker(page).locator('.van-picker-column__wrapper[role="presentation"]').count()).toBe(3);
    // Until the areas of 唐山市 arrive, the third column may still hold those of the previous city;
    // picking before that would look for 路北区 in the wrong list.
    await poll(() => picker(page).locator('.van-picker-column').nth(2).textContent()).toContain('路北区');
    await pick(page, 2, '路北区');
    await settled(page);
    await screenshot(page, 'address-picker');
    await picker(page).getByRole('button', { name: '确认' }).click();
    await poll(() => editor.locator('.address-edit__value').textContent()).toBe('河北省 唐山市 路北区');
    await settled(page);
    await screenshot(page, 'address-edit-new');
    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => toast(page, '保存成功').isVisible()).toBe(true);
    await poll(() => route(page)).toBe('pages/mine/account/address/index');

    // The server makes a user's only address the default.
    const [saved] = await addresses(user.token);
    // isDefault is 1 although the switch was not touched for this address.
    expect(saved).toMatchObject({ name: '陈#小&明=', mobile: '13812345678', province: '河北省', city: '唐山市', area: '路北区', details: '建设路 8 号 3#楼', isDefault: 1 });

    // Back from the editor, the list shows the new address without a pull-down.
    await poll(() => list.locator('.address-list-item').count()).toBe(1);
    expect(await list.textContent()).not.toContain('暂无收货地址');
    await expect(list.locator('.address-list-item__name').textContent()).resolves.toBe('陈#小&明=');

    // A second address, at the picker's first entries, made the default with the switch.
    await list.getByRole('button', { name: '添加收货地址' }).click();
    // The same editor route serves adding and editing, and the title tells which of the two has
    // opened.
    await poll(() => editor.locator('.van-nav-bar__title').textContent()).toBe('添加收货地址');
    await editor.locator('input[name="name"]').fill('林一');
    await editor.locator('input[name="mobile"]').fill('13812345679');
    await editor.locator('input[name="details"]').fill('长安街 1 号');
    await editor.locator('.address-edit__region').click();
    await poll(() => picker(page).locator('.van-picker-column').nth(2).textContent()).toContain('东城区');
    await picker(page).getByRole('button', { name: '确认' }).click();
    // No column was moved, so confirming takes the first entry of each, and 北京市 appears twice, as
    // province and as city.
    await poll(() => editor.locator('.address-edit__value').textContent()).toBe('北京市 北京市 东城区');
    await editor.locator('.van-switch').click();
    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => route(page)).toBe('pages/mine/account/address/index');
    // Finds a row by the exact name, so that a name contained in some longer text does not match.
    const row = (name: string) => list.locator('.address-list-item').filter({ has: page.getByText(name, { exact: true }) });
    await poll(() => list.locator('.address-list-item').count()).toBe(2);
    await poll(() => row('林一').locator('.address-list-item__badge').count()).toBe(1);
    // Read once, without polling, since the badge on the other row has just shown that the list is
    // up to date. The default has to move, leaving one badge.
    await expect(row('陈#小&明=').locator('.address-list-item__badge').count()).resolves.toBe(0);

    // The first one opens in the editor with its texts intact and is saved under its id.
    await row('陈#小&明=').locator('.address-list-item__edit').click();
    await poll(() => editor.locator('.van-nav-bar__title').textContent()).toBe('编辑收货地址');
    await expect(editor.locator('input[name="name"]').inputValue()).resolves.toBe('陈#小&明=');
    await expect(editor.locator('input[name="details"]').inputValue()).resolves.toBe('建设路 8 号 3#楼');
    await expect(editor.locator('.address-edit__value').textContent()).resolves.toBe('河北省 唐山市 路北区');
    // Only the details change, again with separators in the text; the name and the region must
    // come back from the editor untouched.
    await editor.locator('input[name="details"]').fill('建设路 9 号 5#楼 A&B=1');
    await settled(page);
    await screenshot(page, 'address-edit');
    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => route(page)).toBe('pages/mine/account/address/index');

    const after = await addresses(user.token);
    // Still two records: saving an opened address must update it and not add a third.
    expect(after).toHaveLength(2);
    // Compared under the id from the first save. isDefault is 0 here because the second address
    // took the default over, and the edit must not take it back.
    expect(after.find((address) => address.id === saved.id)).toMatchObject({ name: '陈#小&明=', details: '建设路 9 号 5#楼 A&B=1', isDefault: 0 });
    expect(after.find((address) => address.id !== saved.id)).toMatchObject({ name: '林一', isDefault: 1, province: '北京市', area: '东城区' });
    // Pulls the list down for a reload before its row is compared with the edited details.
    await pullDown(page);
    await poll(() => row('陈#小&明=').locator('.address-list-item__location').textContent()).toContain('建设路 9 号 5#楼 A&B=1');
    await settled(page);
    await screenshot(page, 'address-list');
    await context.close();
  });
});

describe('account cancellation', () => {
  // Returns the context as well, for the caller to close. The notice is awaited, so the page is
  // drawn before a test touches it.
  async function openCancellation(token: string) {
    const context = await phoneOf(suite.browser, token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/account/cancellation`);
    const view = top(page, 'pages/mine/account/cancellation');
    await view.locator('.cancellation__notice').waitFor();
    return { context, page, view };
  }

  it('cancels after the warning and leaves a visitor', async () => {
    const user = await shop().login();
    const { context, page, view } = await openCancellation(user.token);
    const submit = view.getByRole('button', { name: '同意注销' });
    // Agreement is a precondition: the button stays disabled until the box is ticked.
    await expect(submit.isDisabled()).resolves.toBe(true);
    // The notice fills the screen above the agreement, which stays in view.
    await poll(() => view.locator('.cancellation__notice').evaluate((element) => (element as HTMLElement).style.height)).not.toBe('');
    // Measured only once the notice has its height, since the footer's place depends on it. The
    // lower edge, y plus height, may be at most 844, the height of the screen.
    const footer = await view.locator('.cancellation__footer').boundingBox();
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(844);
    await settled(page);
    await screenshot(page, 'cancellation');

    // Ticked through its label here and through the box itself in the next test, so both ways are
    // covered.
    await view.getByText('已阅读并同意').click();
    await submit.click();
    const dialog = page.locator('.dialog-common-alert').filter({ visible: true });
    await poll(() => dialog.locator('.dialog-common-alert__title').textContent()).toBe('警告');
    await settled(page);
    await screenshot(page, 'cancellation-warning');
    await dialog.getByRole('button', { name: '确定' }).click();

    await poll(() => route(page)).toBe('pages/index/index');
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull();
    const info = await shop().call('/user/info', {}, user.token);
    // The token was removed on the phone, but the test still holds it; 401 shows that the server
    // no longer accepts it either.
    expect(info.code).toBe(401);

    await page.goto(`${suite.server.url}/pages/mine/index`);
    await poll(() => top(page, 'pages/mine/index').textContent()).toContain('请先登录');
    await context.close();
  });

  it('refuses a user with an unpaid order with the server\'s reason, who stays logged in', async () => {
    const user = await shop().login();
    const [item] = await shop().itemsOnSale(user.token);
    // The order is created and left unpaid, which is the state that blocks a cancellation.
    shop().ok(await shop().call('/order/create', { id: item.id, count: 1 }, user.token), 'order');
    const { context, page, view } = await openCancellation(user.token);
    await view.locator('.cancellation__check').click();
    await view.getByRole('button', { name: '同意注销' }).click();
    await page.locator('.dialog-common-alert').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    // The refusal comes in a different dialog from the warning: the warning is a
    // .dialog-common-alert, the server's reason a .van-dialog.
    await poll(() => modal(page).textContent()).toContain('您有待支付的订单');
    await settled(page);
    await screenshot(page, 'cancellation-refused');
    expect(await route(page)).toBe('pages/mine/account/cancellation');
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.not.toBeNull();
    // The token on the phone could outlive its session, so the server is asked too; code 0 means
    // that it still knows the user.
    expect((await shop().call('/user/info', {}, user.token)).code).toBe(0);
    await context.close();
  });
});

describe('about', () => {
  it('shows the version line and answers the update check', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const checks: unknown[] = [];
    // Registered before the page is opened; otherwise the check sent at start-up would be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/version/check')) checks.push(request.postDataJSON());
    });
    await page.goto(`${suite.server.url}/pages/mine/about`);
    const view = top(page, 'pages/mine/about');
    await poll(() => view.locator('.about__version').textContent()).toBe('V 1.0.21(20230301)');
    await poll(() => checks.length).toBe(1); // the start-up check
    await settled(page);
    await screenshot(page, 'about');

    await view.getByRole('button', { name: '版本更新' }).click();
    await poll(() => toast(page, '当前已是最新版本').isVisible()).toBe(true);
    // The whole list is compared, so exactly two requests are allowed, one from the start and one
    // from the tap, both with the same body.
    expect(checks).toEqual([
      { os: 'android', version: '1.0.21' },
      { os: 'android', version: '1.0.21' },
    ]);

    await view.getByRole('button', { name: '用户协议' }).click();
    await poll(() => route(page)).toBe('pages/webview');
    // searchParams decodes the nested address. The pattern is tied to its end only, so it holds
    // whatever host and port the server runs on.
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/\/static\/terms\/user\.html$/);
    await context.close();
  });
});
