// The account pages against the real server: a user renames themself and picks an avatar, moves the
// account to another number in two steps, authenticates with a real-looking identity number (after
// which the home page no longer asks for it), sets a trade password, and logs out, which ends the
// session on the server too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useSuite } from './harness';
import { nextMobile, phoneOf, shopApi } from './shop-api';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });
const shop = () => shopApi(suite.server.url, DEV_CODE);

/** Page switches and chunk loads may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

const top = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
const ACCOUNT = 'pages/mine/account/index';
const row = (page: Page, name: string) => top(page, ACCOUNT).locator(`[data-row="${name}"]`);
const rowValue = (page: Page, name: string) => row(page, name).locator('.account__value').textContent();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** A screenshot of what the user settles on, once the toasts have gone. */
async function shot(page: Page, name: string) {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 10000 });
  await screenshot(page, name);
}

interface ServerUser {
  mobile: string;
  nickname: string;
  avatar: string;
  authentication: boolean;
  initTradingPassword: boolean;
  walletAddress: string;
  idNo: string;
}

async function userOf(token: string): Promise<ServerUser> {
  return shop().ok(await shop().call<ServerUser>('/user/info', {}, token), 'user');
}

/** A valid mainland identity number no other run has used: region, birth date, sequence and its check character. */
function identityNumber(): string {
  const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const day = String(1 + Math.floor(Math.random() * 28)).padStart(2, '0');
  const sequence = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  const body = `110105${1970 + Math.floor(Math.random() * 30)}0${1 + Math.floor(Math.random() * 9)}${day}${sequence}`;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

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
    await dialog.getByRole('button', { name: '取消' }).click();

    await row(page, 'avatar').click();
    const picker = top(page, 'pages/mine/account/chooseAvatar');
    await poll(() => picker.locator('.choose-avatar__item img').count()).toBeGreaterThan(1);
    await poll(() => picker.locator('.choose-avatar__item img').evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot(page, 'account-avatars');
    const chosen = await picker.locator('.choose-avatar__item img').nth(1).getAttribute('src');
    await picker.locator('.choose-avatar__item').nth(1).click();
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
    await poll(() => verify.locator('.van-password-input__item').allTextContents()).toEqual(DEV_CODE.split(''));
    await shot(page, 'account-mobile-verify');
    await verify.getByRole('button', { name: '确定' }).click();

    const bind = top(page, 'pages/mine/account/mobile/setMobile');
    const mobile = nextMobile();
    await bind.locator('input[name="mobile"]').fill(mobile);
    await bind.locator('.mobile-bind__get-code').click();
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
    await poll(() => tips.count()).toBe(0);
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

    await poll(() => top(page, 'pages/index/index').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect((await shop().call('/user/info', {}, user.token)).code).toBe(401);
    await page.context().close();
  });
});
