// A phone's browser that is not the simulated phone (SIMULATED_DEVICE=0, the simulated vendors on):
// Alipay through its mobile-web cashier, on Android Chrome and on iOS Safari, there and back to the
// order page; no sheet of the simulated phone ever shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, IOS_UA, screenshot, useSuite } from './harness';
import { openOrderPage, orderPage, poll, route } from './buyer';
import { shopApi } from './shop-api';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE, SIMULATED_DEVICE: '0' });

interface Item {
  id: number;
  title: string;
  price: number;
}



const orderList = (page: Page) => page.locator('[data-route="pages/mine/order/index"][data-top="true"]');
const resultDialog = (page: Page) => page.locator('.order-result').filter({ visible: true });
const deviceSheets = (page: Page) => page.locator('[data-device-sheet]');

const shop = () => shopApi(suite.server.url, DEV_CODE);

const orders = (token: string) => shop().orders(token);

async function settled(page: Page) {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  // A transition cancelled meanwhile (a page restyled on its fresh start) is settled too.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished.catch(() => undefined))),
  );
}

let saleItems: Promise<Item[]> | undefined;
const onSale = () => (saleItems ??= shop().login().then(({ token }) => shop().itemsOnSale(token)));

/** A visitor logs in from the item's "立即购买" and is on its order page. */
const buyerOnOrderPage = (item: Item, userAgent?: string) => openOrderPage(suite, item, DEV_CODE, userAgent);

/** 立即支付 leaves the app for the simulated gateway's cashier page. */
async function toCashier(page: Page, shot?: string) {
  const view = orderPage(page);
  await poll(() => view.locator('.order-info__channel').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-channel')))).toEqual([
    'alipay',
    'yb',
  ]);
  await poll(() => view.locator('.order-info__channel--selected').getAttribute('data-channel')).toBe('alipay');
  await view.locator('.order-info__pay').click();
  await page.getByRole('button', { name: '确认付款' }).waitFor({ timeout: 20000 });
  expect(new URL(page.url()).pathname.startsWith('/pages/')).toBe(false);
  if (shot) await screenshot(page, shot);
}

const PHONES = [
  ['Android Chrome', ANDROID_UA, 'android'],
  ['iOS Safari', IOS_UA, 'ios'],
] as const;

describe.each(PHONES)('the web cashier in %s', (_name, userAgent, label) => {
  it('pays at the cashier and comes back to the order page with the success dialog; the order is paid', async () => {
    const items = await onSale();
    const item = items[label === 'android' ? 0 : 2 % items.length];
    const { context, page, token } = await buyerOnOrderPage(item, userAgent);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('device:iap')))).toEqual([]);
    await toCashier(page, `web-cashier-${label}-cashier`);
    const [order] = await orders(token);
    expect(await page.locator('body').innerText()).toContain(item.title);

    await page.getByRole('button', { name: '确认付款' }).click();
    await poll(() => route(page)).toBe('pages/index/orderInfo');
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(String(order.id));
    const dialog = resultDialog(page);
    await poll(() => dialog.innerText()).toContain('支付成功');
    expect(await deviceSheets(page).count()).toBe(0);
    await settled(page);
    await screenshot(page, `web-cashier-${label}-return-paid`);
    expect((await orders(token)).map((record) => [record.orderNo, record.status])).toEqual([[order.orderNo, 1]]);

    await dialog.locator('.order-result__button', { hasText: '查看订单' }).click();
    await poll(() => route(page)).toBe('pages/mine/order/index');
    const entry = orderList(page).locator('.order-list-item').first();
    await poll(() => entry.locator('.order-list-item__status').innerText()).toBe('已完成');
    expect(await entry.innerText()).toContain(order.orderNo);

    // Back from there is the app's home tab (the page the return address opened over), not the cashier.
    await page.goBack();
    await poll(() => route(page)).toBe('pages/index/index');
    expect(new URL(page.url()).origin).toBe(suite.server.url);
    expect(await deviceSheets(page).count()).toBe(0);
    await context.close();
  });

  it('a cancel at the cashier ends on the failure form, and "重新支付" goes to a cashier for the same order', async () => {
    const items = await onSale();
    const item = items[(label === 'android' ? 1 : 3) % items.length];
    const { context, page, token } = await buyerOnOrderPage(item, userAgent);
    await toCashier(page);
    await page.getByRole('button', { name: '取消' }).click();
    await poll(() => route(page)).toBe('pages/index/orderInfo');
    const dialog = resultDialog(page);
    await poll(() => dialog.innerText()).toContain('支付失败');
    expect(await dialog.innerText()).toContain('支付遇到问题，请重新尝试支付');
    expect(await deviceSheets(page).count()).toBe(0);
    await settled(page);
    await screenshot(page, `web-cashier-${label}-return-cancelled`);
    const [order] = await orders(token);
    expect(order.status).toBe(0);

    await dialog.locator('.order-result__button', { hasText: '重新支付' }).click();
    await page.getByRole('button', { name: '确认付款' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '确认付款' }).click();
    await poll(() => resultDialog(page).innerText()).toContain('支付成功');
    expect((await orders(token)).map((record) => [record.orderNo, record.status])).toEqual([[order.orderNo, 1]]);
    await context.close();
  });
});
