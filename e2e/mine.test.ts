// The mine tab against the real server: the login check of each control, the user card, the QR
// dialogs, sharing the app, and scanning a seeded gift code with the simulated phone's scanner.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, topPage, useSuite } from './harness';
import { phoneOf, shopApi } from './shop-api';

const DEV_CODE = '1234';
const suite = useSuite({ SMS_DEV_CODE: DEV_CODE });

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 });
/**
 * Gives null when no top page can be read within a second, so polls go on comparing and a direct
 * comparison fails plainly.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route', { timeout: 1000 }).catch(() => null);
const mine = (page: Page) => page.locator('[data-route="pages/mine/index"]');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const scanner = (page: Page) => page.locator('.device-scanner');
/**
 * Reads one entry of the simulated phone's yalvornDevice object in the page. The value is
 * serialized on its way to the test, so it is a snapshot, and T is the caller's claim, not
 * checked.
 */
const device = <T>(page: Page, name: string) => page.evaluate((key) => (window as unknown as { yalvornDevice: Record<string, unknown> }).yalvornDevice[key], name) as Promise<T>;

/** Lets page slides and dialog fades end before a picture or the next tap. */
async function settled(page: Page): Promise<void> {
  await poll(() => page.locator('[data-leaving-route]').count()).toBe(0);
  // Waits for keyframe animations as well as transitions. A cancelled animation rejects its
  // finished promise; the catch counts that as ended, so a dialog removed halfway does not fail
  // the test.
  await page.locator('[data-route]').evaluateAll((elements) =>
    Promise.all(elements.flatMap((element) => element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined)))),
  );
}

/** The home tab first, then the mine tab. */
async function openMine(page: Page): Promise<void> {
  await page.goto(suite.server.url);
  await poll(() => route(page)).toBe('pages/index/index');
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await poll(() => route(page)).toBe('pages/mine/index');
  await settled(page);
}

/**
 * Logs in through the API and hands the token to the phone, so the login page plays no part.
 * Returning only once the card shows the mobile number means the page already knows its user when
 * a test taps a control.
 */
async function userPhone(): Promise<{ page: Page; mobile: string }> {
  const { mobile, token } = await shopApi(suite.server.url, DEV_CODE).login();
  const page = await (await phoneOf(suite.browser, token)).newPage();
  await openMine(page);
  await poll(() => mine(page).locator('.mine__mobile').innerText()).toBe(mobile);
  return { page, mobile };
}

describe('a visitor on the mine tab', () => {
  it('is sent to the login page, from the bottom, by every login-only control; the free ones work', async () => {
    const page = await (await newPhone(suite.browser)).newPage();
    await openMine(page);
    expect(await mine(page).locator('.mine__nickname').innerText()).toBe('请先登录');
    expect(await mine(page).locator('.mine__mobile').innerText()).toBe('Yalvorn，美美与共');
    await screenshot(page, 'mine-visitor');

    // Seven controls in all. They are locators, looked up anew at each click, so the list stays
    // usable although the page is left and returned to between clicks.
    const loginOnly = [
      mine(page).getByRole('button', { name: '扫一扫' }),
      mine(page).locator('.mine__user'),
      ...['我的关注', '我的订单', '我的转赠', '我的藏馆'].map((name) => mine(page).getByRole('button', { name, exact: true })),
      mine(page).getByRole('button', { name: '我的藏品' }),
    ];
    for (const control of loginOnly) {
      await control.click();
      await poll(() => route(page)).toBe('pages/login');
      expect(await topPage(page).getAttribute('class')).toContain('page-host--anim-slide-in-bottom');
      // Going back must show the mine tab again, at rest, before the next control is tapped; a tap
      // during the slide could miss.
      await page.goBack();
      await poll(() => route(page)).toBe('pages/mine/index');
      await settled(page);
    }
    // The list included 扫一扫, so this shows that the login check came before the scanner and left
    // no sheet open.
    expect(await scanner(page).count()).toBe(0);

    // The controls free to visitors. Each dialog or panel is cancelled before the next tap, and
    // 关于我们 comes last because it leaves the tab.
    await mine(page).getByRole('button', { name: '藏家社群' }).click();
    await page.locator('.qr-dialog__title', { hasText: '藏家社群' }).waitFor();
    await page.locator('.qr-dialog').getByRole('button', { name: '取消' }).click();
    await mine(page).getByRole('button', { name: '在线客服' }).click();
    await page.locator('.qr-dialog__title', { hasText: 'Kestrune客服' }).waitFor();
    await page.locator('.qr-dialog').getByRole('button', { name: '取消' }).click();
    await mine(page).getByRole('button', { name: '分享我们' }).click();
    await page.locator('.share-panel').waitFor();
    await page.locator('.share-panel__cancel').click();
    await mine(page).getByRole('button', { name: '关于我们' }).click();
    await poll(() => route(page)).toBe('pages/mine/about');
  });
});

describe('a user on the mine tab', () => {
  it('sees the card and saves a QR picture from the dialog to the album', async () => {
    const { page } = await userPhone();
    await screenshot(page, 'mine-user');
    await mine(page).getByRole('button', { name: '在线客服' }).click();
    const dialog = page.locator('.qr-dialog');
    // naturalWidth is 0 until an image has loaded and stays 0 when loading fails, so this waits
    // for a real picture before it is saved.
    await poll(() => dialog.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'mine-qr-dialog');
    await dialog.getByRole('button', { name: '保存二维码' }).click();
    await toast(page, '保存成功').waitFor();
    // Read after the success toast, when the picture is in the album. A single entry of an image
    // type is expected, and the dialog must stay open after saving.
    const album = await device<{ name: string; type: string }[]>(page, 'album');
    expect(album).toHaveLength(1);
    expect(album[0].type).toMatch(/^image\//);
    expect(await dialog.count()).toBe(1);
  });

  it('shares the app through the share panel', async () => {
    const { page } = await userPhone();
    await mine(page).getByRole('button', { name: '分享我们' }).click();
    const panel = page.locator('.share-panel');
    await panel.waitFor();
    await panel.locator('[data-target="wechat"]').click();
    const sheet = page.locator('.device-share-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.device-share-sheet__summary').innerText()).toBe('Yalvorn');
    await sheet.getByRole('button', { name: '取消' }).click();
    // Cancelling in the share sheet must also end the loading toast. Only visible ones count, as a
    // hidden toast may stay in the document. The share panel itself stays open for another choice.
    await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await panel.isVisible()).toBe(true);
  });

  it('scans a seeded gift code with the simulated scanner and lands on the gift-code page with it', async () => {
    const { page } = await userPhone();
    const code = 'KBFL-EZSZ-DL5H-RLLA';
    // Lays out the simulated scanner's next result before the tap, so the scan finishes without
    // anyone touching the sheet. The value is stored as JSON, meaning the code is kept with quotes
    // around it.
    await page.evaluate((text) => localStorage.setItem('device:scanner-next', JSON.stringify(text)), code);
    await mine(page).getByRole('button', { name: '扫一扫' }).click();
    await poll(() => route(page)).toBe('pages/mine/scan/giftcode');
    expect(new URL(page.url()).searchParams.get('code')).toBe(code);
    // The collectible's name is in neither the code nor the address, so seeing it shows that the
    // page looked the code up.
    await poll(() => topPage(page).innerText()).toContain('山海异兽·九尾');
  });

  it('reads a gift code from a picture in the scanner sheet; a cancel or a bar code does nothing', async () => {
    const { page } = await userPhone();
    // Cancelled: the sheet goes and the tab stays.
    await mine(page).getByRole('button', { name: '扫一扫' }).click();
    await scanner(page).waitFor();
    // Any state after "starting" will do, so the test does not depend on whether the machine
    // offers a camera.
    await poll(() => scanner(page).getAttribute('data-camera')).not.toBe('starting');
    await screenshot(page, 'mine-scanner');
    await scanner(page).getByRole('button', { name: '取消' }).click();
    await poll(() => scanner(page).count()).toBe(0);

    // A bar code typed into the simulated phone's entry sheet.
    await mine(page).getByRole('button', { name: '扫一扫' }).click();
    await scanner(page).getByRole('button', { name: '输入内容' }).click();
    const entry = page.locator('[data-device-sheet="scanner-entry"]');
    await entry.locator('textarea').fill('6901234567892');
    await entry.getByText('BARCODE', { exact: true }).click();
    await entry.getByRole('button', { name: '扫描' }).click();
    await poll(() => scanner(page).count()).toBe(0);
    // That nothing happens cannot be polled for, since the first read would already pass. The
    // pause gives an unwanted page switch time to begin before the route is read once.
    await page.waitForTimeout(300);
    expect(await route(page)).toBe('pages/mine/index');

    // A picture of a seeded code, read by the decoder the app serves itself.
    const code = 'UY2Q-S2AG-CBDT-CTPD';
    // Fetched by the test process and kept in memory, so no file on disk is needed.
    const picture = Buffer.from(await (await fetch(`${suite.server.url}/static/gift/${code}.png`)).arrayBuffer());
    await mine(page).getByRole('button', { name: '扫一扫' }).click();
    await scanner(page).waitFor();
    // Sets the file on the input directly, without opening a system file chooser. From here the
    // app must decode the picture itself; the test passes it no text.
    await scanner(page).locator('input[type="file"]').setInputFiles({ name: 'gift.png', mimeType: 'image/png', buffer: picture });
    await poll(() => route(page)).toBe('pages/mine/scan/giftcode');
    expect(new URL(page.url()).searchParams.get('code')).toBe(code);
    // A different name from the one in the scan test, matching the different code, so a fixed
    // answer could not satisfy both.
    await poll(() => topPage(page).innerText()).toContain('赛博锦鲤');
  });
});
