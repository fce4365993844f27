// Exhibition halls against the real server: a user with four copies builds a hall from My halls
// through the cover, item and introduction pages, saves it, finds it in the list and among the
// discovery tab's public halls; a visitor opens it read-only.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi, type OwnedCopy } from './shop-api';

const suite = useSuite({ SMS_DEV_CODE: '1234' });
const shop = () => shopApi(suite.server.url, '1234');

/** Page switches, chunk loads and server calls may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const onTop = (page: Page, path: string) => page.locator(`[data-route="${path}"][data-top="true"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const loaded = (page: Page, selector: string) =>
  poll(() =>
    page
      .locator(selector)
      .evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true);

/** Waits for page slides and dialog fades to end, for a screenshot a person reads. */
async function settled(page: Page) {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

interface PublicHall {
  id: number;
  name: string;
  introduce: string;
  cover: string;
  user: { nickname: string };
  items: { shareCover: string }[];
}

/** A new user owning at least four copies: four of one item when the limit allows, else one of several. */
async function collector() {
  const api = shop();
  const user = await api.login();
  const onSale = await api.itemsOnSale(user.token);
  try {
    await api.buy(user.token, onSale[0].id, 4);
  } catch {
    for (const item of onSale.slice(0, 4)) await api.buy(user.token, item.id, 1);
  }
  const copies = await api.copies(user.token);
  expect(copies.length).toBeGreaterThanOrEqual(4);
  return { ...user, copies };
}

describe('exhibition halls', () => {
  it('a collector builds a hall through the pickers, saves it and finds it in the list and on the discovery tab; a visitor sees it without tools', async () => {
    const api = shop();
    const user = await collector();
    const name = '星河藏馆';
    const introduce = '夜空与山海的四件收藏';

    const context = await phoneOf(suite.browser, user.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/hall/index`);
    const list = onTop(page, 'pages/mine/hall/index');
    await poll(() => list.locator('.paged-list__empty').innerText()).toBe('当拥有4个以上藏品时可解锁藏馆创建功能');
    await poll(() => list.locator('.hall-index__create').getAttribute('aria-disabled')).toBe('false');
    await settled(page);
    await screenshot(page, 'hall-list-empty');

    await list.locator('.hall-index__create').click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    const editor = onTop(page, 'pages/mine/hall/edit');
    await poll(() => editor.locator('.hall-editor__name').innerText()).toBe('藏馆名称');
    expect(await editor.locator('.hall-editor__introduce').innerText()).toBe('藏馆的描述信息');
    expect(await editor.locator('.hall-editor__tool').allInnerTexts()).toEqual(['选择模板', '选择藏品', '编辑简介']);
    await settled(page);
    await screenshot(page, 'hall-editor-new');

    // An incomplete hall never reaches the server.
    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => toast(page, '请添加完整的藏品信息').isVisible()).toBe(true);

    // The cover.
    await editor.locator('.hall-editor__tool', { hasText: '选择模板' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/chooseCover');
    const covers = onTop(page, 'pages/mine/hall/chooseCover').locator('.choose-cover__entry');
    await poll(() => covers.count()).toBeGreaterThan(0);
    const cover = (await covers.first().getAttribute('data-cover')) ?? '';
    await covers.first().click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    await poll(() => editor.locator('.hall-editor__backdrop').getAttribute('src')).toContain(cover);

    // The items: all of them, in list order.
    await editor.locator('.hall-editor__tool', { hasText: '选择藏品' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/chooseItem');
    const picker = onTop(page, 'pages/mine/hall/chooseItem');
    await poll(() => picker.locator('.choose-item__entry').count()).toBe(user.copies.length);
    await picker.getByRole('button', { name: '全部选中' }).click();
    await picker.getByRole('button', { name: '提交' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    const cards = (row: 'odd' | 'even') => editor.locator(`[data-row="${row}"] .hall-editor__card`).evaluateAll((all) => all.map((card) => Number(card.getAttribute('data-relation-id'))));
    const ids = user.copies.map((copy) => copy.id);
    await poll(() => cards('odd')).toEqual(ids.filter((_, index) => index % 2 === 0));
    expect(await cards('even')).toEqual(ids.filter((_, index) => index % 2 === 1));

    // The name and introduction.
    await editor.locator('.hall-editor__tool', { hasText: '编辑简介' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/editIntroduce');
    const intro = onTop(page, 'pages/mine/hall/editIntroduce');
    await intro.getByPlaceholder('请输入藏馆名称').fill(name);
    await intro.getByPlaceholder('请输入藏馆简介信息').fill(introduce);
    await intro.getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    await poll(() => editor.locator('.hall-editor__name').innerText()).toBe(name);
    expect(await editor.locator('.hall-editor__introduce').innerText()).toBe(introduce);
    await loaded(page, '[data-route="pages/mine/hall/edit"][data-top="true"] .hall-editor__card img');
    await loaded(page, '[data-route="pages/mine/hall/edit"][data-top="true"] .hall-editor__backdrop');
    await poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'hall-editor-own');

    // Saved: a fresh list replaces the editor and shows the hall.
    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => toast(page, '保存藏馆成功').isVisible()).toBe(true);
    await poll(() => route(page)).toBe('pages/mine/hall/index');
    const fresh = onTop(page, 'pages/mine/hall/index');
    await poll(() => fresh.locator('.hall-list-item__name').allInnerTexts()).toEqual([name]);
    expect(await fresh.locator('.hall-list-item__introduce').innerText()).toBe(introduce);
    await poll(() => fresh.locator('.hall-list-item__frame img').count()).toBe(Math.min(4, ids.length));
    await loaded(page, '[data-route="pages/mine/hall/index"][data-top="true"] .hall-list-item__frame img');
    await settled(page);
    await screenshot(page, 'hall-list');

    const mine = api.ok(await api.call<{ records: PublicHall[] }>('/user/hall/list', { p: 1 }, user.token), 'halls').records;
    expect(mine.map((hall) => [hall.name, hall.introduce, hall.cover])).toEqual([[name, introduce, cover]]);
    const hallId = mine[0].id;

    // Among the public halls, through the API and on the discovery tab.
    const publicHalls = api.ok(await api.call<{ records: PublicHall[] }>('/discovery/hall/list', { p: 1 }), 'public halls').records;
    expect(publicHalls.some((hall) => hall.id === hallId && hall.name === name)).toBe(true);
    await page.goto(`${suite.server.url}/pages/discovery/index`);
    const discovery = onTop(page, 'pages/discovery/index');
    await discovery.locator('.discovery__tab', { hasText: '精品藏馆' }).click();
    await poll(() => discovery.locator('.discovery-hall-list-item__name').allInnerTexts()).toContain(name);
    await context.close();

    // A visitor (not logged in) opens it read-only.
    const visitor = await newPhone(suite.browser);
    const view = await visitor.newPage();
    await view.goto(`${suite.server.url}/pages/mine/hall/edit?id=${hallId}`);
    const shown = onTop(view, 'pages/mine/hall/edit');
    await poll(() => shown.locator('.hall-editor__name').innerText()).toBe(name);
    expect(await shown.locator('.hall-editor__introduce').innerText()).toBe(introduce);
    expect(await shown.locator('.hall-editor__nickname').innerText()).toBe(mine[0].user.nickname);
    expect(await shown.locator('.hall-editor__backdrop').getAttribute('src')).toContain(cover);
    await poll(() => shown.locator('.hall-editor__card').count()).toBe(ids.length);
    expect(await shown.locator('.hall-editor__save').count()).toBe(0);
    expect(await shown.locator('.hall-editor__tools').count()).toBe(0);
    await loaded(view, '[data-route="pages/mine/hall/edit"][data-top="true"] .hall-editor__card img');
    await settled(view);
    await screenshot(view, 'hall-editor-visitor');

    // A card opens the detail page of that copy's collectible, not as its owner.
    await shown.locator('.hall-editor__card').first().click();
    await poll(() => route(view)).toBe('pages/index/info');
    expect(Object.fromEntries(new URL(view.url()).searchParams)).toEqual({ id: String(user.copies[0].item.id), relationId: String(ids[0]) });
    await visitor.close();
  });

  it('saves exactly the copies tapped, from more than a page of copies with two of one collectible, and shows them when reopened', async () => {
    const api = shop();
    const user = await api.login();
    const onSale = await api.itemsOnSale(user.token);
    for (const item of onSale.slice(0, 11)) await api.buy(user.token, item.id, 1);
    type HallCopy = OwnedCopy & { item: { showInHall: number } };
    const allCopies = async () =>
      api.ok(await api.call<{ records: HallCopy[] }>('/user/item/list', {}, user.token), 'all copies').records.filter((copy) => copy.item.showInHall === 1);
    // More copies of a collectible that is not the oldest's: their newest stand first in the picker.
    const singles = await allCopies();
    expect(singles.length).toBeGreaterThanOrEqual(3);
    const twin = singles[singles.length - 2].item.id;
    await api.buy(user.token, twin, Math.min(9, Math.max(2, 12 - singles.length)));
    const offered = await allCopies();
    expect(offered.length).toBeGreaterThan(10);
    // The oldest copy (beyond the first ten), a later copy of the twin that is not its newest, the
    // twin's first copy, and the newest copy of all.
    const twinAt = offered.flatMap((copy, index) => (copy.item.id === twin ? [index] : []));
    const tapped = [offered[offered.length - 1], offered[twinAt[1]], offered[twinAt[twinAt.length - 1]], offered[0]].map((copy) => copy.id);
    expect(new Set(tapped).size).toBe(4);

    const context = await phoneOf(suite.browser, user.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/hall/index`);
    const list = onTop(page, 'pages/mine/hall/index');
    await poll(() => list.locator('.hall-index__create').getAttribute('aria-disabled')).toBe('false');
    await list.locator('.hall-index__create').click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    const editor = onTop(page, 'pages/mine/hall/edit');

    await editor.locator('.hall-editor__tool', { hasText: '选择模板' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/chooseCover');
    const covers = onTop(page, 'pages/mine/hall/chooseCover').locator('.choose-cover__entry');
    await poll(() => covers.count()).toBeGreaterThan(0);
    await covers.nth(1).click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');

    await editor.locator('.hall-editor__tool', { hasText: '选择藏品' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/chooseItem');
    const picker = onTop(page, 'pages/mine/hall/chooseItem');
    await poll(() => picker.locator('.choose-item__entry').evaluateAll((all) => all.map((entry) => Number(entry.getAttribute('data-relation-id'))))).toEqual(
      offered.map((copy) => copy.id),
    );
    for (const id of tapped) await picker.locator(`.choose-item__entry[data-relation-id="${id}"]`).click();
    await picker.locator('.choose-item__entry--checked').last().scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'hall-picker-many');
    await picker.getByRole('button', { name: '提交' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');

    await editor.locator('.hall-editor__tool', { hasText: '编辑简介' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/editIntroduce');
    const intro = onTop(page, 'pages/mine/hall/editIntroduce');
    await intro.getByPlaceholder('请输入藏馆名称').fill('双生藏馆');
    await intro.getByPlaceholder('请输入藏馆简介信息').fill('同一藏品的两份与最早的一份');
    await intro.getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    await poll(() => editor.locator('.hall-editor__name').innerText()).toBe('双生藏馆');

    await editor.getByRole('button', { name: '保存' }).click();
    await poll(() => toast(page, '保存藏馆成功').isVisible()).toBe(true);
    await poll(() => route(page)).toBe('pages/mine/hall/index');
    const [hall] = api.ok(await api.call<{ records: PublicHall[] }>('/user/hall/list', { p: 1 }, user.token), 'halls').records;
    const saved = api.ok(await api.call<{ items: { id: number }[] }>('/discovery/hall/info', { id: hall.id }), 'hall').items;
    expect(saved.map((entry) => entry.id)).toEqual(tapped);

    // Reopened from the fresh list, the editor shows those copies in the order tapped.
    const fresh = onTop(page, 'pages/mine/hall/index');
    await poll(() => fresh.locator('.hall-list-item__name').allInnerTexts()).toEqual(['双生藏馆']);
    await fresh.locator('.hall-list-item').click();
    await poll(() => route(page)).toBe('pages/mine/hall/edit');
    const reopened = onTop(page, 'pages/mine/hall/edit');
    const cards = (row: 'odd' | 'even') => reopened.locator(`[data-row="${row}"] .hall-editor__card`).evaluateAll((all) => all.map((card) => Number(card.getAttribute('data-relation-id'))));
    await poll(() => cards('odd')).toEqual([tapped[0], tapped[2]]);
    expect(await cards('even')).toEqual([tapped[1], tapped[3]]);
    await loaded(page, '[data-route="pages/mine/hall/edit"][data-top="true"] .hall-editor__card img');
    await settled(page);
    await screenshot(page, 'hall-editor-reopened');
    await context.close();
  });

  it('keeps "创建藏馆" dimmed and inert for a user with three copies', async () => {
    const api = shop();
    const user = await api.login();
    const onSale = await api.itemsOnSale(user.token);
    try {
      await api.buy(user.token, onSale[0].id, 3);
    } catch {
      for (const item of onSale.slice(0, 3)) await api.buy(user.token, item.id, 1);
    }
    expect(await api.copies(user.token)).toHaveLength(3);
    const context = await phoneOf(suite.browser, user.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/mine/hall/index`);
    const list = onTop(page, 'pages/mine/hall/index');
    await poll(() => list.locator('.paged-list__empty').isVisible()).toBe(true);
    expect(await list.locator('.hall-index__create').getAttribute('aria-disabled')).toBe('true');
    // A real tap: playwright would wait for an aria-disabled button to become enabled.
    await list.locator('.hall-index__create').click({ force: true });
    await page.waitForTimeout(400);
    expect(await route(page)).toBe('pages/mine/hall/index');
    await context.close();
  });
});
