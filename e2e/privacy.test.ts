// The first-launch privacy prompt on Android: nothing of the app before acceptance.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IOS_UA, newPhone, screenshot, topPage, useSuite } from './harness';

const suite = useSuite();

/**
 * Narrows to the dialog on screen, so the same locator means the first prompt and, after a
 * refusal, the second one.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * Opens the app as a phone that has not accepted the terms and returns once the first prompt is
 * up. The request listener is attached before the page opens, so even the earliest update check is
 * recorded. The returned list stays live and keeps filling while the test goes on.
 */
async function firstLaunch() {
  const context = await newPhone(suite.browser, { privacyAccepted: false });
  const page = await context.newPage();
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/version/check')) checks.push(r.url());
  });
  await page.goto(suite.server.url);
  await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('服务协议和隐私政策');
  return { context, page, checks };
}

describe('privacy prompt', () => {
  it('shows the first dialog, then the second, and quits on 退出应用', async () => {
    const { context, page, checks } = await firstLaunch();
    const text = await dialog(page).innerText();
    expect(text).toContain('\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款');
    expect(text).toContain('\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');
    // No page may exist in the document yet, not even hidden behind the prompt.
    expect(await page.locator('[data-route]').count()).toBe(0);
    await screenshot(page, 'privacy-first');

    await dialog(page).getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('确认提示');
    expect(await dialog(page).innerText()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await screenshot(page, 'privacy-second');

    await dialog(page).getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.locator('body').innerText()).toContain('应用已退出');
    // Quitting has to leave nothing behind to go on with: no page, no tab bar and no dialog.
    expect(await page.locator('[data-route], .tab-bar, .van-dialog').count()).toBe(0);
    // Covers the whole run from first load to exit: the app asked for no update check without
    // consent.
    expect(checks).toEqual([]);
    await screenshot(page, 'exited');
    await context.close();
  });

  it('opens the terms inside the prompt', async () => {
    const { context, page } = await firstLaunch();
    await dialog(page).getByText('《服务协议》').click();
    // The terms open in a frame on the same page, so the prompt is not navigated away from.
    const frame = page.locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${suite.server.url}/static/terms/user.html`);
    await screenshot(page, 'privacy-terms');
    await context.close();
  });

  it('names each dialog by its title, underlines its links at thumb height, and gives focus back from the terms', async () => {
    const { context, page } = await firstLaunch();
    // Works out the dialog's name from the elements its aria-labelledby points to, joined by
    // spaces when there are several. Without the attribute, or with an id that matches nothing,
    // the result is empty and the comparison fails.
    const name = () =>
      dialog(page).evaluate((frame) =>
        (frame.getAttribute('aria-labelledby') ?? '').split(/\s+/).map((id) => document.getElementById(id)?.textContent).join(' '),
      );
    expect(await name()).toBe('服务协议和隐私政策');
    const link = dialog(page).getByRole('link', { name: '《服务协议》' });
    expect(await link.evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe('underline');
    // The box is null for an element that is not visible, so the link has to be on screen. Its
    // height is measured in CSS pixels.
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(24);

    // Opening the terms with the keyboard makes sure the link held the focus beforehand, which is
    // what the return of focus is checked against.
    await link.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe(`${suite.server.url}/static/terms/user.html`);
    await page.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Enter');
    // Closing the frame has to put the focus back on the link it was opened from, not on the body
    // or the start of the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('《服务协议》');

    await dialog(page).getByRole('button', { name: '暂不同意' }).click();
    // The locator is looked up afresh on each try, so the same function now names the second
    // dialog.
    await expect.poll(name).toBe('确认提示');
    await context.close();
  });

  it('starts the app after 同意并继续 and remembers the acceptance', async () => {
    const { context, page, checks } = await firstLaunch();
    await dialog(page).getByRole('button', { name: '暂不同意' }).click();
    // Accepts from the second dialog, so an earlier refusal does not bar the way into the app.
    await dialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // One check after acceptance, against none in the quitting test, shows that the consent is
    // what releases the request.
    await expect.poll(() => checks.length).toBe(1);
    // A reload keeps the context's storage, so the prompt stays away only if the acceptance was
    // saved. The route is awaited first, so the dialogs are counted once the app is up.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('starts at once after 同意并接受', async () => {
    const { context, page } = await firstLaunch();
    await dialog(page).getByRole('button', { name: '同意并接受' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await context.close();
  });

  it('shows no prompt on iOS', async () => {
    // Acceptance is left unset here as well, so the missing prompt is due to the iOS user agent
    // alone.
    const context = await newPhone(suite.browser, { privacyAccepted: false, userAgent: IOS_UA });
    const page = await context.newPage();
    // The wait is set up before the page opens and awaited after it. Set up later, it could miss a
    // check sent during loading.
    const check = page.waitForRequest((r) => r.url().endsWith('/api/version/check'));
    await page.goto(suite.server.url);
    expect((await check).postDataJSON()).toEqual({ os: 'ios', version: '1.0.21' });
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});
