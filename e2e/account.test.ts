// The account pages against the real server: a user renames themself and picks an avatar, moves the
// account to another number in two steps, authenticates with a real-looking identity number (after
// which the home page no longer asks for it), sets a trade password, and logs out, which ends the
// session on the server too.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { ROOT, screenshot, useSuite } from './harness';
import { nextMobile, phoneOf, shopApi } from './shop-api';

/**
 * The server under test gets this value through SMS_DEV_CODE, shopApi gets it to log users in, and
 * the tests type it into the code fields. All of them must share this one constant, or logins and
 * confirmations would use different codes.
 */
const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });
/**
 * A function rather than a constant, so that suite.server.url is read when a test runs and not
 * while the module loads.
 */
const shop = () => shopApi(suite.server.url, DEV_CODE);

/** Page switches and chunk loads may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

/**
 * Pages stay in the document while another covers them, as the home page does under the account
 * page, so the route alone could match a covered page. Requiring data-top makes actions wait until
 * the page is really in front.
 */
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
const ACCOUNT = 'pages/mine/account/index';
const row = (page: Page, name: string) => top(page, ACCOUNT).locator(`[data-row="${name}"]`);
/**
 * Waits for the element to exist but not for its text, so a value that is about to change has to
 * be read through poll.
 */
const rowValue = (page: Page, name: string) => row(page, name).locator('.account__value').textContent();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** A screenshot of what the user settles on, once the toasts have gone. */
async function shot(page: Page, name: string) {
  // The locator is evaluated anew at each check, so this ends when no visible toast is left, and
  // at once if there was none. A toast that stays longer than 10 seconds fails the test.
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 10000 });
  await screenshot(page, name);
}

/**
 * Only the fields that the tests compare with the page. The type is a compile-time claim: nothing
 * checks the answer against it at run time.
 */
interface ServerUser {
  mobile: string;
  nickname: string;
  avatar: string;
  authentication: boolean;
  initTradingPassword: boolean;
  walletAddress: string;
  idNo: string;
}

/**
 * Asks the server anew at each call, so a test can tell a change that was stored from one that is
 * merely displayed.
 */
async function userOf(token: string): Promise<ServerUser> {
  return shop().ok(await shop().call<ServerUser>('/user/info', {}, token), 'user');
}

/** A valid mainland identity number no other run has used: region, birth date, sequence and its check character. */
function identityNumber(): string {
  // One weight for each of the 17 digits of the body; the weighted sum modulo 11 is the index of
  // the check character. For 1 January 1990 and sequence 001 the sum is 122, 122 % 11 is 1, and
  // index 1 gives '0'.
  const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Days run from 01 to 28, which exist in every month, so no month lengths are needed.
  const day = String(1 + Math.floor(Math.random() * 28)).padStart(2, '0');
  const sequence = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  // The year is 1970 to 1999, and the month 01 to 09 behind a literal 0. With the padded day and
  // sequence the body always has 17 characters; a different length would pair digits with the
  // wrong weights.
  const body = `110105${1970 + Math.floor(Math.random() * 30)}0${1 + Math.floor(Math.random() * 9)}${day}${sequence}`;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * Gives each caller a phone context of its own, which the caller closes through page.context().
 * Once the mobile number is there the user's record has arrived, so callers may read other rows
 * directly, without polling.
 */
async function openAccount(token: string): Promise<Page> {
  const phone = await phoneOf(suite.browser, token);
  const page = await phone.newPage();
  await page.goto(`${suite.server.url}/pages/mine/account/index`);
  // The record arrives through the home tab's session restore below the page.
  await poll(() => rowValue(page, 'mobile')).not.toBe('');
  return page;
}

describe('the account pages', () => {
  it('change the nickname and the avatar, and copy the wallet address', async () => {
    const user = await shop().login();
    const page = await openAccount(user.token);
    // Taken before any change, as the wallet address is compared twice: in its row now and in the
    // dialog at the end.
    const before = await userOf(user.token);
    expect(await rowValue(page, 'wallet')).toBe(before.walletAddress);
    await screenshot(page, 'account');

    await row(page, 'nickname').click();
    const dialog = page.locator('.dialog-modify-nickname');
    await dialog.locator('input[name="nickname"]').fill('金色收藏家');
    await screenshot(page, 'account-nickname');
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(() => rowValue(page, 'nickname')).toBe('金色收藏家');
    expect((await userOf(user.token)).nickname).toBe('金色收藏家');
    // A second show starts empty.
    await row(page, 'nickname').click();
    await expect(dialog.locator('input[name="nickname"]').inputValue()).resolves.toBe('');
    // The field holds 16 characters, the most the server keeps: a 17th never reaches it.
    const sixteen = '金色收藏家'.repeat(3) + '号';
    // Typed key by key instead of filled at once, so the extra character arrives as input of its
    // own. Three times five characters plus 号 makes 16, and 甲 is the one too many.
    await dialog.locator('input[name="nickname"]').pressSequentially(`${sixteen}甲`);
    await expect(dialog.locator('input[name="nickname"]').inputValue()).resolves.toBe(sixteen);
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(() => rowValue(page, 'nickname')).toBe(sixteen);
    expect((await userOf(user.token)).nickname).toBe(sixteen);

    await row(page, 'avatar').click();
    const picker = top(page, 'pages/mine/account/chooseAvatar');
    // At least two pictures are needed: one is already selected, and the test has to pick a
    // different one.
    await poll(() => picker.locator('.choose-avatar__item img').count()).toBeGreaterThan(1);
    // naturalWidth stays 0 for a picture that has not loaded or has failed. On an empty list
    // every() would be true, which is why the count is awaited first.
    await poll(() => picker.locator('.choose-avatar__item img').evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot(page, 'account-avatars');
    // A tap picks one of the radio group (the current avatar was picked), and 确定 makes it the avatar.
    const items = picker.locator('.choose-avatar__item');
    // The index is taken once, before the tap. A locator built on "not selected" would move to
    // another picture as soon as the tap changes the classes, while nth(free) stays on the same
    // one. If the first item is selected, free is 1.
    const free = await items.evaluateAll((nodes) => nodes.findIndex((node) => !node.classList.contains('choose-avatar__item--selected')));
    const other = items.nth(free);
    // Kept now because the picker is left after confirming; the account page and the server's
    // record must both end up with this same string.
    const chosen = await other.locator('img').getAttribute('src');
    await other.click();
    await poll(() => other.locator('input[type="radio"]').isChecked()).toBe(true);
    // The selection has to move, not grow: the previously selected picture must have lost its
    // class.
    await expect(picker.locator('.choose-avatar__item--selected').count()).resolves.toBe(1);
    await shot(page, 'account-avatar-picked');
    await picker.getByRole('button', { name: '确定' }).click();
    await toast(page, '更新头像成功').waitFor();
    await poll(() => top(page, ACCOUNT).locator('.account__avatar').getAttribute('src')).toBe(chosen);
    expect((await userOf(user.token)).avatar).toBe(chosen);

    await row(page, 'wallet').click();
    const wallet = page.locator('.dialog-common-alert').filter({ visible: true });
    await poll(() => wallet.locator('.dialog-common-alert__content').textContent()).toBe(before.walletAddress);
    await shot(page, 'account-wallet');
    await wallet.getByRole('button', { name: '复制' }).click();
    await toast(page, '已复制').waitFor();
    await page.context().close();
  });

  it('move the account to another number in two steps', async () => {
    const user = await shop().login();
    const page = await openAccount(user.token);
    await row(page, 'mobile').click();

    const verify = top(page, 'pages/mine/account/mobile/index');
    await verify.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    await verify.locator('.code-boxes__input').fill(DEV_CODE);
    // One input takes the whole code and the boxes mirror it, one digit each, so the expected list
    // is 1, 2, 3, 4.
    await poll(() => verify.locator('.van-password-input__item').allTextContents()).toEqual(DEV_CODE.split(''));
    await shot(page, 'account-mobile-verify');
    await verify.getByRole('button', { name: '确定' }).click();

    const bind = top(page, 'pages/mine/account/mobile/setMobile');
    const mobile = nextMobile();
    await bind.locator('input[name="mobile"]').fill(mobile);
    await bind.locator('.mobile-bind__get-code').click();
    // The countdown replaces the button's label after the tap. The pattern accepts any number of
    // seconds, since the poll may read it at any tick, for example 重新发送(58s).
    await poll(() => bind.locator('.mobile-bind__get-code').textContent()).toMatch(/^重新发送\(\d+s\)$/);
    await bind.locator('input[name="code"]').fill(DEV_CODE);
    await shot(page, 'account-mobile-bind');
    await bind.getByRole('button', { name: '确定' }).click();

    await toast(page, '修改手机号码成功').waitFor();
    await poll(() => rowValue(page, 'mobile')).toBe(mobile);
    expect((await userOf(user.token)).mobile).toBe(mobile);
    await page.context().close();
  });

  it('authenticate the user, after which the home page asks no more', async () => {
    const user = await shop().login();
    const page = await openAccount(user.token);
    // Deliberately not limited to the top page: the home page lies below the account page here,
    // and its tips are read while covered.
    const tips = page.locator('[data-route="pages/index/index"] .login-tips');
    await poll(() => tips.textContent()).toContain('完成实名认证，抢购快人一步');

    await row(page, 'authentication').click();
    const form = top(page, 'pages/mine/account/authentication');
    const idNo = identityNumber();
    await form.locator('input[name="realName"]').fill('张小明');
    await form.locator('input[name="idCard"]').fill(idNo);
    await screenshot(page, 'account-authentication');
    await form.getByRole('button', { name: '同意授权并认证' }).click();

    await poll(() => form.locator('[data-field="realName"]').textContent()).toBe('张小明');
    const shown = await form.locator('[data-field="idNo"]').textContent();
    // As the server gives it: masked, never the number as typed.
    expect(shown).toBe((await userOf(user.token)).idNo);
    expect(shown).not.toBe(idNo);
    await screenshot(page, 'account-authenticated');

    await page.goBack();
    await poll(() => rowValue(page, 'authentication')).toBe('已认证');
    await page.goBack();
    await poll(() => top(page, 'pages/index/index').count()).toBe(1);
    // A count of 0 would also hold if the home page were absent, so it proves something only after
    // the line above has found that page on top.
    await poll(() => tips.count()).toBe(0);
    await page.context().close();
  });

  it.each([320, 360, 390])('show the verified card with its whole "已认证" ribbon at %i px', async (width) => {
    const user = await shop().login();
    // Authenticated through the API, as the form has its own test; the page then opens straight on
    // the verified card.
    shop().ok(await shop().call('/user/identity/authentication', { name: '张小明', idCard: identityNumber() }, user.token), 'identity');
    const page = await (await phoneOf(suite.browser, user.token)).newPage();
    // Set before the page is opened, so that the card is laid out at this width from the start.
    await page.setViewportSize({ width, height: 844 });
    await page.goto(`${suite.server.url}/pages/mine/account/authentication`);
    const card = top(page, 'pages/mine/account/authentication').locator('.authentication__card');
    await poll(() => card.locator('[data-field="realName"]').textContent()).toBe('张小明');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `account-authenticated-${width}`);

    // The ribbon is drawn into the card's picture at its top right (x 775-990, y 42-118 of 990×570):
    // the card must show that corner as it is, not cropped away.
    const pixels = async (input: string | Buffer) => {
      // ensureAlpha guarantees four bytes per pixel, also for a picture without transparency. The
      // offsets below, (y * width + x) * 4, depend on that.
      const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    };
    const source = await pixels(join(ROOT, 'app/public/static/mine/authentication_success.png'));
    // The css scale gives one picture pixel per CSS pixel whatever the phone's pixel density, so
    // the width and height are those of the layout.
    const shot = await pixels(await card.screenshot({ scale: 'css' }));
    // The larger ratio is the one at which the picture covers the whole card. On a card of 330×200
    // the ratios are 0.333 and 0.351, so 0.351 is used and the surplus width is cut off.
    const scale = Math.max(shot.width / source.width, shot.height / source.height);
    let difference = 0;
    let samples = 0;
    // Samples every second pixel, 10 pixels inside the ribbon's top and bottom and 15 inside its
    // sides, so that blended edges do not count.
    for (let y = 52; y <= 108; y += 2) {
      for (let x = 790; x <= 975; x += 2) {
        const from = (y * source.width + x) * 4;
        // Measured from the right edge, and sy from the top, because the top right corner is the
        // one that must stay in place. On a 330×190 card the scale is 1/3, so x 790 lands on 263
        // and y 52 on 17.
        const sx = Math.round(shot.width - (source.width - x) * scale);
        const sy = Math.round(y * scale);
        const to = (sy * shot.width + sx) * 4;
        for (let channel = 0; channel < 3; channel++) difference += Math.abs(source.data[from + channel] - shot.data[to + channel]);
        samples += 3;
      }
    }
    // The mean difference per colour channel, on a scale of 0 to 255. The margin leaves room for
    // the smoothing that scaling causes.
    expect(difference / samples).toBeLessThan(24);
    await page.context().close();
  });

  it('set a trade password, then log out and end the session on the server', async () => {
    const user = await shop().login();
    const page = await openAccount(user.token);
    expect(await rowValue(page, 'tradePassword')).toBe('未设置');
    await row(page, 'tradePassword').click();

    const form = top(page, 'pages/mine/account/tradePassword');
    await form.locator('input[name="password1"]').fill('gold2468');
    await form.locator('input[name="password2"]').fill('gold2468');
    await form.locator('.trade-password__get-code').click();
    await toast(page, '验证码已发送').waitFor();
    await form.locator('input[name="code"]').fill(DEV_CODE);
    await shot(page, 'account-trade-password');
    await form.getByRole('button', { name: '确定' }).click();
    await toast(page, '重置交易密码成功').waitFor();
    await poll(() => rowValue(page, 'tradePassword')).toBe('已设置');
    expect((await userOf(user.token)).initTradingPassword).toBe(true);

    await top(page, ACCOUNT).getByRole('button', { name: '退出登录' }).click();
    const modal = page.locator('.van-dialog').filter({ visible: true });
    await poll(() => modal.textContent()).toContain('确定要退出吗?');
    await shot(page, 'account-logout');
    await modal.getByRole('button', { name: '确定' }).click();

    // Waiting for the home page first lets the logout finish before the storage is read.
    await poll(() => top(page, 'pages/index/index').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The old token is sent on purpose: a 401 shows that the server ended the session and not just
    // that the phone forgot it. The call goes without ok because a refusal is the expected answer.
    expect((await shop().call('/user/info', {}, user.token)).code).toBe(401);
    await page.context().close();
  });
});
