// The owner's picture tools against the real server: the saved picture (the cover with its serial
// on a label, read back from the album's file pixel by pixel) and the avatar, which goes through the
// ticket and the simulated object storage and comes back as the account's avatar.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const suite = useSuite({ SMS_DEV_CODE: '1234' });
const shop = () => shopApi(suite.server.url, '1234');
const poll = expect.poll;

interface Reading {
  width: number;
  height: number;
  /** [r, g, b, a] of single pixels, by the names asked for. */
  points: Record<string, number[]>;
  /** Pixels in the box darker than 80 on every channel (the serial's ink). */
  dark: number;
}

/**
 * Decodes a picture (a data URL or an address) in the page and reads it in canvas units, `scale`
 * pixels a unit: named points, and how much dark ink a box holds.
 */
function readPicture(page: Page, src: string, scale: number, points: Record<string, [number, number]>, inkBox: [number, number, number, number]): Promise<Reading> {
  return page.evaluate(
    async ({ src, scale, points, inkBox }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const at = (x: number, y: number) => {
        const offset = (Math.floor(y * scale) * canvas.width + Math.floor(x * scale)) * 4;
        return [...data.slice(offset, offset + 4)];
      };
      let dark = 0;
      const [x0, y0, x1, y1] = inkBox.map((value) => Math.round(value * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const offset = (y * canvas.width + x) * 4;
          if (data[offset + 3] > 200 && data[offset] < 80 && data[offset + 1] < 80 && data[offset + 2] < 80) dark += 1;
        }
      }
      return { width: canvas.width, height: canvas.height, points: Object.fromEntries(Object.entries(points).map(([name, [x, y]]) => [name, at(x, y)])), dark };
    },
    { src, scale, points, inkBox },
  );
}

/** The owner's detail page, as My collectibles opens it, and one of its tools. */
async function openTool(page: Page, itemId: number, relationId: number, tool: string, canvases: number) {
  await page.goto(`${suite.server.url}/pages/index/info?id=${itemId}&own=true&relationId=${relationId}`);
  await topPage(page).locator('nav[aria-label="藏品工具"]').getByText(tool, { exact: true }).click();
  await poll(() => page.url()).toContain(tool === '保存' ? 'tool_save' : 'tool_set_head_img');
  const top = topPage(page);
  await poll(() => top.locator('.tool-page__button:not([disabled])').count(), { timeout: 15000 }).toBe(1);
  await poll(() => top.locator('canvas').count()).toBe(canvases);
  return top;
}

const isGold = ([r, g, b, a]: number[]) => a > 240 && r > 200 && g > 170 && r - b > 30;

describe('the save tool', () => {
  it('draws the cover with rounded corners and the serial on its label, and saves that picture to the album', async () => {
    const { token, copy } = await shop().owner();
    const context = await phoneOf(suite.browser, token);
    const page = await context.newPage();
    const top = await openTool(page, copy.item.id, copy.id, '保存', 1);
    await screenshot(page, 'tool-save');

    const download = page.waitForEvent('download');
    await top.getByRole('button', { name: '保存到手机相册' }).click();
    const file = await download;
    await poll(() => page.locator('.van-toast', { hasText: '保存成功' }).filter({ visible: true }).count()).toBe(1);
    const path = join(ARTIFACTS, 'tool-save-picture.png');
    await file.saveAs(path);
    const album = await page.evaluate(() => (window as unknown as { yalvornDevice: { album: { name: string; type: string }[] } }).yalvornDevice.album);
    expect(album).toEqual([expect.objectContaining({ name: `${copy.item.title}.png`, type: 'image/png' })]);

    const fileUrl = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      return await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    }, file.url());
    const reading = await readPicture(
      page,
      fileUrl,
      2,
      { corner: [0.5, 0.5], cover: [150, 100], labelLeft: [100, 240], labelRight: [262, 250] },
      [85, 246, 285, 267],
    );
    // 300 × 300 units at 2 pixels a unit.
    expect([reading.width, reading.height]).toEqual([600, 600]);
    expect(reading.points.corner[3]).toBe(0); // outside the rounded corner
    expect(reading.points.cover[3]).toBe(255);
    expect(reading.points.labelLeft).toSatisfy(isGold);
    expect(reading.points.labelRight).toSatisfy(isGold);
    // The serial "DDC…#n/count" is written in dark ink across the label.
    expect(reading.dark).toBeGreaterThan(150);

    // The same picture is the one on the screen.
    const onScreen = await top.locator('canvas[data-canvas="source"]').evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png'));
    writeFileSync(join(ARTIFACTS, 'tool-save-canvas.png'), Buffer.from(onScreen.split(',')[1], 'base64'));
    const screenReading = await readPicture(page, onScreen, 2, { labelLeft: [100, 240] }, [85, 246, 285, 267]);
    expect(screenReading.points.labelLeft).toEqual(reading.points.labelLeft);
    await context.close();
  });

  it('refuses another user\'s copy: the server\'s message, and nothing drawn', async () => {
    const [mine, theirs] = await Promise.all([shop().owner(), shop().owner()]);
    const context = await phoneOf(suite.browser, mine.token);
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/pages/index/tool_save?id=${theirs.copy.item.id}&relationId=${theirs.copy.id}`);
    const dialog = page.locator('.van-dialog', { hasText: '提示' });
    await dialog.waitFor();
    await screenshot(page, 'tool-save-refused');
    await dialog.getByRole('button', { name: '确定' }).click();
    const top = topPage(page);
    await poll(() => top.locator('.tool-page__state').textContent()).toBe('暂无可生成的图片');
    await expect(top.getByRole('button', { name: '保存到手机相册' }).isDisabled()).resolves.toBe(true);
    await context.close();
  });
});

describe('the avatar tool', () => {
  it('uploads the avatar through the object storage, and the account shows the new one', async () => {
    const { token, copy } = await shop().owner();
    const userInfo = async () => shop().ok(await shop().call<{ avatar: string }>('/user/info', {}, token), 'user info');
    const before = (await userInfo()).avatar;
    const context = await phoneOf(suite.browser, token);
    const page = await context.newPage();
    const top = await openTool(page, copy.item.id, copy.id, '设置头像', 2);
    await screenshot(page, 'tool-set-head-img');

    const refetched = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
    await top.getByRole('button', { name: '设置Yalvorn头像' }).click();
    await poll(() => page.locator('.van-toast', { hasText: '更新头像成功' }).filter({ visible: true }).count(), { timeout: 15000 }).toBe(1);
    await poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'tool-set-head-img-done');
    const after = (await userInfo()).avatar;
    expect(after).not.toBe(before);

    const stored = await fetch(new URL(after, suite.server.url));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toMatch(/^image\/png/);
    const png = Buffer.from(await stored.arrayBuffer());
    writeFileSync(join(ARTIFACTS, 'tool-avatar.png'), png);
    const r = 110 / 3;
    const reading = await readPicture(
      page,
      `data:image/png;base64,${png.toString('base64')}`,
      1,
      {
        centre: [50, 50],
        squareCorner: [50 + r - 2, 50 - r + 2],
        roundCorner: [50 + r - 2, 50 + r - 2],
        outline: [50, 50 + r + 1],
        outside: [2, 2],
      },
      [0, 0, 0, 0],
    );
    // Exported at the target canvas's own size.
    expect([reading.width, reading.height]).toEqual([100, 100]);
    expect(reading.points.centre[3]).toBe(255);
    // Square at the upper right, round elsewhere.
    expect(reading.points.squareCorner[3]).toBe(255);
    expect(reading.points.roundCorner[3]).toBe(0);
    expect(reading.points.outside[3]).toBe(0);
    // The outer half of the teal outline (#01E9BD) stays visible around the cover.
    const [red, green, blue, alpha] = reading.points.outline;
    expect(alpha).toBeGreaterThan(100);
    expect(green).toBeGreaterThan(150);
    expect(blue).toBeGreaterThan(120);
    expect(red).toBeLessThan(90);

    // The app fetched its user record again, and got the new avatar in it.
    const refreshed = (await (await refetched).json()) as { data: { avatar: string } };
    expect(refreshed.data.avatar).toBe(after);
    await context.close();
  });
});
