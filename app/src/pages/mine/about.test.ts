/*
 * Mounts the about page on a fake platform and checks its version line, its four rows and what a
 * tap on a row sets off. Every test starts with a new fake, Pinia and config, put in place before
 * the page is mounted because the page draws on them. Outcomes are read from outside the
 * component: the page stack tells which web page opened, while the fake's request log, downloads,
 * toasts and modals tell how the update check went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { PAGE_KEY } from '@/framework/page-instance';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import AboutPage from './about.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.device.info.versionName = '1.2.0';
  fake.device.info.versionCode = 120;
});

afterEach(() => {
  // The optional call covers a test that failed before it mounted anything. The component goes
  // before the stack is emptied, so it is not left mounted without its stack entry.
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open() {
  // Navigation comes first, because it puts the instance on the stack that is then provided to the
  // component under PAGE_KEY.
  navigateTo('/pages/mine/about');
  const instance = stack.top.value!;
  wrapper = mount(AboutPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

/**
 * The match is on the exact text. A text without a row gives undefined, so the test fails at the
 * trigger that follows.
 */
const row = (view: VueWrapper, text: string) => view.findAll('.about__row').find((button) => button.text() === text)!;
const toasts = () => fake.feedback.toasts.map((toast) => toast.title);

describe('about page', () => {
  it('shows the version line from the device and the four rows', async () => {
    const view = await open();
    expect(view.find('.about__version').text()).toBe('V 1.2.0(120)');
    expect(view.findAll('.about__row').map((button) => button.text())).toEqual(['平台说明', '版本更新', '用户协议', '隐私政策']);
  });

  it.each([
    ['平台说明', 'https://terms.test/static/terms/platform.html'],
    ['用户协议', 'https://terms.test/static/terms/user.html'],
    ['隐私政策', 'https://terms.test/static/terms/privacy.html'],
  ])('"%s" opens %s in the in-app web page', async (text, url) => {
    const view = await open();
    await row(view, text).trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/webview');
    expect(stack.top.value?.query).toEqual({ url });
  });

  it('downloads a newer package with "开始下载更新"', async () => {
    fake.http.route('/version/check', ok({ update: 1, url: 'http://api.test/packages/yalvorn-1.2.1.pkg' }));
    const view = await open();
    await row(view, '版本更新').trigger('click');
    // The trigger waits only for the DOM update; the check and the download it starts need this
    // flush.
    await flushPromises();
    expect(fake.http.requestsTo('/version/check').map((request) => request.data)).toEqual([{ os: 'android', version: '1.2.0' }]);
    expect(toasts()).toEqual(['开始下载更新']);
    expect(fake.files.downloads.map((download) => download.url)).toEqual(['http://api.test/packages/yalvorn-1.2.1.pkg']);

    // A second check while that download runs starts none and says so.
    await row(view, '版本更新').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['开始下载更新', '正在下载更新']);
    expect(fake.files.downloads).toHaveLength(1);
    expect(useSessionStore().isUpdate).toBe(true);
  });

  // Only the number 1 has been seen to start a download; the text "1" counts as no update, even
  // though a package address comes with it.
  it.each([
    ['0', { update: 0, url: 'http://api.test/p.pkg' }],
    ['the text "1"', { update: '1', url: 'http://api.test/p.pkg' }],
  ])('says "当前已是最新版本" and downloads nothing when update is %s', async (_case, data) => {
    fake.http.route('/version/check', ok(data));
    const view = await open();
    await row(view, '版本更新').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['当前已是最新版本']);
    expect(fake.files.downloads).toEqual([]);
  });

  it('shows neither toast when the check fails', async () => {
    fake.http.route('/version/check', failure(500, '服务器繁忙'));
    const view = await open();
    await row(view, '版本更新').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([]);
    // The server's message reaches the user in a modal, which is why the toast list stays empty.
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['服务器繁忙']);
  });
});
