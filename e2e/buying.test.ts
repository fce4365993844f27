// Buying against the real server and the simulated phone: Alipay through the device's cashier on
// Android (paid, cancelled and paid again), Apple in-app purchase through the device's store on
// iOS with the settlement pass, and paying or cancelling an unpaid order from My orders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IOS_UA, newPhone, screenshot, topPage, useSuite } from './harness';
import { openOrderPage, orderPage, poll, route } from './buyer';
import { shopApi } from './shop-api';

const DEV_CODE = '1234';
const MERCHANT = 'Yalvorn 美美与共';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });

interface Item {
  id: number;
  title: string;
  price: number;
  iapProductId?: string;
  iapMultiple?: number;
}

interface DeviceTransaction {
  transactionIdentifier: string;
  transactionState: string;
  payment: { productid: string; quantity: number; username: string };
}

interface DevicePayment {
  lastCashierOrder: { merchant: string; amount: string; orderNo: string } | null;
  unfinished: DeviceTransaction[];
  nextPurchase: 'ask' | 'fail';
}

/** Page switches, chunk loads and server calls may take a while on a loaded machine. */

const orderList = (page: Page) => page.locator('[data-route="pages/mine/order/index"][data-top="true"]');
const cashier = (page: Page) => page.locator('[data-device-sheet="cashier"]');
const store = (page: Page) => page.locator('[data-device-sheet="store"]');
const resultDialog = (page: Page) => page.locator('.order-result').filter({ visible: true });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const money = (amount: number) => `¥${amount.toFixed(2)}`;

async function api<T>(path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(`${suite.server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return reply.json();
}

const devicePayment = (page: Page) =>
  page.evaluate(() => (window as unknown as { yalvornDevice: { payment: DevicePayment } }).yalvornDevice.payment);

const orders = (token: string) => shopApi(suite.server.url, DEV_CODE).orders(token);

/** Waits for the page transitions and the fades of pop-ups to end, for a screenshot a person reads. */
async function settled(page: Page) {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished)),
  );
}

let lastMobile = 13700137000;
const nextMobile = () => String((lastMobile += 1));

/** Items a fresh user may buy now, read from the home feed's first pages and the purchase limit. */
async function itemsOnSale(): Promise<Item[]> {
  const login = await api<{ token: string }>('/login', { mobile: nextMobile(), code: DEV_CODE, forced: 1 });
  expect(login.code).toBe(0);
  const banner = await api<{ tabs: { id: number; layout: string }[] }>('/home/banner', {});
  const ids = new Set<number>();
  for (const tab of banner.data.tabs) {
    if (tab.layout === 'brand') continue;
    const page = await api<{ records: { id: number }[] }>('/home/item/list', { tab: tab.id, p: 1 });
    for (const record of page.data.records) ids.add(record.id);
  }
  const onSale: Item[] = [];
  for (const id of ids) {
    const count = await api<{ limit: number }>('/home/item/count', { id }, login.data.token);
    if (count.code === 0 && count.data.limit > 0) onSale.push((await api<Item>('/home/item/info', { id })).data);
  }
  if (onSale.length === 0) throw new Error('the seeded catalogue has nothing on sale');
  return onSale;
}

let saleItems: Promise<Item[]> | undefined;
const onSale = () => (saleItems ??= itemsOnSale());

/** A visitor logs in from the item's "立即购买" and is on its order page. */
const buyerOnOrderPage = (item: Item, userAgent?: string) => openOrderPage(suite, item, DEV_CODE, userAgent);

/** Waits for the cashier sheet to show this order and answers it. */
async function answerCashier(page: Page, answer: '确认支付' | '取消支付', shot?: string): Promise<DevicePayment['lastCashierOrder']> {
  await cashier(page).getByRole('button', { name: answer }).waitFor();
  const shown = (await devicePayment(page)).lastCashierOrder;
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await cashier(page).getByRole('button', { name: answer }).click();
  await poll(() => cashier(page).count()).toBe(0);
  return shown;
}

describe('buying with Alipay on Android', () => {
  it('pays through the cashier, shows the success dialog and replaces the order page by My orders', async () => {
    const [item] = await onSale();
    const { context, page, token } = await buyerOnOrderPage(item);
    const view = orderPage(page);
    await poll(() => view.locator('.order-info__channel').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-channel')))).toEqual([
      'alipay',
      'yb',
    ]);
    await poll(() => view.locator('.order-info__pay').innerText()).toContain('立即支付');
    await settled(page);
    await screenshot(page, 'buying-order-page');

    await view.locator('.order-info__pay').click();
    const shown = await answerCashier(page, '确认支付', 'buying-cashier');
    const [order] = await orders(token);
    expect(shown).toEqual({ merchant: MERCHANT, amount: money(item.price), orderNo: order.orderNo });

    const dialog = resultDialog(page);
    await poll(() => dialog.innerText()).toContain('支付成功');
    expect(await dialog.innerText()).toContain('您已支付成功，可以查看您的藏品');
    await settled(page);
    await screenshot(page, 'buying-success');
    expect((await orders(token)).map((record) => [record.orderNo, record.status, record.channel])).toEqual([[order.orderNo, 1, 'alipay']]);

    await dialog.locator('.order-result__button', { hasText: '查看订单' }).click();
    await poll(() => route(page)).toBe('pages/mine/order/index');
    const entry = orderList(page).locator('.order-list-item').first();
    await poll(() => entry.locator('.order-list-item__status').innerText()).toBe('已完成');
    expect(await entry.innerText()).toContain(order.orderNo);
    expect(await entry.locator('.order-list-item__pay').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'buying-my-orders');

    // A completed order opens its detail, also from the keyboard.
    await entry.getByRole('button', { name: item.title }).focus();
    await page.keyboard.press('Enter');
    await poll(() => route(page)).toBe('pages/mine/order/info');
    const detail = topPage(page);
    await poll(() => detail.innerText()).toContain('交易成功');
    await poll(() => detail.innerText()).toContain(order.orderNo);
    expect(await detail.innerText()).toContain('支付宝');
    await settled(page);
    await screenshot(page, 'buying-order-detail');

    // Back from the detail to My orders, and from there to the item: the order page is gone.
    await page.goBack();
    await poll(() => route(page)).toBe('pages/mine/order/index');
    await page.goBack();
    await poll(() => route(page)).toBe('pages/index/info');
    expect(await page.locator('[data-route="pages/index/orderInfo"]').count()).toBe(0);
    await context.close();
  });

  it('a cancelled payment shows the failure dialog, and "重新支付" pays the same order', async () => {
    const items = await onSale();
    const item = items[1 % items.length];
    const { context, page, token } = await buyerOnOrderPage(item);
    await orderPage(page).locator('.order-info__pay').click();
    const first = await answerCashier(page, '取消支付');

    const dialog = resultDialog(page);
    await poll(() => dialog.innerText()).toContain('支付失败');
    expect(await dialog.innerText()).toContain('支付遇到问题，请重新尝试支付');
    await settled(page);
    await screenshot(page, 'buying-failure');
    expect((await orders(token)).map((record) => record.status)).toEqual([0]);

    await dialog.locator('.order-result__button', { hasText: '重新支付' }).click();
    const again = await answerCashier(page, '确认支付');
    expect(again?.orderNo).toBe(first?.orderNo);
    await poll(() => resultDialog(page).innerText()).toContain('支付成功');
    const placed = await orders(token);
    expect(placed.map((record) => [record.orderNo, record.status])).toEqual([[first?.orderNo, 1]]);
    await context.close();
  });
});

describe('buying with Apple in-app purchase on iOS', () => {
  const appleItem = async () => {
    const found = (await onSale()).find((item) => Boolean(item.iapProductId));
    if (!found) throw new Error('nothing on sale has an App Store product');
    return found;
  };

  it('buys through the store sheet; the settlement pass verifies and finishes the transaction', async () => {
    const item = await appleItem();
    const { context, page, token } = await buyerOnOrderPage(item, IOS_UA);
    const view = orderPage(page);
    await poll(() => view.locator('.order-info__channel').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-channel')))).toEqual([
      'apple',
    ]);
    // The set-up's loading indicator has gone before the pay button is pressed.
    await poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await view.locator('.order-info__pay').click();

    await store(page).getByRole('button', { name: '购买' }).waitFor();
    expect(await store(page).innerText()).toContain(`×${item.iapMultiple ?? 1}`);
    await settled(page);
    await screenshot(page, 'buying-store');
    await store(page).getByRole('button', { name: '购买' }).click();

    await poll(() => resultDialog(page).innerText()).toContain('支付成功');
    await poll(async () => (await devicePayment(page)).unfinished).toEqual([]);
    const placed = await orders(token);
    expect(placed.map((record) => [record.status, record.channel])).toEqual([[1, 'apple']]);
    await context.close();
  });

  it('a failed purchase shows the failure dialog; the settlement pass finishes the failed transaction', async () => {
    const item = await appleItem();
    const { context, page, token } = await buyerOnOrderPage(item, IOS_UA);
    // The device is told to fail the next purchase, as a person can tell it.
    await page.evaluate(() => localStorage.setItem('device:iap-next', JSON.stringify('fail')));
    expect((await devicePayment(page)).nextPurchase).toBe('fail');
    await poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await orderPage(page).locator('.order-info__pay').click();

    await poll(() => resultDialog(page).innerText()).toContain('支付失败');
    expect(await store(page).count()).toBe(0);
    await poll(async () => (await devicePayment(page)).unfinished).toEqual([]);
    expect((await devicePayment(page)).nextPurchase).toBe('ask');
    const placed = await orders(token);
    expect(placed).toHaveLength(1);
    expect(placed[0].status).not.toBe(1);
    await context.close();
  });
});

describe('an Apple purchase the server refuses', () => {
  it('whose order closed while the store sheet was up ends in the failure form, and its modal does not come back', async () => {
    const found = (await onSale()).find((item) => Boolean(item.iapProductId));
    if (!found) throw new Error('nothing on sale has an App Store product');
    const { context, page, token } = await buyerOnOrderPage(found, IOS_UA);
    await poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await orderPage(page).locator('.order-info__pay').click();
    await store(page).getByRole('button', { name: '购买' }).waitFor();

    // The order closes (cancelled elsewhere) while the person looks at the store sheet.
    const [open] = await orders(token);
    expect((await api('/order/cancel', { id: open.id }, token)).code).toBe(0);
    await store(page).getByRole('button', { name: '购买' }).click();

    const modal = page.locator('.van-dialog').filter({ visible: true });
    await poll(() => modal.innerText()).toContain('订单已取消');
    await modal.getByRole('button').first().click();
    await poll(() => resultDialog(page).innerText()).toContain('支付失败');
    await settled(page);
    await screenshot(page, 'buying-apple-refused');
    // Answered, the transaction is finished: the server keeps the receipt for a refund.
    await poll(async () => (await devicePayment(page)).unfinished).toEqual([]);
    expect((await orders(token)).map((record) => record.status)).toEqual([3]);

    // The next order page's settlement pass finds nothing to report, so no modal.
    await page.goto(`${suite.server.url}/pages/index/orderInfo?id=${found.id}`);
    await poll(() => orderPage(page).innerText()).toContain(found.title);
    await poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await poll(() => orderPage(page).locator('.order-info__channel[data-channel="apple"]').count()).toBe(1);
    expect(await modal.count()).toBe(0);
    await context.close();
  });
});

describe('My orders', () => {
  it('opens one cashier for a double tap on 去支付', async () => {
    const items = await onSale();
    const item = items[3 % items.length];
    const login = await api<{ token: string }>('/login', { mobile: nextMobile(), code: DEV_CODE, forced: 1 });
    const { token } = login.data;
    const placed = await api<{ id: number; orderNo: string }>('/order/create', { id: item.id, count: 1 }, token);
    expect(placed.code).toBe(0);

    const context = await newPhone(suite.browser);
    await context.addInitScript((value) => {
      if (localStorage.getItem('token') === null) localStorage.setItem('token', JSON.stringify(value));
    }, token);
    const page = await context.newPage();
    const paymentRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/order/payment')) paymentRequests.push(request.url());
    });
    await page.goto(`${suite.server.url}/pages/mine/order/index`);
    const entry = orderList(page).locator('.order-list-item', { hasText: placed.data.orderNo });
    await poll(() => entry.locator('.order-list-item__status').innerText()).toBe('待支付');

    await entry.locator('.order-list-item__pay').dblclick();
    await answerCashier(page, '确认支付');
    await poll(() => entry.locator('.order-list-item__status').innerText()).toBe('已完成');
    expect(await cashier(page).count()).toBe(0);
    expect(await toast(page, '支付失败').count()).toBe(0);
    expect(paymentRequests).toHaveLength(1);
    await context.close();
  });


  it('cancels one unpaid order and pays another through the cashier', async () => {
    const items = await onSale();
    const item = items[2 % items.length];
    const login = await api<{ token: string }>('/login', { mobile: nextMobile(), code: DEV_CODE, forced: 1 });
    const { token } = login.data;
    const kept = await api<{ id: number; orderNo: string }>('/order/create', { id: item.id, count: 1 }, token);
    const dropped = await api<{ id: number; orderNo: string }>('/order/create', { id: item.id, count: 1 }, token);
    expect([kept.code, dropped.code]).toEqual([0, 0]);

    const context = await newPhone(suite.browser);
    await context.addInitScript((value) => {
      if (localStorage.getItem('token') === null) localStorage.setItem('token', JSON.stringify(value));
    }, token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/order/index`);
    await poll(() => route(page)).toBe('pages/mine/order/index');
    const entry = (orderNo: string) => orderList(page).locator('.order-list-item', { hasText: orderNo });
    await poll(() => entry(dropped.data.orderNo).locator('.order-list-item__status').innerText()).toBe('待支付');
    expect(await entry(kept.data.orderNo).locator('.order-list-item__pay').isEnabled()).toBe(true);

    await entry(dropped.data.orderNo).locator('.order-list-item__cancel').click();
    const confirm = page.locator('.van-dialog, [role="dialog"]', { hasText: '确定要取消当前订单吗?' }).filter({ visible: true });
    await confirm.getByRole('button', { name: '确定' }).click();
    await poll(() => entry(dropped.data.orderNo).locator('.order-list-item__status').innerText()).toBe('已取消');
    expect(await entry(dropped.data.orderNo).locator('.order-list-item__cancel').count()).toBe(0);

    await entry(kept.data.orderNo).locator('.order-list-item__pay').click();
    const shown = await answerCashier(page, '确认支付');
    expect(shown?.orderNo).toBe(kept.data.orderNo);
    await poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    await poll(() => entry(kept.data.orderNo).locator('.order-list-item__status').innerText()).toBe('已完成');
    await poll(() => toast(page, '支付成功').isVisible()).toBe(false);
    await settled(page);
    await screenshot(page, 'buying-my-orders-mixed');

    const statuses = Object.fromEntries((await orders(token)).map((record) => [record.orderNo, record.status]));
    expect(statuses).toEqual({ [kept.data.orderNo]: 1, [dropped.data.orderNo]: 3 });
    await context.close();
  });
});
