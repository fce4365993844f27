/*
 * Exercises the helpers of ./util against a fake platform and a mocked page stack: navigation is
 * read from the mocks' calls, and toasts, modals, downloads and installs from what the fake
 * records. The fake and a new Pinia are put in place before each test. Several tests hold a
 * promise open and settle it by hand, so that they can look at the state between two steps, such
 * as a finished download whose install is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { parsePageUrl } from '@/framework/query';
import * as stack from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { install, openInnerWebView, openOuterWebView, showModal, showToast, showToastSuccess, switchTab } from './util';

// Vitest moves this call above the imports, so ./util and this test receive the same mock
// functions.
vi.mock('@/framework/stack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchToTab: vi.fn() }));

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It needs
 * real timers; under fake ones it would wait until the clock was advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let fake: FakePlatform;

beforeEach(() => {
  // The stack mocks are created once for the file, so calls from earlier tests must be wiped, or
  // mock.calls[0] would belong to another test.
  vi.clearAllMocks();
  setActivePinia(createPinia());
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  // Restores real timers even when the test that fakes them fails part-way.
  vi.useRealTimers();
});

describe('navigation', () => {
  // An index without a tab, such as 5 or -1, falls back to the first tab.
  it.each([
    [0, 'pages/index/index'],
    [1, 'pages/discovery/index'],
    [2, 'pages/mine/index'],
    [5, 'pages/index/index'],
    [-1, 'pages/index/index'],
  ])('switchTab(%s) shows %s', (index, path) => {
    switchTab(index);
    expect(stack.switchToTab).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('openInnerWebView hands the address with its own query to the web view intact', () => {
    const address = 'https://terms.example.test/static/terms/user.html?lang=zh&x=a%20b#top';
    openInnerWebView(address);
    const [url] = vi.mocked(stack.navigateTo).mock.calls[0];
    expect(url.startsWith('/pages/webview?url=')).toBe(true);
    // Comparing the whole query shows that the address travelled as one value: its '&x=' did not
    // split off a second parameter, and '%20' came back as '%20' rather than as a space.
    expect(parsePageUrl(url).query).toEqual({ url: address });
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://scan#Intent;end'])('refuses to open %s', async (address) => {
    openInnerWebView(address);
    await openOuterWebView(address);
    expect(stack.navigateTo).not.toHaveBeenCalled();
    expect(fake.browser.opened).toEqual([]);
    // Two calls, two toasts: both helpers tell the user about a refusal.
    expect(fake.feedback.toasts).toHaveLength(2);
  });

  it('openOuterWebView shows a refusal as a toast of its text', async () => {
    fake.browser.failOpen = '无法打开浏览器';
    await openOuterWebView('https://www.example.test');
    // The attempt is recorded although it fails, so the browser was asked and the toast carries
    // its answer.
    expect(fake.browser.opened).toEqual(['https://www.example.test']);
    expect(fake.feedback.toasts).toEqual([{ title: '无法打开浏览器', icon: 'none', duration: 3000 }]);
  });
});

describe('feedback', () => {
  it('showToast defaults to a plain toast for 3000 ms', async () => {
    await showToast('保存成功');
    expect(fake.feedback.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 3000 }]);
  });

  it('runs the callback the duration after the toast went up', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // Keeps the toast's promise open until release is called, which separates the moment of the
    // call from the moment the toast is up.
    fake.feedback.showToast = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const callback = vi.fn();
    void showToastSuccess('保存成功', 2000, callback);
    expect(fake.feedback.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success', duration: 2000 });
    await vi.advanceTimersByTimeAsync(500);
    release();
    // The toast is up at 500 ms, so the callback is due at 500 + 2000 = 2500 ms. This step stops
    // at 2499; a delay counted from the call would already have ended at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('showModal offers cancel only with onCancel and calls the matching function', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // Not awaited, because these modals are still unanswered when their showCancel flags are read.
    void showModal('确定要退出吗?', '提示', onConfirm, onCancel);
    void showModal('内容', '标题');
    expect(fake.feedback.modals.map((modal) => modal.showCancel)).toEqual([true, false]);

    const asked = showModal('确定要退出吗?', '提示', onConfirm, onCancel);
    fake.feedback.openModal()?.cancel();
    await asked;
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('install', () => {
  // Hides the global URL class inside this describe block.
  const URL = 'https://s.test/packages/yalvorn-1.0.22.pkg';

  it('installs a 200 download without forcing and restarts, releasing the guard when the download ends', async () => {
    const session = useSessionStore();
    const filePath = fake.files.addFile('YALVORN-PACKAGE 1.0.22');
    let finishInstall!: () => void;
    // Holds the install open, so that the guard and the restart count can be checked after the
    // download has ended but before the install has.
    fake.installer.install = vi.fn(() => new Promise<void>((resolve) => (finishInstall = resolve)));

    const done = install(URL);
    await flush();
    expect(session.isUpdate).toBe(true);
    expect(fake.files.downloads).toEqual([{ url: URL, timeout: 60000 }]);

    // Can be awaited while the first install is still downloading: with isUpdate set, this call
    // only shows a toast and returns.
    await install(URL);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['正在下载更新']);
    expect(fake.files.downloads).toHaveLength(1);

    fake.files.pending[0].finish({ statusCode: 200, filePath });
    await flush();
    expect(fake.installer.install).toHaveBeenCalledWith({ filePath, force: false });
    // The guard spans the download alone, so it is already down while the install is still held
    // open; the restart waits for the install to finish.
    expect(session.isUpdate).toBe(false);
    expect(fake.installer.restarts).toBe(0);
    finishInstall();
    await done;
    expect(fake.installer.restarts).toBe(1);
  });

  // The columns are the download's outcome, the installer's error and the expected modal, where
  // undefined means that no modal is shown.
  it.each([
    ['download error', { errMsg: '下载超时，请检查网络后重试' }, undefined, ['下载更新出错', '下载超时，请检查网络后重试']],
    ['status 404', { statusCode: 404, filePath: 'f' }, undefined, undefined],
    ['install failure', { statusCode: 200, filePath: 'f' }, { code: 2, message: '安装包版本不高于当前版本' }, ['升级失败', '[2]安装包版本不高于当前版本']],
  ])('%s: guard released, modal as expected, no restart', async (_case, download, installError, modal) => {
    fake.files.enqueue(download);
    fake.installer.failWith = installError;
    await install(URL);
    await flush();
    expect(useSessionStore().isUpdate).toBe(false);
    expect(fake.feedback.modals.map((shown) => [shown.title, shown.content])).toEqual(modal ? [modal] : []);
    // Only the install failure reaches the installer. The 404 row has a filePath as well, so it is
    // the status that stops it.
    expect(fake.installer.installs).toHaveLength(installError ? 1 : 0);
    expect(fake.installer.restarts).toBe(0);
  });
});
