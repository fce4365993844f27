// Giving a copy away against the real server: from the detail page's owner tools to the transfer page,
// free the first time, recorded on the chain, in both users' records and in the receiver's copies;
// then the receiver gives it on, which costs a fee paid at the simulated Alipay cashier, and a fee
// left unpaid is paid by giving to the same receiver again. Receivers must have authenticated by
// real name; a crafted link naming someone else's copy is refused without the page doing more.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const suite = useSuite({ SMS_DEV_CODE: '1234', TRANSFER_CHAIN_DELAY_MS: '300', TRANSFER_FEE_CENTS: '200' });
const shop = () => shopApi(suite.server.url, '1234');

interface TransferRecord {
  id: number;
  orderNo: string;
  txHash: string;
  status: number;
  pricePayment: number;
  from: { id: number; nickname: string };
  to: { id: number; nickname: string };
  item: { title: string };
}

/** Page switches, chunk loads and the chain's delay may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const dialog = (page: Page) => page.locator('.dialog-common-alert').filter({ visible: true });
const cashier = (page: Page) => page.locator('[data-device-sheet="cashier"]');
const modal = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/** Waits for the page transitions and the fades of pop-ups to end, for a screenshot a person reads. */
async function settled(page: Page) {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    // A transition cut short by a later one rejects its `finished`: that one has settled too.
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

let lastIdSerial = Math.floor(Math.random() * 900);
/** A resident identity number no other user of this run has: 17 digits and the check character that fits them. */
function nextIdNo(): string {
  lastIdSerial = (lastIdSerial + 1) % 1000;
  const body = `11010519900101${String(lastIdSerial).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

/** A new user who has authenticated by real name, as a receiver must have. */
async function receiverUser(): Promise<{ mobile: string; token: string }> {
  const user = await shop().login();
  shop().ok(await shop().call('/user/identity/authentication', { name: '测试用户', idCard: nextIdNo() }, user.token), 'authentication');
  return user;
}

async function nicknameOf(token: string): Promise<string> {
  return shop().ok(await shop().call<{ nickname: string }>('/user/info', {}, token), 'user').nickname;
}

async function transfers(token: string, status = -1): Promise<TransferRecord[]> {
  return shop().ok(await shop().call<{ records: TransferRecord[] }>('/user/item/transfer/list', { p: 1, status }, token), 'transfers').records;
}

/** On the transfer page: types the number, checks the confirmation and confirms it. */
async function giveTo(page: Page, mobile: string, nickname: string, shot?: string) {
  const form = top(page, 'pages/mine/item/transfer');
  const submit = form.locator('.transfer__submit');
  await form.locator('input[name="mobile"]').fill(mobile.slice(0, 10));
  await expect(submit.isDisabled()).resolves.toBe(true);
  await form.locator('input[name="mobile"]').fill(mobile);
  await submit.click();
  await poll(() => dialog(page).locator('.dialog-common-alert__content').textContent()).toBe(`是否确定转赠给：${mobile}(${nickname})?`);
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

describe('giving a copy', () => {
  it('goes free to a second user, reaches 已上链, and costs a fee when given on', async () => {
    const giver = await shop().owner();
    const receiver = await receiverUser();
    const third = await receiverUser();
    const fourth = await receiverUser();
    const [giverName, receiverName, thirdName, fourthName] = await Promise.all([giver.token, receiver.token, third.token, fourth.token].map(nicknameOf));
    const { copy } = giver;

    // The giver opens the copy's detail page in its owner form and takes the transfer tool.
    const giverPhone = await phoneOf(suite.browser, giver.token);
    const page = await giverPhone.newPage();
    await page.goto(`${suite.server.url}/pages/index/info?id=${copy.item.id}&own=true&relationId=${copy.id}`);
    await poll(() => route(page)).toBe('pages/index/info');
    await top(page, 'pages/index/info').locator('.info-tool-bar__tool[data-tool="transfer"]').click();
    await poll(() => route(page)).toBe('pages/mine/item/transfer');
    const form = top(page, 'pages/mine/item/transfer');
    await poll(() => form.locator('.transfer__title').textContent()).toBe(copy.item.title);
    await expect(form.locator('.transfer__attention').textContent()).resolves.toContain('3.根据区块链使用要求');
    await settled(page);
    await screenshot(page, 'transfer-page');

    await giveTo(page, receiver.mobile, receiverName, 'transfer-confirm');
    await toast(page, '转赠申请已提交').waitFor();
    await poll(() => route(page)).toBe('pages/index/info');

    // The chain records it: the giver's record reaches 已上链 and the copy is the receiver's.
    await poll(async () => (await transfers(giver.token)).map((record) => record.status)).toEqual([3]);
    const [given] = await transfers(giver.token);
    expect(given).toMatchObject({ pricePayment: 0, from: { nickname: giverName }, to: { nickname: receiverName }, item: { title: copy.item.title } });
    const received = await shop().copies(receiver.token);
    expect(received.map((owned) => owned.item.id)).toEqual([copy.item.id]);
    expect(await shop().copies(giver.token)).toEqual([]);

    // The giver's records: the entry names the receiver; its detail says 免费.
    await page.goto(`${suite.server.url}/pages/mine/transfer/index`);
    const records = top(page, 'pages/mine/transfer/index');
    const entry = records.locator('.transfer-list-item').first();
    await poll(() => entry.locator('.transfer-list-item__status').textContent()).toBe('已上链');
    await expect(entry.locator('.transfer-list-item__party').innerText()).resolves.toBe(`受赠方 ${receiverName}`);
    await expect(entry.locator('.transfer-list-item__actions').count()).resolves.toBe(0);
    await settled(page);
    await screenshot(page, 'transfer-records');
    // From the keyboard: the record's own button, and Space.
    await entry.getByRole('button', { name: copy.item.title }).focus();
    await page.keyboard.press('Space');
    await poll(() => route(page)).toBe('pages/mine/transfer/info');
    const detail = top(page, 'pages/mine/transfer/info');
    await poll(() => detail.locator('[data-label="手续费"] .transfer-detail__text').textContent()).toBe('免费');
    await expect(detail.locator('[data-label="受赠方"] .transfer-detail__text').textContent()).resolves.toBe(receiverName);
    await expect(detail.locator('.transfer-detail__serial').textContent()).resolves.toBe(
      `DDC${copy.item.issueIndex}#${copy.itemIndex}/${copy.item.issueCount}`,
    );
    // The number and the hash copy from buttons named "复制", each at least 24 px each way.
    const copies = detail.getByRole('button', { name: '复制', exact: true });
    await poll(() => copies.count()).toBe(2);
    for (const box of await copies.evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect()))) {
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    }
    await settled(page);
    await screenshot(page, 'transfer-detail');
    // On a narrow phone the transfer number and the hashes wrap: every character shows, none is cut.
    await page.setViewportSize({ width: 360, height: 780 });
    await poll(() => detail.locator('[data-label="交易哈希"] .transfer-detail__text').textContent()).toBe(given.txHash);
    const cut = await detail
      .locator('.transfer-detail__number-text, .transfer-detail__text')
      .evaluateAll((texts) => texts.filter((text) => text.scrollWidth > text.clientWidth + 1).map((text) => text.textContent));
    expect(cut).toEqual([]);
    await screenshot(page, 'transfer-detail-360');
    await page.setViewportSize({ width: 390, height: 844 });

    // The receiver's 已接收 tab names the giver, with no action to take.
    const receiverPhone = await phoneOf(suite.browser, receiver.token);
    const other = await receiverPhone.newPage();
    await other.goto(`${suite.server.url}/pages/mine/transfer/index`);
    const theirRecords = top(other, 'pages/mine/transfer/index');
    await theirRecords.locator('.transfers__tab', { hasText: '已接收' }).click();
    const theirEntry = theirRecords.locator('.transfer-list-item').first();
    await poll(() => theirEntry.locator('.transfer-list-item__party').innerText()).toBe(`赠予方 ${giverName}`);
    await expect(theirEntry.locator('.transfer-list-item__actions').count()).resolves.toBe(0);
    await settled(other);
    await screenshot(other, 'transfer-received');

    // Given on, the received copy carries a fee. Unpaid at first, it waits as 待支付 and is cancelled.
    const [gift] = received;
    await other.goto(`${suite.server.url}/pages/mine/item/transfer?itemId=${gift.item.id}&relationId=${gift.id}`);
    await poll(() => top(other, 'pages/mine/item/transfer').locator('.transfer__title').textContent()).toBe(copy.item.title);
    await giveTo(other, third.mobile, thirdName);
    await cashier(other).getByRole('button', { name: '取消支付' }).click();
    await toast(other, '支付失败').waitFor();
    expect(await route(other)).toBe('pages/mine/item/transfer');

    // While its fee waits, a gift to someone else is refused, saying so and where to cancel it.
    await giveTo(other, fourth.mobile, fourthName);
    await poll(() => modal(other).innerText()).toContain('等待支付手续费');
    expect(await modal(other).innerText()).toContain('我的转赠');
    await settled(other);
    await screenshot(other, 'transfer-awaiting-fee');
    await modal(other).getByRole('button').first().click();
    await expect(cashier(other).count()).resolves.toBe(0);

    await other.goto(`${suite.server.url}/pages/mine/transfer/index`);
    const unpaidTab = top(other, 'pages/mine/transfer/index');
    await unpaidTab.locator('.transfers__tab', { hasText: '待支付' }).click();
    const unpaid = unpaidTab.locator('.transfer-list-item').first();
    await poll(() => unpaid.locator('.transfer-list-item__party').innerText()).toBe(`受赠方 ${thirdName}`);
    await settled(other);
    await screenshot(other, 'transfer-records-unpaid');
    await unpaid.locator('.transfer-list-item__cancel').click();
    await poll(() => dialog(other).locator('.dialog-common-alert__content').textContent()).toBe('确定要取消当前订单吗?');
    await dialog(other).getByRole('button', { name: '确定' }).click();
    await poll(() => unpaidTab.locator('.transfer-list-item').count()).toBe(0);
    await poll(async () => (await transfers(receiver.token, 1)).map((record) => record.to.nickname)).toEqual([thirdName]);

    // Asked again, unpaid once more; given again to the same receiver, the waiting fee is paid at the
    // cashier (the same transfer, not a second one) and the copy moves on.
    await other.goto(`${suite.server.url}/pages/mine/item/transfer?itemId=${gift.item.id}&relationId=${gift.id}`);
    await poll(() => top(other, 'pages/mine/item/transfer').locator('.transfer__title').textContent()).toBe(copy.item.title);
    await giveTo(other, third.mobile, thirdName);
    await cashier(other).getByRole('button', { name: '取消支付' }).click();
    await toast(other, '支付失败').waitFor();
    await giveTo(other, third.mobile, thirdName);
    await cashier(other).getByRole('button', { name: '确认支付' }).waitFor();
    await settled(other);
    await screenshot(other, 'transfer-fee-cashier');
    await cashier(other).getByRole('button', { name: '确认支付' }).click();
    await toast(other, '支付成功').waitFor();

    const givenOn = async () => (await transfers(receiver.token, 3)).filter((record) => record.from.nickname === receiverName);
    await poll(async () => (await givenOn()).map((record) => [record.pricePayment, record.to.nickname])).toEqual([[2, thirdName]]);
    expect(await transfers(receiver.token, 0)).toEqual([]);
    await poll(async () => (await shop().copies(third.token)).map((owned) => owned.item.id)).toEqual([copy.item.id]);

    await giverPhone.close();
    await receiverPhone.close();
  });

  it('refuses a receiver who has not authenticated by real name, before any dialog', async () => {
    const giver = await shop().owner();
    const unauthenticated = await shop().login();
    const phone = await phoneOf(suite.browser, giver.token);
    const page = await phone.newPage();
    await page.goto(`${suite.server.url}/pages/mine/item/transfer?itemId=${giver.copy.item.id}&relationId=${giver.copy.id}`);
    const form = top(page, 'pages/mine/item/transfer');
    await poll(() => form.locator('.transfer__title').textContent()).toBe(giver.copy.item.title);
    await form.locator('input[name="mobile"]').fill(unauthenticated.mobile);
    await form.locator('.transfer__submit').click();
    await poll(() => modal(page).innerText()).toContain('受赠方尚未实名认证，无法接收转赠');
    await expect(dialog(page).count()).resolves.toBe(0);
    await expect(form.locator('input[name="mobile"]').inputValue()).resolves.toBe(unauthenticated.mobile);
    expect(await transfers(giver.token)).toEqual([]);
    await phone.close();
  });

  it("refuses a crafted link to another user's copy and does nothing more", async () => {
    const owner = await shop().owner();
    const stranger = await shop().login();
    const receiver = await receiverUser();
    const receiverName = await nicknameOf(receiver.token);
    const phone = await phoneOf(suite.browser, stranger.token);
    const page = await phone.newPage();
    await page.goto(`${suite.server.url}/pages/mine/item/transfer?itemId=${owner.copy.item.id}&relationId=${owner.copy.id}`);
    await poll(() => top(page, 'pages/mine/item/transfer').locator('.transfer__title').textContent()).toBe(owner.copy.item.title);

    await giveTo(page, receiver.mobile, receiverName);
    await modal(page).waitFor();
    await settled(page);
    await screenshot(page, 'transfer-refused');
    await modal(page).getByRole('button').first().click();
    expect(await route(page)).toBe('pages/mine/item/transfer');
    await expect(top(page, 'pages/mine/item/transfer').locator('input[name="mobile"]').inputValue()).resolves.toBe('');
    await expect(cashier(page).count()).resolves.toBe(0);

    expect(await transfers(stranger.token)).toEqual([]);
    expect((await shop().copies(owner.token)).map((owned) => owned.id)).toEqual([owner.copy.id]);
    await phone.close();
  });
});
