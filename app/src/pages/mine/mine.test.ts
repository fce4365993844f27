import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import MinePage from './index.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const QR = { community: 'https://cdn.test/static/community.png', kefu: 'https://cdn.test/static/kefu.png', share: 'https://cdn.test/static/share.png' };

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/home/config/qrcode', ok(QR));
  // Big enough for a poster frame.
  fake.image.defaultSize = { width: 596, height: 690 };
});

afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open(user?: Record<string, unknown>) {
  if (user) useSessionStore().updateCurrentUserInfo(user);
  const page = new PageInstance(findRoute('pages/mine/index')!, {}, 'none');
  wrapper = mount(MinePage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const top = () => stack.top.value;
const opened = () => { const page = top(); return page && page.route.tab === undefined ? { path: page.route.path, enter: page.view.enter } : undefined; };

const button = (view: VueWrapper, text: string) => view.findAll('button').find((candidate) => candidate.text() === text)!;

const CONTROLS: [string, (view: VueWrapper) => ReturnType<VueWrapper['find']>, string][] = [
  ['the user card', (view) => view.find('.mine__user'), 'pages/mine/account/index'],
  ['我的关注', (view) => button(view, '我的关注'), 'pages/mine/favorite'],
  ['我的订单', (view) => button(view, '我的订单'), 'pages/mine/order/index'],
  ['我的转赠', (view) => button(view, '我的转赠'), 'pages/mine/transfer/index'],
  ['我的藏馆', (view) => button(view, '我的藏馆'), 'pages/mine/hall/index'],
  ['the my-items tile', (view) => view.find('.mine__tile--items'), 'pages/mine/item/index'],
];

describe('the user card', () => {
  it.each([
    ['a visitor', undefined],
    ['a user with an empty nickname and mobile', { id: 3, nickname: '', mobile: '' }],
  ])('shows the visitor texts for %s', async (_, user) => {
    const view = await open(user);
    expect(view.find('.mine__nickname').text()).toBe('请先登录');
    expect(view.find('.mine__mobile').text()).toBe('Yalvorn，美美与共');
    expect(view.find('.mine__avatar').attributes('src')).toMatch(/static\/mine\/headImage\.png$/);
  });

  it('follows the store: the user, then the visitor form again after a logout elsewhere', async () => {
    const view = await open({ id: 3, nickname: '藏家小白', mobile: '13800138000', avatar: 'http://api.test/a.png' });
    expect(view.find('.mine__nickname').text()).toBe('藏家小白');
    expect(view.find('.mine__mobile').text()).toBe('13800138000');
    expect(view.find('.mine__avatar').attributes('src')).toBe('http://api.test/a.png');
    await useSessionStore().clearCurrentUserInfo();
    await flushPromises();
    expect(view.find('.mine__nickname').text()).toBe('请先登录');
  });
});

describe('the login check right after a start, while the stored token is being checked', () => {
  it('waits for the answer: a returning user gets the page (once for two taps), an ended session the login page', async () => {
    fake.storage.set('token', 'stored');
    void useSessionStore().restoreSession();
    const view = await open();
    expect(view.find('.mine__nickname').text()).toBe('请先登录');
    await button(view, '我的藏馆').trigger('click');
    await button(view, '我的藏馆').trigger('click');
    expect(opened()).toBeUndefined();
    fake.http.pending[0].respond(ok({ id: 3, nickname: '藏家小白' }));
    await flushPromises();
    expect(opened()?.path).toBe('pages/mine/hall/index');
    expect(stack.pages).toHaveLength(1);
    expect(view.find('.mine__nickname').text()).toBe('藏家小白');

    resetStack();
    await useSessionStore().clearCurrentUserInfo();
    fake.storage.set('token', 'expired');
    void useSessionStore().restoreSession();
    await button(view, '我的订单').trigger('click');
    fake.http.pending[1].respond(failure(401, ''));
    await flushPromises();
    expect(opened()?.path).toBe('pages/login');
  });
});

describe('the login check', () => {
  it.each(CONTROLS)('%s sends a visitor to the login page from the bottom', async (_, find) => {
    const view = await open();
    await find(view).trigger('click');
    expect(opened()).toEqual({ path: 'pages/login', enter: 'slide-in-bottom' });
  });

  it.each(CONTROLS)('%s opens its page for a user', async (_, find, path) => {
    const view = await open({ id: 3 });
    await find(view).trigger('click');
    expect(opened()).toEqual({ path, enter: 'slide-right' });
  });

  it('the scan icon sends a visitor to the login page and never opens the scanner', async () => {
    const view = await open();
    await view.find('.mine__scan').trigger('click');
    expect(opened()?.path).toBe('pages/login');
    expect(fake.scanner.scans).toEqual([]);
  });

  it('"关于我们" needs no login', async () => {
    const view = await open();
    await button(view, '关于我们').trigger('click');
    expect(opened()?.path).toBe('pages/mine/about');
  });
});

describe('QrDialog', () => {
  it.each([
    ['the community tile', (view: VueWrapper) => view.find('.mine__tile--community'), '藏家社群', QR.community],
    ['在线客服', (view: VueWrapper) => button(view, '在线客服'), 'Kestrune客服', QR.kefu],
  ])('%s opens it for a visitor with its title and picture', async (_, find, title, image) => {
    const view = await open();
    await find(view).trigger('click');
    await flushPromises();
    expect(view.find('.qr-dialog__title').text()).toBe(title);
    expect(view.find('.qr-dialog__picture img').attributes('src')).toBe(image);
    expect(view.text()).toContain('请扫描二维码或保存到本地后进行识别');
    expect(opened()).toBeUndefined();
  });

  async function openDialog() {
    const view = await open();
    await button(view, '在线客服').trigger('click');
    await flushPromises();
    return view;
  }

  it.each([
    ['saved', { statusCode: 200, filePath: 'fake-file://qr' }, undefined, ['保存成功', 'success']],
    ['refused by the album', { statusCode: 200, filePath: 'fake-file://qr' }, { errMsg: 'auth deny' }, ['保存失败', 'error']],
    ['not downloaded', { errMsg: 'timeout' }, undefined, ['保存图片失败', 'error']],
    ['answered 404', { statusCode: 404, filePath: 'fake-file://qr' }, undefined, undefined],
  ])('save: %s', async (_, download, albumError, toast) => {
    const view = await openDialog();
    fake.files.enqueue(download);
    fake.album.failWith = albumError;
    await button(view, '保存二维码').trigger('click');
    await flushPromises();
    expect(fake.files.downloads.map((entry) => entry.url)).toEqual([QR.kefu]);
    expect(fake.feedback.toasts.map((entry) => [entry.title, entry.icon])).toEqual(toast ? [toast] : []);
    expect(fake.album.saved.length).toBe(toast?.[0] === '保存成功' ? 1 : 0);
    // The dialog stays open after saving, whatever happened.
    expect(view.find('.qr-dialog').exists()).toBe(true);
  });

  it('"取消" closes it; a failed getQRCode opens nothing', async () => {
    const view = await openDialog();
    await button(view, '取消').trigger('click');
    expect(view.find('.qr-dialog').exists()).toBe(false);
    fake.http.route('/home/config/qrcode', failure(500, '服务繁忙'));
    await view.find('.mine__tile--community').trigger('click');
    await flushPromises();
    expect(view.find('.qr-dialog').exists()).toBe(false);
  });
});

describe('sharing the app', () => {
  async function openPanel() {
    const view = await open();
    await button(view, '分享我们').trigger('click');
    await flushPromises();
    return view;
  }

  it('shares the saved poster with the app text and the download page, and keeps the panel', async () => {
    const view = await openPanel();
    expect(view.find('.share-panel').exists()).toBe(true);
    await view.find('[data-target="wechat"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.loadings).toContain('loading..');
    expect(fake.album.saved).toHaveLength(1);
    expect(fake.share.shares).toEqual([{ type: 'image', summary: 'Yalvorn', href: TEST_CONFIG.downloadPageUrl, filePath: fake.album.saved[0].filePath }]);
    expect(fake.feedback.loading).toBeUndefined();
    expect(view.find('.share-panel').exists()).toBe(true);
  });

  it('falls back to the plain share picture when the poster cannot be saved, and closes the panel', async () => {
    const view = await openPanel();
    fake.album.failWith = { errMsg: 'auth deny' };
    fake.files.enqueue({ statusCode: 200, filePath: 'fake-file://share' });
    await view.find('[data-target="link"]').trigger('click');
    await flushPromises();
    expect(fake.files.downloads.map((entry) => entry.url)).toEqual([QR.share]);
    expect(fake.share.shares).toEqual([{ type: 'image', summary: 'Yalvorn', href: TEST_CONFIG.downloadPageUrl, filePath: 'fake-file://share' }]);
    expect(fake.feedback.loading).toBeUndefined();
    await flushPromises();
    expect(view.find('.share-panel').exists()).toBe(false);
  });

  it.each([
    ['fails', { errMsg: 'timeout' }],
    ['answers 404', { statusCode: 404, filePath: 'fake-file://share' }],
  ])('says "获取分享资源失败" when the fallback download %s', async (_, download) => {
    const view = await openPanel();
    fake.album.failWith = { errMsg: 'auth deny' };
    fake.files.enqueue(download);
    await view.find('[data-target="qq"]').trigger('click');
    await flushPromises();
    expect(fake.share.shares).toEqual([]);
    expect(fake.feedback.toasts.map((entry) => [entry.title, entry.icon])).toEqual([['获取分享资源失败', 'error']]);
    expect(fake.feedback.loading).toBeUndefined();
  });
});

describe('the scanner', () => {
  async function scan(answer: Parameters<FakePlatform['scanner']['enqueue']>[0]) {
    const view = await open({ id: 3 });
    vi.useFakeTimers();
    fake.scanner.enqueue(answer);
    await view.find('.mine__scan').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    return view;
  }

  it('opens the gift-code page with the scanned text 100 ms after a QR code', async () => {
    await scan({ result: 'static#A1&x=1 #2', scanType: 'QR_CODE' });
    expect(fake.scanner.scans).toEqual([{ scanType: ['qrCode'] }]);
    await vi.advanceTimersByTimeAsync(99);
    expect(opened()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()?.path).toBe('pages/mine/scan/giftcode');
    expect(top()!.query).toEqual({ code: 'static#A1&x=1 #2' });
  });

  it.each([
    ['a bar code', { result: '6901234567892', scanType: 'EAN_13' }],
    ['a cancel', { errMsg: 'scanCode:fail cancel', cancelled: true }],
    ['a failure', { errMsg: 'scanCode:fail', cancelled: false }],
  ])('does nothing after %s', async (_, answer) => {
    await scan(answer);
    await vi.advanceTimersByTimeAsync(500);
    expect(opened()).toBeUndefined();
    expect(fake.feedback.history).toEqual([]);
  });
});
