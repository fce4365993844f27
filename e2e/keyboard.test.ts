// A purchase without a pointer: from the home feed to a paid order with Tab, Enter, Space and
// Escape only, as a keyboard or switch user does it. Focus must stay on the page on top.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const suite = useSuite({ SMS_DEV_CODE: '1234' });

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
/** Waits until no page slides: keys pressed while one does go nowhere, by design. */
async function stackAtRest(page: Page) {
  await poll(() => page.locator('[data-leaving-route], .stack-view[data-busy="true"]').count()).toBe(0);
}
/** Most Tab presses a control may lie away; beyond that it counts as out of reach. */
const MAX_TABS = 80;

interface Focused {
  /** The focused element matches the selector (or lies inside an element that does) and holds the text. */
  hit: boolean;
  /** The focused element lies in a page below the top one, or nothing holds focus. */
  stray: string;
  description: string;
}

/**
 * Presses Tab until the focus is on the control wanted, and fails if it never comes there or if
 * it lands in a covered page on the way.
 */
async function tabTo(page: Page, selector: string, text = ''): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < MAX_TABS; press++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(
      ([wanted, words]): Focused => {
        const active = document.activeElement;
        if (!active || active === document.body) return { hit: false, stray: '', description: 'body' };
        const host = active.closest(wanted);
        const pageOf = active.closest('[data-route]');
        const covered = pageOf && pageOf.getAttribute('data-top') !== 'true' ? `${pageOf.getAttribute('data-route')} (covered)` : '';
        const description = `${active.tagName.toLowerCase()}.${[...active.classList].join('.')} "${(active.textContent ?? '').trim().slice(0, 20)}"`;
        return { hit: !!host && (host.textContent ?? '').includes(words), stray: covered, description };
      },
      [selector, text] as const,
    );
    seen.push(focused.description);
    expect(focused.stray, `focus went into a covered page: ${focused.description}`).toBe('');
    if (focused.hit) return;
  }
  throw new Error(`${selector} ${text} was not reached in ${MAX_TABS} Tab presses; focus went through:\n${seen.join('\n')}`);
}

describe('keyboard only', () => {
  it('buys a collectible from the home feed: open it, 立即购买, pay at the cashier, see the order, go back', async () => {
    const api = shopApi(suite.server.url, '1234');
    const user = await api.login();
    const onSale = await api.itemsOnSale(user.token);
    // The item must be on the home tab's first list, where a keyboard user starts.
    const banner = api.ok(await api.call<{ tabs: { id: number; layout: string }[] }>('/home/banner', {}), 'banner');
    const firstTab = banner.tabs[0];
    const listed = api.ok(await api.call<{ records: { id: number }[] }>('/home/item/list', { tab: firstTab.id, p: 1 }), 'list').records.map((record) => record.id);
    const item = onSale.find((candidate) => listed.includes(candidate.id));
    if (!item) throw new Error('nothing on sale in the first home tab');

    const context = await phoneOf(suite.browser, user.token);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await topPage(page).locator('.home-list-item__entry', { hasText: item.title }).waitFor();

    // Enter opens the entry.
    await tabTo(page, '.home-list-item__entry', item.title);
    await page.keyboard.press('Enter');
    await poll(() => route(page)).toBe('pages/index/info');
    await stackAtRest(page);

    // Space on 立即购买 opens the order page (logged in already).
    await topPage(page).locator('.info-sale-bar__button', { hasText: '立即购买' }).waitFor();
    await tabTo(page, '.info-sale-bar__button', '立即购买');
    await page.keyboard.press('Space');
    await poll(() => route(page)).toBe('pages/index/orderInfo');
    await stackAtRest(page);
    await poll(() => topPage(page).innerText()).toContain(item.title);

    // 立即支付, then 确认支付 in the simulated cashier.
    await tabTo(page, '.order-info__pay', '立即支付');
    await page.keyboard.press('Enter');
    const cashier = page.locator('[data-device-sheet="cashier"]');
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await tabTo(page, '[data-device-sheet="cashier"] button', '确认支付');
    await screenshot(page, 'keyboard-cashier');
    await page.keyboard.press('Enter');
    await poll(() => cashier.count()).toBe(0);

    // The result dialog takes the focus; 查看订单 leads to My orders.
    const result = page.locator('.order-result').filter({ visible: true });
    await poll(() => result.innerText()).toContain('支付成功');
    await tabTo(page, '.order-result__button', '查看订单');
    await screenshot(page, 'keyboard-result');
    await page.keyboard.press('Enter');
    await poll(() => route(page)).toBe('pages/mine/order/index');
    await stackAtRest(page);
    await poll(() => topPage(page).locator('.order-list-item').first().innerText()).toContain(item.title);
    const orders = api.ok(await api.call<{ records: { status: number }[] }>('/order/list', { p: 1, status: -1 }, user.token), 'orders').records;
    expect(orders.map((order) => order.status)).toEqual([1]);

    // Back by the navigation bar's back button: the detail page, the order page gone.
    await tabTo(page, 'button[aria-label="返回"]');
    await page.keyboard.press('Enter');
    await poll(() => route(page)).toBe('pages/index/info');
    await stackAtRest(page);
    expect(await page.locator('[data-route="pages/index/orderInfo"]').count()).toBe(0);

    await context.close();
  });
});
