// The discovery tab against the real server and its seeded museums, topics and public halls.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';

/**
 * Both tests share this suite's server and browser, and each opens a phone context of its own.
 */
const suite = useSuite({ SMS_DEV_CODE: '1234' });

/**
 * A code of 0 marks success; call() hands on data only then.
 */
interface Reply<T> {
  code: number;
  data: T;
}

/**
 * Posts a JSON body and unwraps the reply. The HTTP status is not looked at: a body that isn't
 * JSON rejects in json(), and a non-zero code throws with the path and the whole reply. T is only
 * the caller's assertion, nothing checks the data against it.
 */
async function call<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${suite.server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Reply<T>;
  if (json.code !== 0) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

interface Named {
  id: number | string;
  name: string;
}

/** A seeded museum with a topic that presents a collectible, found through the same API the app uses. */
async function museumWithRelatedTopic() {
  // The search goes one request at a time and stops at the first topic with a collectible, so the
  // same seed in the same order gives the same museum and topic.
  const museums = await call<{ records: Named[] }>('/museum/list', { p: 1 });
  for (const museum of museums.records) {
    const topics = await call<{ records: Named[] }>('/museum/topic/list', { p: 1, id: museum.id });
    for (const topic of topics.records) {
      const info = await call<{ itemId?: unknown }>('/museum/topic/info', { id: topic.id });
      // null, undefined and an empty string all count as no collectible. The id becomes a string
      // because the test later looks for it in the page address.
      if (info.itemId !== null && info.itemId !== undefined && info.itemId !== '') return { museum, topic, itemId: String(info.itemId) };
    }
  }
  // Fails here with the cause, instead of as a timeout on the related link later in the test.
  throw new Error('no seeded topic presents a collectible');
}

/**
 * Scoped by route, so that elements with the same class on another page in the document don't
 * match.
 */
const discovery = (page: Page) => page.locator('[data-route="pages/discovery/index"]');

/**
 * Returns once the first museum entry is visible, so callers can click or count straight away.
 */
async function openDiscovery(page: Page) {
  await page.goto(suite.server.url);
  await page.locator('.tab-bar__item', { hasText: '发现' }).click();
  await discovery(page).locator('.museum-list-item__entry').first().waitFor();
}

describe('discovery', () => {
  it('leads from a museum to its topics, from a topic to its collectible, and back to the topics', async () => {
    const { museum, topic, itemId } = await museumWithRelatedTopic();
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await openDiscovery(page);
    expect(await discovery(page).locator('.discovery__tab--selected').innerText()).toBe('发现文明');
    // isVisible() answers at once without waiting, hence the poll.
    await expect.poll(() => discovery(page).locator('.login-tips').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'discovery-museums');

    // hasText matches a substring and click() needs exactly one match, so a second museum whose
    // name contains this one would make the click throw.
    await discovery(page).locator('.museum-list-item__entry', { hasText: museum.name }).click();
    const topicList = page.locator('[data-route="pages/discovery/topic"]');
    await topicList.locator('.topic-list-item__entry').first().waitFor();
    expect(await topicList.locator('.van-nav-bar__title').innerText()).toBe(museum.name);
    await page.waitForTimeout(300);
    await screenshot(page, 'discovery-topic-list');

    await topicList.locator('.topic-list-item__entry', { hasText: topic.name }).click();
    const topicInfo = page.locator('[data-route="pages/discovery/topicInfo"]');
    await topicInfo.locator('.topic-info__related').waitFor();
    expect(await topicInfo.locator('.van-nav-bar__title').innerText()).toBe(topic.name);
    expect(await topicInfo.locator('.topic-info__details').innerText()).not.toBe('');
    // The cover and the pictures of the text (our own server's) pass the sanitiser and load.
    await topicInfo.locator('.topic-info__cover').evaluate((img: HTMLImageElement) => img.decode());
    // all() takes the pictures present at this moment and does not wait; a text without pictures
    // passes the loop.
    for (const picture of await topicInfo.locator('.topic-info__details img').all()) {
      await picture.scrollIntoViewIfNeeded();
      // complete is also true for a picture that failed to load; only a naturalWidth above 0 shows
      // that it was decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await topicInfo.locator('.topic-info__decoration').scrollIntoViewIfNeeded();
    await screenshot(page, 'discovery-topic');
    await topicInfo.locator('.topic-info__related').scrollIntoViewIfNeeded();
    await screenshot(page, 'discovery-topic-related');

    await topicInfo.locator('.topic-info__related').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/info');
    expect(new URL(page.url()).href).toContain(`id=${itemId}`);
    // The item replaced the topic: back returns to the topic list.
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/discovery/topic');
    // Zero means the topic page has left the document, not that it is merely covered by the list.
    expect(await page.locator('[data-route="pages/discovery/topicInfo"]').count()).toBe(0);
    await context.close();
  });

  it('lists the public halls and opens one in visitor mode', async () => {
    const halls = await call<{ records: Named[] }>('/discovery/hall/list', { p: 1 });
    expect(halls.records.length).toBeGreaterThan(0);
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await openDiscovery(page);
    await discovery(page).locator('.discovery__tab', { hasText: '精品藏馆' }).click();
    await discovery(page).locator('.discovery-hall-list-item__entry').first().waitFor();
    // count() doesn't wait, so this relies on the wait for the first hall above.
    expect(await discovery(page).locator('.museum-list-item__entry').count()).toBe(0);
    const names = await discovery(page).locator('.discovery-hall-list-item__name').allInnerTexts();
    // The page may show fewer halls than the API returned, but in the same order from the start:
    // with 10 records and 6 cards, the first 6 names are compared. More cards than records fails.
    expect(names).toEqual(halls.records.map((hall) => hall.name).slice(0, names.length));
    for (const card of await discovery(page).locator('.discovery-hall-list-item__entry').all()) {
      const pictures = await card.locator('.discovery-hall-list-item__picture').count();
      expect(pictures).toBeGreaterThan(0);
      expect(pictures).toBeLessThanOrEqual(4);
    }
    await page.waitForTimeout(500);
    await screenshot(page, 'discovery-halls');

    await discovery(page).locator('.discovery-hall-list-item__entry').first().click();
    // The visitor lands on the edit route, so the route alone doesn't prove visitor mode; the
    // missing tools below do.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mine/hall/edit');
    const hallPage = topPage(page);
    // The hall's name has to appear first: on a page still empty, the checks for absent tools
    // would pass without proving anything.
    await expect.poll(() => hallPage.innerText()).toContain(halls.records[0].name);
    // A visitor gets no save and no tools.
    const text = await hallPage.innerText();
    for (const tool of ['保存', '选择模板', '选择藏品', '编辑简介']) expect(text).not.toContain(tool);
    await screenshot(page, 'discovery-hall-visitor');
    await context.close();
  });
});
