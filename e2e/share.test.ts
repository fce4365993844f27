// The share panel on the detail page: the panel itself, the poster it composes (read back pixel by
// pixel), and the shares that follow it, against the real server and its seeded catalogue.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Resvg } from '@resvg/resvg-js';
import { ARTIFACTS, newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();

/**
 * Both paths are the keys of STAND_INS and the ends of the route patterns below. FRAME_PATH is
 * also the picture readPoster compares the poster with, so it must name the same frame the app
 * draws.
 */
const FRAME_PATH = '/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png';
const POSTER_QRCODE_PATH = '/static/upload/85bf6254-b129-40ed-aa5c-a91a25b529e7.png';

interface SeededItem {
  id: string | number;
  title: string;
  cover: string;
}

/**
 * Takes the first record of the first page of tab 1, so the catalogue must hold at least one item
 * there. The tests use its id for the address, its title for the share summary and its cover for
 * the picture checks.
 */
async function seededItem(): Promise<SeededItem> {
  const reply = await fetch(`${suite.server.url}/api/home/item/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tab: 1, p: 1 }),
  });
  const { data } = (await reply.json()) as { data: { records: SeededItem[] } };
  return data.records[0];
}

/** Stand-ins for the poster's frame and QR pictures, for a server that does not serve them yet. */
const STAND_INS: Record<string, string> = {
  [FRAME_PATH]: `<svg xmlns="http://www.w3.org/2000/svg" width="596" height="690">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2e2a1c"/><stop offset="1" stop-color="#15161c"/></linearGradient></defs>
    <rect width="596" height="690" fill="url(#g)"/><rect x="12" y="12" width="572" height="666" rx="16" fill="none" stroke="#e9c77a" stroke-width="4"/></svg>`,
  [POSTER_QRCODE_PATH]: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150">
    <rect width="150" height="150" fill="#fffbea"/><rect x="20" y="20" width="40" height="40" fill="#1a1b23"/><rect x="90" y="90" width="40" height="40" fill="#1a1b23"/></svg>`,
};

async function phoneWithPosterPictures(init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(suite.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  // An init script runs before the page's own scripts on each load, so whatever it stores is
  // already there when the app starts. It has to be added before the navigation it should affect.
  if (init) await context.addInitScript(init);
  for (const [path, svg] of Object.entries(STAND_INS)) {
    const served = await fetch(`${suite.server.url}${path}`);
    // A picture the server does serve is left alone, so the poster is then composed from the real
    // one; only a missing picture is answered by the route below.
    if (served.ok) continue;
    // The SVG is drawn at its own size, which makes the frame 596 × 690. readPoster needs that,
    // because it compares poster and frame at equal coordinates.
    const png = new Resvg(svg).render().asPng();
    // The route sits on the context, so it also covers the page created afterwards. The
    // allow-origin header lets a picture loaded with crossOrigin be read back from a canvas.
    await context.route(`**${path}`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: Buffer.from(png) }),
    );
  }
  const page = await context.newPage();
  return { context, page };
}

const panel = (page: Page) => page.locator('.share-panel');
const shareSheet = (page: Page) => page.locator('.device-share-sheet');

/**
 * Loads the detail page afresh, even if the test already has it open, so scroll position and page
 * state from before are gone. It returns only when the panel is up and its pictures have loaded.
 */
async function openPanel(page: Page, item: SeededItem) {
  await page.goto(`${suite.server.url}/pages/index/info?id=${item.id}`);
  const top = topPage(page);
  // A button can match both locators, and Playwright refuses to click a locator with several
  // matches; first() settles on one.
  const shareButton = top.getByRole('button', { name: '分享', exact: true }).or(top.locator('[aria-label="分享"]')).first();
  await shareButton.click();
  await panel(page).waitFor();
  // Every picture of the card drawn before anyone looks at it.
  await expect
    .poll(() => panel(page).locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/**
 * Sends raw touch events over a Chromium DevTools session, since Playwright's touchscreen offers a
 * tap but no drag. A drag from a larger to a smaller y moves the finger up, which scrolls the
 * content down.
 */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step++) {
    // Ten equal steps: from 600 to 200 the first move goes to 560, the second to 520 and the last
    // to exactly 200.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / 10 }] });
  }
  // A touchEnd carries no touch points, because the one finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const scrollTop = (page: Page) => topPage(page).locator('.page-host__scroller').evaluate((scroller) => scroller.scrollTop);

/**
 * The reading is computed in the browser and returned to the test, so it holds plain numbers and
 * no image data.
 */
interface PosterReading {
  width: number;
  height: number;
  /** Largest per-channel difference of the poster's cover-box cells from the same cells of the cover picture. */
  coverCellDifference: number;
  /** Mean and largest per-channel difference from the frame picture, over the poster outside the cover and QR boxes. */
  frameMeanDifference: number;
  frameMaxDifference: number;
  /** Share of the cover box where the poster shows something other than the frame. */
  coverBoxChanged: number;
}

/**
 * Reads the exported poster back in the browser and compares it with its pictures: inside the cover
 * box (262 × 244 at (18, 18), 2 pixels a unit) with the cover, averaged over a grid of cells since
 * the cover is stretched there; everywhere else but the QR box with the frame, pixel by pixel.
 */
function readPoster(page: Page, poster: Buffer, frameUrl: string, coverUrl: string): Promise<PosterReading> {
  // Playwright sends this function to the page as source text. Nothing from the test module can be
  // reached inside it, which is why the helpers are defined within and the poster travels as a
  // data URL in the argument.
  return page.evaluate(
    async ({ posterData, frameUrl, coverUrl }) => {
      async function pixels(src: string) {
        const image = new Image();
        // Has to be set before src: a picture from another origin loaded without it taints the
        // canvas, and getImageData then throws.
        image.crossOrigin = 'anonymous';
        image.src = src;
        // Waits until the picture can be drawn, and rejects for a broken one, so a missing picture
        // fails the test instead of comparing blank pixels.
        await image.decode();
        const canvas = document.createElement('canvas');
        // The canvas takes the picture's natural size, so one canvas pixel is one picture pixel
        // and nothing is resampled.
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return { width: canvas.width, height: canvas.height, data: context.getImageData(0, 0, canvas.width, canvas.height).data };
      }
      const [posterPixels, frame, cover] = await Promise.all([pixels(posterData), pixels(frameUrl), pixels(coverUrl)]);
      // Pixels are stored row by row with four bytes each. In a 596 wide picture, channel 0 of
      // (36, 36) is at (36 × 596 + 36) × 4 = 85968.
      const at = (picture: typeof frame, x: number, y: number, channel: number) => picture.data[(y * picture.width + x) * 4 + channel];
      // Averages red, green and blue separately and ignores alpha. The bounds are rounded down and
      // the end is exclusive; an area without a pixel would give NaN, so cells must stay larger
      // than their inset.
      const mean = (picture: typeof frame, x0: number, y0: number, x1: number, y1: number) => {
        const sums = [0, 0, 0];
        let count = 0;
        for (let y = Math.floor(y0); y < Math.floor(y1); y++) {
          for (let x = Math.floor(x0); x < Math.floor(x1); x++) {
            for (let channel = 0; channel < 3; channel++) sums[channel] += at(picture, x, y, channel);
            count += 1;
          }
        }
        return sums.map((sum) => sum / count);
      };

      // These are poster pixels, twice the canvas units: the cover box of 262 × 244 at (18, 18)
      // becomes 524 × 488 at (36, 36).
      const box = { x: 36, y: 36, width: 524, height: 488 };
      const qrcode = { x: 456, y: 560, width: 100, height: 100 };
      const cells = 6;
      let coverCellDifference = 0;
      for (let row = 0; row < cells; row++) {
        for (let column = 0; column < cells; column++) {
          // Each cell is about 87 × 81 pixels and is read 2 pixels in from its edges, which keeps
          // the border of the box out of the average. Column 0 covers x from 38 up to, but not
          // including, 121.
          const inPoster = mean(
            posterPixels,
            box.x + (box.width * column) / cells + 2,
            box.y + (box.height * row) / cells + 2,
            box.x + (box.width * (column + 1)) / cells - 2,
            box.y + (box.height * (row + 1)) / cells - 2,
          );
          // The same cell in the cover's own pixels, with the inset scaled alike: a cover 1048
          // wide, twice the box, gets 4 pixels where the poster gets 2. Without the scaling the
          // two averages would cover different parts of the picture.
          const inCover = mean(
            cover,
            (cover.width * column) / cells + (2 * cover.width) / box.width,
            (cover.height * row) / cells + (2 * cover.height) / box.height,
            (cover.width * (column + 1)) / cells - (2 * cover.width) / box.width,
            (cover.height * (row + 1)) / cells - (2 * cover.height) / box.height,
          );
          for (let channel = 0; channel < 3; channel++) {
            // Keeps the worst channel of the worst cell, so one wrong corner cannot be averaged
            // away by the other cells.
            coverCellDifference = Math.max(coverCellDifference, Math.abs(inPoster[channel] - inCover[channel]));
          }
        }
      }

      // A positive margin grows the box and a negative one shrinks it. For the cover box, -2
      // accepts x from 38 to 557 and 2 accepts 34 to 561; pixels between the two belong to neither
      // count, so blended edges do not matter.
      const inside = (b: typeof box, x: number, y: number, margin: number) =>
        x >= b.x - margin && x < b.x + b.width + margin && y >= b.y - margin && y < b.y + b.height + margin;
      let total = 0;
      let count = 0;
      let frameMaxDifference = 0;
      let changed = 0;
      let boxPixels = 0;
      for (let y = 0; y < posterPixels.height; y++) {
        for (let x = 0; x < posterPixels.width; x++) {
          // Reads both pictures at the same x and y, so it is only meaningful when the frame is as
          // large as the poster.
          const difference = Math.max(...[0, 1, 2].map((channel) => Math.abs(at(posterPixels, x, y, channel) - at(frame, x, y, channel))));
          if (inside(box, x, y, -2)) {
            boxPixels += 1;
            // Small differences still count as frame. A cover pixel may happen to look like the
            // frame, which is why the test asks for more than half of the box and not all of it.
            if (difference > 24) changed += 1;
          } else if (!inside(box, x, y, 2) && !inside(qrcode, x, y, 2)) {
            total += difference;
            count += 1;
            frameMaxDifference = Math.max(frameMaxDifference, difference);
          }
        }
      }
      return {
        width: posterPixels.width,
        height: posterPixels.height,
        coverCellDifference,
        frameMeanDifference: total / count,
        frameMaxDifference,
        coverBoxChanged: changed / boxPixels,
      };
    },
    { posterData: `data:image/png;base64,${poster.toString('base64')}`, frameUrl, coverUrl },
  );
}

describe('share panel', () => {
  it('shows the card and the six targets over a dim layer that swallows drags', async () => {
    const item = await seededItem();
    const { context, page } = await phoneWithPosterPictures();
    await page.goto(`${suite.server.url}/pages/index/info?id=${item.id}`);
    await topPage(page).locator('.page-host__scroller').waitFor();
    // The same drag scrolls the page while the panel is hidden...
    await page.waitForTimeout(500);
    // Proves that this gesture really scrolls the page; otherwise the unchanged position under the
    // panel would say nothing.
    await drag(page, 195, 600, 200);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
    await topPage(page).locator('.page-host__scroller').evaluate((scroller) => scroller.scrollTo(0, 0));

    await openPanel(page, item);
    // Compares the whole array, so a missing, extra or reordered target fails as well.
    expect(await panel(page).locator('.share-panel__target').allInnerTexts()).toEqual(['微博', '支付宝', '微信', 'QQ', '钉钉', '复制链接']);
    expect(await panel(page).locator('.share-panel__invite').innerText()).toBe('藏品信息，快人一步');
    expect(await panel(page).locator('.share-panel__hint').innerText()).toBe('扫码打开YalvornApp美美与共');
    await page.waitForTimeout(400);
    await screenshot(page, 'share-panel');

    // ...and not while the panel is up; a tap on the dim layer leaves it open.
    const before = await scrollTop(page);
    await drag(page, 195, 400, 60);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    // Checked after a fixed wait and not polled: a poll for an unchanged value would succeed at
    // once, before a late scroll could show.
    expect(await scrollTop(page)).toBe(before);
    await page.touchscreen.tap(195, 120);
    expect(await panel(page).isVisible()).toBe(true);

    await panel(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => panel(page).count()).toBe(0);
    await context.close();
  });

  it('the save icon composes the poster: the cover in its box, the frame around it, saved to the album', async () => {
    const item = await seededItem();
    const { context, page } = await phoneWithPosterPictures();
    await openPanel(page, item);
    // Starts listening before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await panel(page).locator('.share-panel__save').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    const posterPath = join(ARTIFACTS, 'poster.png');
    await file.saveAs(posterPath);

    const album = await page.evaluate(() => (window as unknown as { yalvornDevice: { album: { name: string; type: string }[] } }).yalvornDevice.album);
    // Exactly one entry is expected, under the name the download had, so saving twice would fail
    // too.
    expect(album).toEqual([expect.objectContaining({ name: file.suggestedFilename(), type: 'image/png' })]);

    const reading = await readPoster(page, readFileSync(posterPath), `${suite.server.url}${FRAME_PATH}`, item.cover);
    // 298 × 345 canvas units at 2 pixels a unit: the frame picture's own size.
    expect([reading.width, reading.height]).toEqual([596, 690]);
    expect(reading.coverCellDifference).toBeLessThan(8);
    expect(reading.coverBoxChanged).toBeGreaterThan(0.5);
    // The mean catches a slight shift over the whole frame, while the maximum below catches a few
    // wrong pixels that the mean would hide.
    expect(reading.frameMeanDifference).toBeLessThan(1);
    expect(reading.frameMaxDifference).toBeLessThan(8);
    await context.close();
  });

  it('a share target leads to the share sheet with the poster, and "复制链接" there copies the link', async () => {
    const item = await seededItem();
    const { context, page } = await phoneWithPosterPictures();
    const { websiteUrl } = (await (await fetch(`${suite.server.url}/config.json`)).json()) as { websiteUrl: string };
    await openPanel(page, item);
    await panel(page).locator('[data-target="wechat"]').click();
    await shareSheet(page).waitFor();
    // A width of 596 is the poster's, so this waits for the composed picture and not just for some
    // image.
    await expect.poll(() => shareSheet(page).locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(596);
    expect(await shareSheet(page).locator('.device-share-sheet__summary').innerText()).toBe(item.title);
    await screenshot(page, 'share-sheet');
    await shareSheet(page).getByRole('button', { name: '复制链接' }).click();
    // The changed label is awaited before the clipboard is read, so the copy has been reported as
    // done by then.
    await shareSheet(page).getByRole('button', { name: '已复制链接' }).waitFor();
    // Closing the sheet after a copy must not overwrite the outcome: the share is still expected
    // as 'copied' below.
    await shareSheet(page).getByRole('button', { name: '取消' }).click();

    const device = await page.evaluate(() => (window as unknown as { yalvornDevice: { clipboard: string; shares: unknown[] } }).yalvornDevice);
    expect(device.clipboard).toBe(websiteUrl);
    expect(device.shares).toEqual([
      expect.objectContaining({ type: 'image', summary: item.title, href: websiteUrl, route: 'sheet', outcome: 'copied', file: expect.objectContaining({ type: 'image/png' }) }),
    ]);
    // The panel stays open after a saved poster; no loading overlay is left.
    expect(await panel(page).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await context.close();
  });

  it('when the album refuses, the plain cover is shared instead and the panel closes', async () => {
    const item = await seededItem();
    // The answer is stored as JSON text, quotes included, and before the app starts, so the
    // refusal already applies when the share asks for the album.
    const { context, page } = await phoneWithPosterPictures(() => localStorage.setItem('device:album-answer', JSON.stringify('deny')));
    await openPanel(page, item);
    await panel(page).locator('[data-target="qq"]').click();
    await shareSheet(page).waitFor();
    // Unlike after a saved poster, the panel goes away here while the share sheet is still open.
    await expect.poll(() => panel(page).count()).toBe(0);
    // The picture offered is the cover itself, not a poster.
    await expect.poll(() => shareSheet(page).locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Read only after the poll above, because an image that has not loaded reports 0 × 0.
    const offered = await shareSheet(page).locator('img').evaluate((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]);
    const cover = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, item.cover);
    expect(offered).toEqual(cover);
    // Rules out a cover that happens to have the poster's size, for which the comparison above
    // could not tell the two apart.
    expect(offered).not.toEqual([596, 690]);
    await shareSheet(page).getByRole('button', { name: '取消' }).click();
    const device = await page.evaluate(() => (window as unknown as { yalvornDevice: { album: unknown[]; shares: unknown[] } }).yalvornDevice);
    expect(device.album).toEqual([]);
    // The sheet was closed without copying, so the one recorded share ends as 'cancelled'.
    expect(device.shares).toEqual([expect.objectContaining({ summary: item.title, outcome: 'cancelled' })]);
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await context.close();
  });
});
