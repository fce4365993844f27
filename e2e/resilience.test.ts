// The app where the browser holds things back: site storage refused, a list page that fails once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IOS_UA, newPhone, topPage, useSuite } from './harness';

const suite = useSuite();

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000 });
/**
 * Stays on the home page by its path, whichever page is on top.
 */
const home = (page: Page) => page.locator('[data-route="pages/index/index"]');

/** As a browser with cookies and site data blocked: even reading `localStorage` throws. */
const blockStorage = () => {
  // Defines the property on the window itself, hiding the browser's own. The function is sent to
  // the page as an init script, so it cannot use anything from this module.
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError');
    },
  });
};

describe('site storage refused', () => {
  it.each([
    { name: 'iOS', userAgent: IOS_UA, prompt: false },
    { name: 'Android, through the first-launch privacy prompt', userAgent: undefined, prompt: true },
  ])('$name: the app starts and shows the home page', async ({ userAgent, prompt }) => {
    const context = await newPhone(suite.browser, { userAgent, privacyAccepted: false });
    // Init scripts run before the page's own, so the app's very first read of the storage already
    // throws.
    await context.addInitScript(blockStorage);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.server.url);
    if (prompt) {
      // Only the Android row meets the prompt; on iOS a click on this text would wait until it
      // timed out.
      await page.getByText('同意并接受').click();
    }
    await poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await poll(() => home(page).locator('.home-list-item__entry').count()).toBeGreaterThan(0);
    await poll(() => page.locator('#launch-screen').count()).toBe(0);
    // The list holds uncaught errors only. A refused read that the app catches leaves no entry,
    // while one that escapes fails the test even if the home page still shows.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('paged list after a failed page', () => {
  it('asks for the same page again when the user scrolls to the end, without a tap', async () => {
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    const asked: number[] = [];
    let failed = false;
    await page.route('**/api/home/item/list', async (route) => {
      const { p } = route.request().postDataJSON() as { p: number };
      // Noted before the answer is chosen, so the list holds failed requests as well as answered
      // ones.
      asked.push(p);
      // Only the first request for page 2 fails. The flag lets the repeat through to the real
      // server, as are all other pages.
      if (p === 2 && !failed) {
        failed = true;
        return route.fulfill({ status: 500, body: 'Internal Server Error' });
      }
      return route.continue();
    });
    await page.goto(suite.server.url);
    await poll(() => home(page).locator('.home-list-item__entry').count()).toBeGreaterThan(0);
    // Turns the wheel until the condition holds, at most 20 times: 30000 pixels over about 3
    // seconds. Running out of turns raises no error, so the check after each call has to tell
    // whether the request was made.
    const scrollToEnd = async (until: () => boolean) => {
      // Wheel events go to whatever lies under the pointer, so it has to be over the list's
      // scroller first.
      await home(page).locator('.page-host__scroller').first().hover();
      for (let i = 0; i < 20 && !until(); i++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(150);
      }
    };
    await scrollToEnd(() => asked.includes(2));
    const dialog = page.locator('.van-dialog:visible');
    await poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('[500]请求失败，请稍后重试');
    // The message is closed before scrolling again, so that the wheel reaches the list. This tap
    // only confirms the message; the request is not repeated by it.
    await dialog.locator('button').click();
    await poll(() => home(page).locator('.paged-list').getAttribute('data-status')).toBe('error');
    await page.waitForTimeout(500);
    // Nothing is asked again by itself, though the end of the list is in view.
    // Page 1 came with the page itself.
    expect(asked).toEqual([2]);

    // One request for page 2 is already noted, so a length above 1 means that another has gone
    // out.
    await scrollToEnd(() => asked.length > 1);
    // The second entry has to be 2 again: moving on to 3 would leave a gap in the list.
    await poll(() => asked).toEqual([2, 2]);
    // The request is noted before its answer arrives, so the error state is polled until the
    // repeat has cleared it.
    await poll(() => home(page).locator('.paged-list').getAttribute('data-status')).not.toBe('error');
    expect(await home(page).locator('.paged-list__error').count()).toBe(0);
    await context.close();
  });
});
