// Owned copies against the real server: My collectibles and the owner's detail page, the blockchain
// certificate with its copies to the simulated clipboard, a crafted certificate link for somebody
// else's copy, gift codes claimed once (and a static code), and the favourites.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

/**
 * The server is started with the same fixed code that the shop client below logs in with, so the
 * two values must change together.
 */
const suite = useSuite({ SMS_DEV_CODE: '1234' });
const shop = () => shopApi(suite.server.url, '1234');

/** Page switches, chunk loads and server calls may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

/**
 * Gives null when no top page can be read within a second, as may happen in the middle of a page
 * switch. A poll then simply tries again instead of failing on an error.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
/**
 * Requires both the path and the top mark, so a page of the same path lying lower in the stack is
 * not matched.
 */
const onTop = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
/**
 * Values come out as text, so expected ids have to be turned into strings. Comparing the whole
 * object also catches parameters that should not be there.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const modal = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text }).filter({ visible: true });
/**
 * Reads the app's simulated clipboard from the window object, not the one of the system.
 */
const clipboard = (page: Page) => page.evaluate(() => (window as unknown as { yalvornDevice: { clipboard: string } }).yalvornDevice.clipboard);
/**
 * Index '12', copy 3 and an issue of 100 give DDC12#3/100.
 */
const serial = (issueIndex: string, itemIndex: number, issueCount: number) => `DDC${issueIndex}#${itemIndex}/${issueCount}`;

/**
 * The reply of the certification call. Its fields sit at the top level next to code and msg, not
 * under data, which is why the call's result is cast below.
 */
interface Certificate {
  code: number;
  msg: string;
  item: { title: string; issueIndex: string; txHash: string };
  itemIndex: number;
  logs: { hash: string }[];
  url: string;
}

/** A phone of this user that may use the browser's clipboard, and a page on it at path. */
async function open(token: string, path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneOf(suite.browser, token);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}${path}`);
  return { context, page };
}

/** Waits for page slides and dialog fades to end, for a screenshot a person reads. */
async function settled(page: Page) {
  // Waits until no page is marked as leaving before the transitions are gathered. That list is
  // taken once, so a transition starting afterwards is not waited for. Keyframe animations are
  // left out, as an endless one would never finish.
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    // A transition cut short by a newer one rejects its `finished`: it has ended all the same.
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Finds a row by its label inside the top certificate page, for reading its value as well as for
 * tapping it to copy.
 */
const certificateRow = (page: Page, label: string) => onTop(page, 'pages/index/tool_certification').locator(`.certification__row[data-label="${label}"]`);
const rowValue = (page: Page, label: string) => certificateRow(page, label).locator('.certification__value').innerText();

/** The seeded gift codes nobody has bound yet, read from the shop's database. */
function unboundCodes(kind: 'once' | 'static'): string[] {
  // Opens the running server's own database read-only, so the test cannot change the shop's data
  // behind its back. A wrong path fails here instead of looking like a shop without codes.
  const db = new Database(join(suite.server.dataDir, 'yalvorn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Codes bound earlier in the run are skipped, and the sort makes the choice repeatable. With
    // none left the list is empty and the caller's first element is undefined.
    return (db.prepare('SELECT code FROM gift_codes WHERE kind = ? AND bound_at IS NULL ORDER BY code').all(kind) as { code: string }[]).map((row) => row.code);
  } finally {
    // Closes the file even when the query throws, so no handle on the server's database stays
    // open.
    db.close();
  }
}

describe('my collectibles and the certificate', () => {
  it('lists each bought copy under its serial, opens its owner page, and the certificate copies its hashes', async () => {
    const api = shop();
    const user = await api.login();
    const [item] = await api.itemsOnSale(user.token);
    // Two copies of one item share the item id, so only the copy's own id and its serial can tell
    // them apart in the steps that follow.
    await api.buy(user.token, item.id, 2);
    const copies = await api.copies(user.token);
    expect(copies.map((copy) => copy.item.id)).toEqual([item.id, item.id]);

    const { context, page } = await open(user.token, '/pages/mine/item/index');
    const list = onTop(page, 'pages/mine/item/index');
    const card = (id: number) => list.locator(`.mine-list-item[data-relation-id="${id}"]`);
    for (const copy of copies) {
      // Each card is found by the id of its copy and must show that copy's index, so swapped cards
      // would fail.
      await poll(() => card(copy.id).locator('.mine-list-item__serial').innerText()).toBe(serial(item.issueIndex, copy.itemIndex, item.issueCount));
    }
    expect(await card(copies[0].id).locator('.mine-list-item__title').innerText()).toBe(item.title);
    await settled(page);
    await screenshot(page, 'owned-my-collectibles');

    // The second card opens the owner page of its own copy, not of the first one of the same item.
    // From the keyboard: the card's own button, and Space.
    const chosen = copies[1];
    await card(chosen.id).getByRole('button').focus();
    await page.keyboard.press('Space');
    await poll(() => route(page)).toBe('pages/index/info');
    // The address needs both ids: the item's is the same for both copies, and relationId names the
    // second one.
    expect(query(page)).toEqual({ id: String(item.id), own: 'true', relationId: String(chosen.id) });
    const detail = onTop(page, 'pages/index/info');
    await poll(() => detail.locator('.info-tool-bar button').allInnerTexts()).toEqual(['分享', '转赠', '保存', '设置头像', '区块凭证']);

    await detail.locator('.info-tool-bar button', { hasText: '区块凭证' }).click();
    await poll(() => route(page)).toBe('pages/index/tool_certification');
    expect(query(page)).toEqual({ id: String(item.id), relationId: String(chosen.id) });
    // Fetches the same certificate straight from the server, to have values to compare the page
    // with.
    const certificate = (await api.call('/user/item/certification', { id: item.id, relationId: chosen.id }, user.token)) as unknown as Certificate;
    expect(certificate.code).toBe(0);
    // Polling the serial first waits for the certificate to arrive; the rows after it are then
    // read once each.
    await poll(() => rowValue(page, '藏品编码')).toBe(serial(item.issueIndex, chosen.itemIndex, item.issueCount));
    expect(await rowValue(page, '藏品名称')).toBe(item.title);
    expect(await rowValue(page, 'DDCID')).toBe(item.issueIndex);
    expect(await rowValue(page, '流转哈希')).toBe(certificate.logs[0]?.hash ?? '');
    expect(await rowValue(page, '区块链平台查询地址')).toBe(certificate.url);
    await settled(page);
    await screenshot(page, 'owned-certificate');

    await certificateRow(page, '发行哈希').click();
    await poll(() => toast(page, '已复制').isVisible()).toBe(true);
    // The copied text is the hash from the server's reply, so a shortened or decorated form would
    // fail.
    expect(await clipboard(page)).toBe(certificate.item.txHash);
    await screenshot(page, 'owned-certificate-copied');
    await certificateRow(page, '流转哈希').click();
    // The toast of the first copy may still be up, so the second copy is judged by the clipboard's
    // content instead. It needs at least one log entry for this copy.
    await poll(() => clipboard(page)).toBe(certificate.logs[0].hash);
    // The title copies nothing.
    await certificateRow(page, '藏品名称').click();
    // An unwanted copy might come late, so the clipboard is read only after a pause and must still
    // hold the hash from the row before.
    await page.waitForTimeout(300);
    expect(await clipboard(page)).toBe(certificate.logs[0].hash);
    await context.close();
  });

  it("refuses a crafted certificate link for another user's copy and shows nothing of it", async () => {
    const api = shop();
    const owner = await api.owner();
    const stranger = await api.login();
    // Asks as the stranger for the owner's copy. The reply must be a refusal, and its message is
    // the one the page is expected to show.
    const refusal = await api.call('/user/item/certification', { id: owner.copy.item.id, relationId: owner.copy.id }, stranger.token);
    expect(refusal.code).not.toBe(0);

    const { context, page } = await open(stranger.token, `/pages/index/tool_certification?id=${owner.copy.item.id}&relationId=${owner.copy.id}`);
    await poll(() => modal(page, refusal.msg).isVisible()).toBe(true);
    // The refusal leaves the user on the certificate page, so its rows can be checked for leaked
    // values.
    expect(await route(page)).toBe('pages/index/tool_certification');
    // Name and transfer hash stay blank, while serial and issue hash show a dash.
    expect([await rowValue(page, '藏品名称'), await rowValue(page, '藏品编码'), await rowValue(page, '发行哈希'), await rowValue(page, '流转哈希')]).toEqual(['', '-', '-', '']);
    await settled(page);
    await screenshot(page, 'owned-certificate-refused');
    // The message is closed first, so that the following clicks reach the rows and not the modal.
    await modal(page, refusal.msg).getByRole('button').first().click();
    // Taps rows that copy something on a loaded certificate. With nothing loaded, not even the
    // dash may reach the clipboard.
    for (const label of ['DDCID', '藏品编码', '发行哈希', '区块链平台查询地址']) await certificateRow(page, label).click();
    await page.waitForTimeout(300);
    expect(await clipboard(page)).toBe('');
    await context.close();
  });
});

describe('gift codes', () => {
  it('claims a one-time code once and refuses it the second time; a static code goes through its own operations', async () => {
    const api = shop();
    const [code] = unboundCodes('once');
    // Without an unbound code in the database the test stops here, before a request is made with
    // undefined.
    expect(code).toBeTruthy();
    const first = await api.login();
    // Looking a code up does not bind it, so the page can still claim it afterwards. The reply
    // supplies the title and serial expected there.
    const lookup = await api.call<{ item: { id: number; title: string; issueIndex: string; issueCount: number }; itemIndex: number }>('/gift/code/info', { code }, first.token);
    expect(lookup.code).toBe(0);

    const { context, page } = await open(first.token, `/pages/mine/scan/giftcode?code=${encodeURIComponent(code)}`);
    const claim = onTop(page, 'pages/mine/scan/giftcode');
    await poll(() => claim.locator('.giftcode__title').innerText()).toBe(lookup.data.item.title);
    expect(await claim.locator('.giftcode__serial').innerText()).toBe(serial(lookup.data.item.issueIndex, lookup.data.itemIndex, lookup.data.item.issueCount));
    // A broken or unfinished image has a natural width of 0, so this proves the cover was really
    // loaded, not just placed on the page.
    await poll(() => claim.locator('.giftcode__cover img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'owned-giftcode');

    // The button only opens a confirmation, which is looked for inside the claim page; the code is
    // bound after the confirm button.
    await claim.locator('.giftcode__bind').click();
    const dialog = claim.locator('.dialog-common-alert');
    await poll(() => dialog.locator('.dialog-common-alert__title').innerText()).toBe('温馨提示');
    await settled(page);
    await screenshot(page, 'owned-giftcode-confirm');
    await dialog.locator('.dialog-common-alert__button--confirm').click();
    await poll(() => toast(page, '绑定成功').isVisible()).toBe(true);
    // The page stays while the toast shows, then goes back (here to the home tab it was opened over).
    expect(await route(page)).toBe('pages/mine/scan/giftcode');
    await poll(() => route(page)).toBe('pages/index/index');
    const owned = await api.copies(first.token);
    // The user was new, so the claimed item must be the only copy owned, and it must be the one
    // the lookup named.
    expect(owned.map((copy) => copy.item.id)).toEqual([lookup.data.item.id]);
    await context.close();

    // Another new user tries the same code, which shows that a used code is closed to everyone and
    // not just to the one who claimed it.
    const second = await api.login();
    const again = await open(second.token, `/pages/mine/scan/giftcode?code=${encodeURIComponent(code)}`);
    await poll(() => modal(again.page, '该礼品码已被使用').isVisible()).toBe(true);
    // Here the page goes back without the message having been confirmed.
    await poll(() => route(again.page)).toBe('pages/index/index');
    // The message stays up over the page below.
    await settled(again.page);
    expect(await modal(again.page, '该礼品码已被使用').isVisible()).toBe(true);
    await screenshot(again.page, 'owned-giftcode-used');
    // The refused attempt must not have given the second user a copy. This also sets the starting
    // point for the count of 1 after the static code.
    expect(await api.copies(second.token)).toEqual([]);
    await modal(again.page, '该礼品码已被使用').getByRole('button').first().click();

    const [staticCode] = unboundCodes('static');
    expect(staticCode.startsWith('static#')).toBe(true);
    // The code contains a '#', which would begin the fragment and cut the query short. Encoded as
    // %23, it arrives whole.
    await again.page.goto(`${suite.server.url}/pages/mine/scan/giftcode?code=${encodeURIComponent(staticCode)}`);
    const staticClaim = onTop(again.page, 'pages/mine/scan/giftcode');
    // The title is filled once the lookup has answered, so waiting for it keeps the bind button
    // from being pressed too early.
    await poll(() => staticClaim.locator('.giftcode__title').innerText()).not.toBe('');
    await staticClaim.locator('.giftcode__bind').click();
    await staticClaim.locator('.dialog-common-alert__button--confirm').click();
    await poll(() => toast(again.page, '绑定成功').isVisible()).toBe(true);
    // This user owned nothing before, so a count of 1 means that the static code gave exactly one
    // copy.
    await poll(async () => (await api.copies(second.token)).length).toBe(1);
    await again.context.close();
  });
});

describe('favourites', () => {
  it('lists what was marked and opens the visitor form of the detail page', async () => {
    const api = shop();
    const user = await api.login();
    const items = (await api.itemsOnSale(user.token)).slice(0, 2);
    // The favourites are added through the API, so the test covers the list and not the button
    // that marks an item.
    for (const item of items) expect((await api.call('/user/collect/add', { id: item.id }, user.token)).code).toBe(0);

    const { context, page } = await open(user.token, '/pages/mine/favorite');
    const list = onTop(page, 'pages/mine/favorite');
    // Both sides are sorted, because the order of the list is not part of this check.
    await poll(async () => (await list.locator('.favorite-list-item__title').allInnerTexts()).sort()).toEqual(items.map((item) => item.title).sort());
    // A check over every image passes on an empty list, so it comes after the titles have
    // appeared.
    await poll(() =>
      list.locator('.favorite-list-item__cover img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    await settled(page);
    await screenshot(page, 'owned-favorites');

    const item = items[0];
    await list.locator('.favorite-list-item', { hasText: item.title }).click();
    await poll(() => route(page)).toBe('pages/index/info');
    // The item's id is the only parameter. The owner form opened from My collectibles also carries
    // own and relationId.
    expect(query(page)).toEqual({ id: String(item.id) });
    await context.close();
  });
});
