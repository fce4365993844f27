// A buyer's way to an item's order page through the app itself: the detail page's "立即购买", the
// login page it opens, and back to the detail page, whose "立即购买" then opens the order page.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, storedToken, topPage, type Suite } from './harness';
import { nextMobile } from './shop-api';

export const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

export const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
export const orderPage = (page: Page) => page.locator('[data-route="pages/index/orderInfo"][data-top="true"]');

export async function openOrderPage(
  suite: Suite,
  item: { id: number; title: string },
  devCode: string,
  userAgent?: string,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await newPhone(suite.browser, userAgent ? { userAgent } : {});
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/pages/index/info?id=${item.id}`);
  await poll(() => route(page)).toBe('pages/index/info');
  await topPage(page).locator('.info-sale-bar__button', { hasText: '立即购买' }).click();
  await poll(() => route(page)).toBe('pages/login');
  const login = topPage(page);
  await login.locator('input[name="mobile"]').fill(nextMobile());
  await login.locator('input[name="code"]').fill(devCode);
  await login.locator('.login__check').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await poll(() => route(page)).toBe('pages/index/info');
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await topPage(page).locator('.info-sale-bar__button', { hasText: '立即购买' }).click();
  await poll(() => route(page)).toBe('pages/index/orderInfo');
  await poll(() => orderPage(page).innerText()).toContain(item.title);
  return { context, page, token: await storedToken(page) };
}
