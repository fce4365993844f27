// Accessibility as an owner sees the app: a user with orders (one unpaid), owned copies, a hall, a
// transfer, an address and a favourite walks every route of the app, and meets the pop-ups of a
// purchase, a transfer and a logout; each screen is checked with axe-core. The findings of every run
// are written to /tmp/a11y-report.txt and e2e/artifacts/a11y-report.json.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';
import { audit, iconsWithoutGlyph, openRoute, publicRecords, reportOf, routePaths, settle, shownRoute, summary, type WalkRecords } from './a11y-support';

/**
 * The code set here must equal the '1234' that ownerRecords hands to shopApi.
 */
const suite = useSuite({ SMS_DEV_CODE: '1234' });
const report = reportOf('owner');

/**
 * These four are filled in by beforeAll and shared by every test below, so they may be read only
 * inside test bodies, not while the tests are being collected.
 */
let context: BrowserContext;
let page: Page;
let records: WalkRecords;
let receiverMobile: string;

/** A resident identity number with the check character that fits it. */
function idNumber(serial: number): string {
  const body = `11010519900101${String(serial % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The body has 17 digits, one for each weight; padding the serial to three digits keeps that
  // length.
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  // The remainder picks the check character by position. Serial 7 ends the body in 007 and gives a
  // sum of 134; 134 % 11 is 2, and position 2 holds X. Serial 0 gives 120, remainder 10, hence 2.
  return body + '10X98765432'[sum % 11];
}

/**
 * Reads the shop's database file directly and changes nothing, so the code it returns is still
 * unbound when the gift code page opens with it. Ordering by code makes the pick repeatable for
 * the same data.
 */
function unboundGiftCode(): string {
  const db = new Database(join(suite.server.dataDir, 'yalvorn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT code FROM gift_codes WHERE kind = 'once' AND bound_at IS NULL ORDER BY code").get() as { code: string } | undefined;
    if (!row) throw new Error('the seeded shop has no unbound gift code');
    return row.code;
  } finally {
    db.close();
  }
}

/** The owner: two copies bought and paid, one of them given away, an unpaid order, a hall, an address. */
async function ownerRecords(): Promise<{ token: string; owner: NonNullable<WalkRecords['owner']> }> {
  const api = shopApi(suite.server.url, '1234');
  const user = await api.login();
  const receiver = await api.login();
  receiverMobile = receiver.mobile;
  api.ok(await api.call('/user/identity/authentication', { name: '测试用户', idCard: idNumber(Math.floor(Math.random() * 1000)) }, receiver.token), 'authentication');

  const onSale = await api.itemsOnSale(user.token);
  // Two copies are needed: the next line takes one to keep and one to give away.
  const orderId = await api.buy(user.token, onSale[0].id, 2);
  const [kept, given] = await api.copies(user.token);
  api.ok(await api.call('/user/item/transfer', { id: given.id, mobile: receiver.mobile }, user.token), 'transfer');
  const [transfer] = api.ok(await api.call<{ records: { id: number }[] }>('/user/item/transfer/list', { p: 1, status: -1 }, user.token), 'transfers').records;
  // An order left unpaid, so the list shows its pay and cancel buttons.
  if (onSale[1]) api.ok(await api.call('/order/create', { id: onSale[1].id, count: 1 }, user.token), 'unpaid order');
  // Favourites go by the item's id (kept.item.id), while the transfer above and the hall below go
  // by the copy's id (kept.id).
  api.ok(await api.call('/user/collect/add', { id: kept.item.id }, user.token), 'favourite');

  const [cover] = api.ok(await api.call<string[]>('/user/hall/cover/list', {}, user.token), 'covers');
  const { id: hallId } = api.ok(await api.call<{ id: number }>('/user/hall/save', { name: '星河拾光', introduce: '收集宇宙里每一束温柔的光', cover }, user.token), 'hall');
  await api.call('/user/hall/item/list/save', { id: hallId, itemIdStr: String(kept.id) }, user.token);
  // Read back after the copy was put in, because the whole record, not just its id, becomes the
  // query of the introduction editor.
  const hall = api.ok(await api.call<Record<string, unknown> & { id: number }>('/user/hall/info', { id: hallId }, user.token), 'hall info');

  const address = { name: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '东城区', details: '景山前街4号', isDefault: 1 };
  const { id: addressId } = api.ok(await api.call<{ id: number }>('/user/address/save', address, user.token), 'address');
  // The address editor likewise receives the full record as JSON, so the saved form is fetched
  // instead of reusing the literal above.
  const saved = api.ok(await api.call<Record<string, unknown>>(`/user/address/info/${addressId}`, {}, user.token), 'address info');

  return {
    token: user.token,
    owner: { relationId: kept.id, itemId: kept.item.id, orderId, transferId: transfer.id, hall, address: saved, giftCode: unboundGiftCode() },
  };
}

beforeAll(async () => {
  // Neither set of records depends on the other, so both are gathered at once.
  const [shop, { token, owner }] = await Promise.all([publicRecords(suite.server.url), ownerRecords()]);
  records = { ...shop, owner };
  context = await phoneOf(suite.browser, token);
  page = await context.newPage();
});

afterAll(async () => {
  // The context is still undefined when beforeAll failed early, hence the optional call.
  await context?.close();
});

async function check(state: string) {
  const violations = await audit(page);
  // Recorded before the assertions, and with violations of every impact; summary then lets only
  // critical and serious ones fail the test.
  report.add({ state, shown: await shownRoute(page), violations });
  // Soft, so one screen's faults do not hide those of the screens that follow it in the same test.
  expect.soft(summary(violations), state).toEqual([]);
  expect.soft(await iconsWithoutGlyph(page), `${state}: icons without their glyph`).toEqual([]);
}

/**
 * Hidden matches are skipped, and first() keeps the locator to a single element when several are
 * visible.
 */
const visible = (selector: string) => page.locator(selector).filter({ visible: true }).first();

describe('every route, as an owner', () => {
  // routePaths runs at collection time, before beforeAll; it can, since it reads a source file and
  // not the server.
  it.each(routePaths())('%s', async (path) => {
    // With mustOpen true, a redirect away from the route times out instead of passing off another
    // screen as this one.
    await openRoute(page, suite.server.url, path, records, true);
    await check(path);
  });
});

describe('pop-ups an owner meets', () => {
  // Stops at the dialog without confirming, so the owner still holds the kept copy afterwards.
  it('the transfer confirmation', async () => {
    await openRoute(page, suite.server.url, 'pages/mine/item/transfer', records, true);
    const form = topPage(page);
    await form.locator('input[name="mobile"]').fill(receiverMobile);
    await form.locator('.transfer__submit').click();
    await visible('.dialog-common-alert').waitFor();
    // Being visible does not mean having finished its entrance; settle waits for running
    // transitions to end before axe looks.
    await settle(page);
    await check('pages/mine/item/transfer + confirmation dialog');
  });

  it('the region picker of the address editor', async () => {
    await openRoute(page, suite.server.url, 'pages/mine/account/address/edit', records, true);
    await topPage(page).locator('.address-edit__region').click();
    await visible('.van-picker').waitFor();
    await settle(page);
    await check('pages/mine/account/address/edit + region picker');
  });

  // The logout is never confirmed, so the session survives for the cashier test that follows on
  // the same page.
  it('the logout modal on the profile', async () => {
    await openRoute(page, suite.server.url, 'pages/mine/account/index', records, true);
    await topPage(page).locator('.account__logout').click();
    await visible('.van-dialog').waitFor();
    await settle(page);
    await check('pages/mine/account/index + logout modal');
  });

  it('the simulated cashier and the payment result', async () => {
    await openRoute(page, suite.server.url, 'pages/index/orderInfo', records, true);
    await topPage(page).locator('.order-info__pay').click();
    // Looked up on the whole page, not within topPage like the pay button.
    const cashier = page.locator('[data-device-sheet="cashier"]');
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await settle(page);
    await check('pages/index/orderInfo + cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await visible('.order-result').waitFor({ timeout: 20000 });
    await settle(page);
    await check('pages/index/orderInfo + payment result');
  });
});
