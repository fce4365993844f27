// The shop as a test script sees it: logins, purchases and reads through the real server's API and
// its simulated Alipay gateway, so that a journey starts from a user who already owns something.
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhone, type PhoneOptions } from './harness';

export interface ApiReply<T> {
  code: number;
  msg: string;
  data: T;
}

export interface ShopItem {
  id: number;
  title: string;
  price: number;
  issueIndex: string;
  issueCount: number;
}

export interface OrderRecord {
  id: number;
  orderNo: string;
  status: number;
  channel: string;
  count: number;
  pricePayment: number;
  txHash: string;
  item: { id: number; title: string };
}

export interface OwnedCopy {
  id: number;
  itemIndex: number;
  item: ShopItem;
}

let lastMobile = 13900139000 + Math.floor(Math.random() * 500) * 100;
/** A mobile number no other test of this run has used. */
export const nextMobile = () => String((lastMobile += 1));

export function shopApi(serverUrl: string, devCode: string) {
  async function call<T>(path: string, body: unknown, token = ''): Promise<ApiReply<T>> {
    const reply = await fetch(`${serverUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as ApiReply<T>;
  }

  function ok<T>(reply: ApiReply<T>, what: string): T {
    if (reply.code !== 0) throw new Error(`${what}: ${reply.code} ${reply.msg}`);
    return reply.data;
  }

  /** Logs a new (or the given) number in with the development code; returns its token. */
  async function login(mobile = nextMobile()): Promise<{ mobile: string; token: string }> {
    const data = ok(await call<{ token: string }>('/login', { mobile, code: devCode, forced: 1 }), 'login');
    return { mobile, token: data.token };
  }

  /** Items this user may buy now, from the home feed's first pages. */
  async function itemsOnSale(token: string): Promise<ShopItem[]> {
    const banner = ok(await call<{ tabs: { id: number; layout: string }[] }>('/home/banner', {}), 'banner');
    const ids = new Set<number>();
    for (const tab of banner.tabs) {
      if (tab.layout === 'brand') continue;
      const page = ok(await call<{ records: { id: number }[] }>('/home/item/list', { tab: tab.id, p: 1 }), 'list');
      for (const record of page.records) ids.add(record.id);
    }
    const onSale: ShopItem[] = [];
    for (const id of ids) {
      const count = await call<{ limit: number }>('/home/item/count', { id }, token);
      if (count.code === 0 && count.data.limit > 0) onSale.push(ok(await call<ShopItem>('/home/item/info', { id }), 'item'));
    }
    if (onSale.length === 0) throw new Error('the seeded catalogue has nothing on sale');
    return onSale;
  }

  /** Buys `count` copies of an item with Alipay, paid at the simulated gateway; returns the order's id. */
  async function buy(token: string, itemId: number, count = 1): Promise<number> {
    const order = ok(await call<{ id: number; sign: string }>('/order/create', { id: itemId, count }, token), 'order');
    const reply = await fetch(`${serverUrl}/sim/alipay/gateway`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderText: order.sign }),
    });
    const paid = (await reply.json()) as { code: string; msg: string; sub_msg?: string };
    if (paid.code !== '10000') throw new Error(`gateway: ${paid.code} ${paid.sub_msg ?? paid.msg}`);
    return order.id;
  }

  /** The user's orders, newest first (page 1). */
  async function orders(token: string): Promise<OrderRecord[]> {
    return ok(await call<{ records: OrderRecord[] }>('/order/list', { status: -1, p: 1 }, token), 'orders').records;
  }

  /** The user's copies, newest first (page 1). */
  async function copies(token: string): Promise<OwnedCopy[]> {
    return ok(await call<{ records: OwnedCopy[] }>('/user/item/list', { p: 1 }, token), 'copies').records;
  }

  /** A new user who owns one freshly bought copy of an item on sale. */
  async function owner(): Promise<{ mobile: string; token: string; copy: OwnedCopy }> {
    const user = await login();
    const [item] = await itemsOnSale(user.token);
    await buy(user.token, item.id);
    const [copy] = await copies(user.token);
    return { ...user, copy };
  }

  return { call, ok, login, itemsOnSale, buy, orders, copies, owner };
}

/** A phone on which this user is already logged in (the token stored as the app keeps it). */
export async function phoneOf(browser: Browser, token: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await newPhone(browser, options);
  // Once per tab: a logout or a 401 later on stays as the app left it.
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e:token-given')) return;
    sessionStorage.setItem('e2e:token-given', '1');
    localStorage.setItem('token', JSON.stringify(stored));
  }, token);
  return context;
}
