// The item detail page against the real server and its seeded catalogue: the 3D model and the
// video, the owner's form and tool bar, sale reminders in the simulated calendar, favourites,
// the share poster, and server HTML that tries to run something.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { acceptCspViolations, newPhone, screenshot, topPage, useSuite } from './harness';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });

interface Item {
  id: number;
  title: string;
  cover: string;
  resourceType: string;
  model: string;
  video: string;
  remainCount: number;
  sellTimeBegin: string;
  sellTimeEnd: string;
  sourceName: string;
}

/** Page switches, chunk loads, model decoding and server calls may take a while on a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });

const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const detail = (page: Page) => page.locator('[data-route="pages/index/info"][data-top="true"]');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

async function api<T>(path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(`${suite.server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** Parses a server date-time text as local time, as the app does. */
function localTime(text: string): number {
  const [date, time = '00:00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min, s = 0] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min, s).getTime();
}

interface Catalogue {
  all: Item[];
  model: Item;
  video: Item;
  picture: Item;
  /** Not started yet, listed in the timeline tab. */
  upcoming: Item;
  timelineTab: number;
}

let catalogue: Catalogue;

/** Every item of every home tab, with its whole record. */
async function readCatalogue(): Promise<Catalogue> {
  const banner = await api<{ tabs: { id: number; layout: string }[] }>('/home/banner', {});
  const listed: { id: number; tab: number }[] = [];
  for (const [position, tab] of banner.data.tabs.entries()) {
    if (tab.layout === 'brand') continue;
    for (let p = 1; p < 20; p++) {
      const page = await api<{ records: { id: number }[]; total: number }>('/home/item/list', { tab: tab.id, p });
      listed.push(...page.data.records.map((record) => ({ id: record.id, tab: position })));
      if (page.data.records.length === 0 || listed.filter((entry) => entry.tab === position).length >= page.data.total) break;
    }
  }
  const ids = [...new Set(listed.map((entry) => entry.id))];
  const all = await Promise.all(ids.map(async (id) => (await api<Item>('/home/item/info', { id })).data));
  const timelineTab = banner.data.tabs.findIndex((tab) => tab.layout === 'timeline');
  const inTimeline = new Set(listed.filter((entry) => entry.tab === timelineTab).map((entry) => entry.id));
  const find = (what: string, test: (item: Item) => boolean) => {
    const found = all.find(test);
    if (!found) throw new Error(`the seeded catalogue has no ${what}`);
    return found;
  };
  const now = Date.now();
  return {
    all,
    model: find('3D item', (item) => item.resourceType === 'model' && Boolean(item.model)),
    video: find('video item', (item) => item.resourceType === 'video' && Boolean(item.video)),
    picture: find('picture item', (item) => item.resourceType !== 'model' && item.resourceType !== 'video'),
    upcoming: find('upcoming item in the timeline', (item) => inTimeline.has(item.id) && localTime(item.sellTimeBegin) > now + 3600000),
    timelineTab,
  };
}

beforeAll(async () => {
  catalogue = await readCatalogue();
});

let lastMobile = 13900139000;

/** A fresh user logged in through the server; the phone starts with the session token stored. */
async function userPhone(): Promise<{ context: BrowserContext; page: Page; token: string; nickname: string }> {
  lastMobile += 1;
  const login = await api<{ token: string; user: { nickname?: string } }>('/login', { mobile: String(lastMobile), code: DEV_CODE, forced: 1 });
  expect(login.code).toBe(0);
  const { token } = login.data;
  const context = await newPhone(suite.browser);
  await context.addInitScript((value) => {
    if (localStorage.getItem('token') === null) localStorage.setItem('token', JSON.stringify(value));
  }, token);
  return { context, page: await context.newPage(), token, nickname: login.data.user.nickname ?? '' };
}

async function visitorPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(suite.browser);
  return { context, page: await context.newPage() };
}

async function openDetail(page: Page, params: Record<string, string | number>) {
  const search = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  await page.goto(`${suite.server.url}/pages/index/info?${search}`);
  await poll(() => route(page)).toBe('pages/index/info');
  await detail(page).locator('.info__title').waitFor();
}

/** Waits for the page transitions and the fades of pop-ups to end, for a screenshot a person reads. */
async function settled(page: Page) {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished)),
  );
}

/** The share of pixels of the clip that differ between two screenshots of it. */
async function changedShare(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const load = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [first, second] = await Promise.all([load(a), load(b)]);
      let changed = 0;
      for (let i = 0; i < first.length; i += 4) {
        const difference = Math.abs(first[i] - second[i]) + Math.abs(first[i + 1] - second[i + 1]) + Math.abs(first[i + 2] - second[i + 2]);
        if (difference > 30) changed += 1;
      }
      return changed / (first.length / 4);
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

describe('item detail: media', () => {
  it('draws a 3D item turning in its strip, and tells a visitor to buy before the preview', async () => {
    const { context, page } = await visitorPhone();
    const { model } = catalogue;
    // A slow network, which the server does not play on demand: the model file waits until its
    // loading state has been seen, which a fast machine could otherwise pass before a look.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const modelPath = new URL(model.model, suite.server.url).pathname;
    let modelAsked = 0;
    await context.route((url) => url.pathname === modelPath, async (intercepted) => {
      modelAsked += 1;
      await held;
      await intercepted.continue();
    });
    await openDetail(page, { id: model.id });
    const view = detail(page);
    expect(await view.locator('.info__title').innerText()).toBe(model.title);
    await view.locator('.info__model-loading').waitFor();
    expect(modelAsked).toBeGreaterThan(0);
    release();
    await poll(() => view.locator('.info__model-loading').count()).toBe(0);
    await poll(() => view.locator('.model-view').getAttribute('data-state')).toBe('shown');

    // The model is there when the strip differs from the same strip without the drawing surface.
    const host = view.locator('.info__model-host');
    const box = (await host.boundingBox())!;
    expect(Math.round(box.width)).toBe(390);
    expect(Math.round(box.height)).toBe(220);
    await page.waitForTimeout(300);
    const withModel = await page.screenshot({ clip: box });
    await view.locator('.model-view canvas').evaluate((canvas: HTMLCanvasElement) => (canvas.style.visibility = 'hidden'));
    const backgroundOnly = await page.screenshot({ clip: box });
    await view.locator('.model-view canvas').evaluate((canvas: HTMLCanvasElement) => (canvas.style.visibility = ''));
    expect(await changedShare(page, withModel, backgroundOnly)).toBeGreaterThan(0.02);
    // Not the owner: the lock line and the sale bar.
    expect(await view.locator('.info__lock').innerText()).toContain('解锁即可体验内容');
    expect(await view.locator('.info-sale-bar').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'detail-model');

    await host.click();
    await poll(() => toast(page, '购买后可体验更多内容').isVisible()).toBe(true);
    expect(await route(page)).toBe('pages/index/info');
    await context.close();
  });

  it('plays a video item by itself, muted and looped, without controls for a visitor', async () => {
    const { context, page } = await visitorPhone();
    await openDetail(page, { id: catalogue.video.id });
    const video = detail(page).locator('.info-video video');
    await video.waitFor();
    expect(await video.getAttribute('src')).toBe(catalogue.video.video);
    await poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0)).toBe(true);
    expect(await video.evaluate((element: HTMLVideoElement) => ({ muted: element.muted, loop: element.loop, controls: element.controls }))).toEqual({
      muted: true,
      loop: true,
      controls: false,
    });
    // The block takes the video's own proportions across the screen once its size is known.
    await poll(async () => {
      const size = await video.evaluate((element: HTMLVideoElement) => ({ width: element.videoWidth, height: element.videoHeight }));
      const block = (await detail(page).locator('.info-video').boundingBox())!;
      return size.width > 0 && Math.abs(block.height - Math.min((390 * size.height) / size.width, 520)) <= 1;
    }).toBe(true);
    await detail(page).locator('[data-tool="mute"]').click();
    expect(await video.evaluate((element: HTMLVideoElement) => element.muted)).toBe(false);
    await detail(page).locator('[data-tool="mute"]').click();
    await page.waitForTimeout(400);
    await settled(page);
    await screenshot(page, 'detail-video');
    await context.close();
  });

  it('shows a picture item without a media block or backdrop', async () => {
    const { context, page } = await visitorPhone();
    await openDetail(page, { id: catalogue.picture.id });
    const view = detail(page);
    expect(await view.locator('.info__media').count()).toBe(0);
    expect(await view.locator('.info').evaluate((element) => getComputedStyle(element).backgroundImage)).toBe('none');
    await view.locator('.info__details').waitFor();
    await page.waitForTimeout(300);
    await settled(page);
    await screenshot(page, 'detail-picture');
    await context.close();
  });
});

describe('item detail: owner', () => {
  it('shows the owner card and tool bar, opens the preview and each tool with the ids', async () => {
    const { context, page, token } = await userPhone();
    const { model } = catalogue;
    const user = await api<{ nickname?: string }>('/user/info', {}, token);
    const relationId = '7001';
    await openDetail(page, { id: model.id, own: 'true', relationId });
    const view = detail(page);
    const rows = view.locator('.info__owner .info__row');
    await poll(() => rows.locator('.info__row-label').allInnerTexts()).toEqual(['收藏者', '授权方']);
    await poll(() => rows.nth(0).locator('.info__row-value').innerText()).toBe(user.data.nickname ?? '');
    expect(await rows.nth(1).locator('.info__row-value').innerText()).toBe(model.sourceName);
    expect(await view.locator('.info__lock').count()).toBe(0);
    expect(await view.locator('.info-tool-bar button').allInnerTexts()).toEqual(['分享', '转赠', '保存', '设置头像', '区块凭证']);
    await poll(() => view.locator('.model-view').getAttribute('data-state')).toBe('shown');
    await page.waitForTimeout(300);
    await settled(page);
    await screenshot(page, 'detail-owner');

    await view.locator('.info__model-host').click();
    await poll(() => route(page)).toBe('pages/index/preview');
    expect(query(page)).toEqual({ m: model.model, t: model.title });
    await page.goBack();
    await poll(() => route(page)).toBe('pages/index/info');

    // The relation id is not one of this user's copies: the tools that load the copy show the
    // server's refusal (and nothing else), the transfer page only when asked to give it.
    const tools: [string, string, Record<string, string>, boolean][] = [
      ['转赠', 'pages/mine/item/transfer', { itemId: String(model.id), relationId }, false],
      ['保存', 'pages/index/tool_save', { id: String(model.id), relationId }, true],
      ['设置头像', 'pages/index/tool_set_head_img', { id: String(model.id), relationId }, true],
      ['区块凭证', 'pages/index/tool_certification', { id: String(model.id), relationId }, true],
    ];
    for (const [label, path, expected, refused] of tools) {
      await detail(page).locator('.info-tool-bar button', { hasText: label }).click();
      await poll(() => route(page)).toBe(path);
      expect(new URL(page.url()).pathname).toBe(`/${path}`);
      expect(query(page)).toEqual(expected);
      if (refused) {
        const modal = page.locator('.van-dialog').filter({ visible: true });
        await poll(() => modal.locator('.van-dialog__message').innerText()).toBe('未找到该藏品');
        await modal.locator('.van-dialog__confirm').click();
        await poll(() => modal.count()).toBe(0);
      }
      await page.goBack();
      await poll(() => route(page)).toBe('pages/index/info');
    }
    await context.close();
  });
});

describe('item detail: sale reminders', () => {
  const reminderButton = (page: Page) => detail(page).locator('.info-sale-bar__button');

  it('sets a reminder in the device calendar, shows it on the timeline, and removes it', async () => {
    const { context, page } = await visitorPhone();
    await context.addInitScript(() => localStorage.setItem('device:permissions', JSON.stringify({ calendar: 'granted' })));
    const { upcoming } = catalogue;
    await openDetail(page, { id: upcoming.id });
    const start = upcoming.sellTimeBegin.slice(5, 16);
    await poll(() => reminderButton(page).innerText()).toBe(`设置购买提醒\n${start} 开售`);

    await reminderButton(page).click();
    await poll(() => toast(page, '添加提醒成功').isVisible()).toBe(true);
    await poll(() => reminderButton(page).innerText()).toBe(`已设置提醒\n${start}`);
    const events = await page.evaluate(() => (window as unknown as { yalvornDevice: { calendar: { events: { title: string; description: string }[] } } }).yalvornDevice.calendar.events);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ title: 'Yalvorn藏品开售提醒', description: `【${upcoming.title}】即将开售啦，快来抢购吧` });
    await poll(() => toast(page, '添加提醒成功').isVisible()).toBe(false);
    await settled(page);
    await screenshot(page, 'detail-reminder');

    // The home timeline follows the same reminder list.
    await detail(page).locator('.van-nav-bar__left').click();
    await poll(() => route(page)).toBe('pages/index/index');
    const home = page.locator('[data-route="pages/index/index"]');
    await home.locator('.home__tab').nth(catalogue.timelineTab).click();
    const entry = home.locator('.home-timeline__entry', { hasText: upcoming.title });
    await poll(() => entry.locator('.home-timeline__reminder').innerText()).toBe('已设置');

    await entry.click();
    await poll(() => route(page)).toBe('pages/index/info');
    await reminderButton(page).click();
    await poll(() => toast(page, '删除提醒成功').isVisible()).toBe(true);
    await poll(() => reminderButton(page).innerText()).toBe(`设置购买提醒\n${start} 开售`);
    expect(await page.evaluate(() => (window as unknown as { yalvornDevice: { calendar: { events: unknown[] } } }).yalvornDevice.calendar.events)).toEqual([]);
    await context.close();
  });

  it('asks for the calendar permission, and a refusal shows why it is needed', async () => {
    const { context, page } = await visitorPhone();
    await openDetail(page, { id: catalogue.upcoming.id });
    await reminderButton(page).click();
    await page.locator('[data-device-sheet] button', { hasText: '拒绝' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '需要日历的读写权限' });
    await poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('button', { hasText: '设置' }).count()).toBe(1);
    expect(await reminderButton(page).innerText()).toContain('设置购买提醒');
    await context.close();
  });
});

describe('item detail: favourites', () => {
  const favourite = (page: Page) => detail(page).locator('.info__favorite');
  const icon = (page: Page) => favourite(page).locator('img').getAttribute('src');

  it('sends a visitor to the login page sliding in from the bottom', async () => {
    const { context, page } = await visitorPhone();
    await openDetail(page, { id: catalogue.picture.id });
    await favourite(page).click();
    await poll(() => route(page)).toBe('pages/login');
    expect(await topPage(page).getAttribute('class')).toContain('page-host--anim-slide-in-bottom');
    await context.close();
  });

  it('adds and removes a favourite for a logged-in user, on the server too', async () => {
    const { context, page, token } = await userPhone();
    const { id } = catalogue.picture;
    await openDetail(page, { id });
    await poll(() => icon(page)).toMatch(/\/static\/info\/favorite\.png$/);

    await favourite(page).click();
    await poll(() => toast(page, '添加收藏成功').isVisible()).toBe(true);
    expect(await icon(page)).toMatch(/favorite_full\.png$/);
    expect(Boolean((await api<{ collect: unknown }>('/user/collect/query', { id }, token)).data.collect)).toBe(true);

    // A reload asks the server again.
    await page.reload();
    await poll(() => route(page)).toBe('pages/index/info');
    await poll(() => icon(page)).toMatch(/favorite_full\.png$/);

    await favourite(page).click();
    await poll(() => toast(page, '取消收藏成功').isVisible()).toBe(true);
    expect(await icon(page)).toMatch(/\/static\/info\/favorite\.png$/);
    expect(Boolean((await api<{ collect: unknown }>('/user/collect/query', { id }, token)).data.collect)).toBe(false);
    await context.close();
  });
});

describe('item detail: sharing', () => {
  it('composes a poster of the cover in the frame and hands it to the share sheet', async () => {
    const { context, page } = await visitorPhone();
    const item = catalogue.picture;
    await openDetail(page, { id: item.id });
    await detail(page).locator('.info__share').click();
    const panel = detail(page).locator('.share-panel');
    await poll(() => panel.isVisible()).toBe(true);
    await panel.locator('[data-target="wechat"]').click();

    const picture = page.locator('.device-share-sheet__picture');
    await picture.waitFor({ timeout: 20000 });
    expect(await page.locator('.device-share-sheet__summary').innerText()).toBe(item.title);

    // The poster's cover box holds the cover, stretched; its margin is the frame picture's.
    const assetBase = await page.evaluate(async () => (await (await fetch('/config.json')).json()).assetBaseUrl as string);
    const comparison = await picture.evaluate(
      async (poster: HTMLImageElement, { cover, frame }) => {
        const pixels = async (src: string) => {
          const image = new Image();
          image.crossOrigin = 'anonymous';
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return { width: canvas.width, height: canvas.height, data: context.getImageData(0, 0, canvas.width, canvas.height).data };
        };
        const [made, coverPixels, framePixels] = await Promise.all([pixels(poster.src), pixels(cover), pixels(frame)]);
        // Poster units: the frame's pixel size halved.
        const W = framePixels.width / 2;
        const scale = made.width / W;
        /** Mean colour of a cell of a picture, given in that picture's own fractions. */
        const mean = (p: typeof made, x0: number, y0: number, x1: number, y1: number) => {
          const sum = [0, 0, 0];
          let n = 0;
          for (let y = Math.floor(y0 * p.height); y < Math.ceil(y1 * p.height); y++) {
            for (let x = Math.floor(x0 * p.width); x < Math.ceil(x1 * p.width); x++) {
              const i = (y * p.width + x) * 4;
              sum[0] += p.data[i];
              sum[1] += p.data[i + 1];
              sum[2] += p.data[i + 2];
              n += 1;
            }
          }
          return sum.map((value) => value / n);
        };
        const distance = (a: number[], b: number[]) => Math.max(...a.map((value, i) => Math.abs(value - b[i])));
        // A 6×6 grid over the cover box, cell by cell against the same cells of the cover.
        let coverWorst = 0;
        const box = { x: 18, y: 18, width: W - 36, height: W - 54 };
        for (let row = 0; row < 6; row++) {
          for (let column = 0; column < 6; column++) {
            const fx = (box.x + (box.width * (column + 0.2)) / 6) * scale;
            const fy = (box.y + (box.height * (row + 0.2)) / 6) * scale;
            const tx = (box.x + (box.width * (column + 0.8)) / 6) * scale;
            const ty = (box.y + (box.height * (row + 0.8)) / 6) * scale;
            const inPoster = mean(made, fx / made.width, fy / made.height, tx / made.width, ty / made.height);
            const inCover = mean(coverPixels, (column + 0.2) / 6, (row + 0.2) / 6, (column + 0.8) / 6, (row + 0.8) / 6);
            coverWorst = Math.max(coverWorst, distance(inPoster, inCover));
          }
        }
        // The top margin strip, above the cover box.
        const frameStrip = distance(mean(made, 0.1, 0.005, 0.9, 0.04), mean(framePixels, 0.1, 0.005, 0.9, 0.04));
        return { coverWorst, frameStrip, posterWidth: made.width, W };
      },
      {
        cover: item.cover,
        frame: `${assetBase}/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png`,
      },
    );
    expect(comparison.coverWorst).toBeLessThan(40);
    expect(comparison.frameStrip).toBeLessThan(24);
    await page.locator('.device-share-sheet__cancel').click();
    await poll(() => page.locator('.device-share-sheet').count()).toBe(0);
    // The panel stays open after a poster went out; the loading overlay is gone.
    expect(await panel.isVisible()).toBe(true);
    await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await context.close();
  });
});

describe('item detail: server HTML', () => {
  it('shows hostile details as inert text and pictures', async () => {
    const { context, page } = await visitorPhone();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // A server that sends hostile HTML is not something the reference server does on demand.
    await page.route('**/api/home/item/info', async (intercepted) => {
      const reply = await intercepted.fetch();
      const body = await reply.json();
      body.data.details =
        '<p id="safe">文<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' +
        '<a href="javascript:alert(3)" id="link">链接</a><img src="data:image/svg+xml,<svg onload=alert(4)>">' +
        '<svg><script>alert(5)</script></svg><iframe src="javascript:alert(6)"></iframe>' +
        '<p style="position:fixed;inset:0">盖住</p><img srcset="x 1x" src="/static/info/lock.png" alt="锁">' +
        '<noscript><p title="</noscript><img src=x onerror=alert(7)>"></noscript>';
      await intercepted.fulfill({ response: reply, json: body });
    });
    await openDetail(page, { id: catalogue.picture.id });
    const details = detail(page).locator('.info__details');
    await details.waitFor();
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(await details.locator('script, iframe, svg, [onerror], [style], [href], [srcset], noscript').count()).toBe(0);
    expect(await details.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual(['x', '/static/info/lock.png']);
    expect(await details.innerText()).toContain('链接');
    // The browser's policy refuses the hostile handlers as the sanitiser parses them, a second wall.
    expect(acceptCspViolations(/script-src-attr inline|Executing inline event handler/).length).toBeGreaterThan(0);
    await context.close();
  });
});
