import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage/web';
import { createWebHttp } from './http/web';
import { platformFromUserAgent, createWebDevice } from './device/web';
import { createWebPrivacy } from './privacy/web';
import { createSimInstaller, INSTALL_ERRORS } from './installer/sim';
import { createWebBrowser } from './browser/web';
import { createWebLifecycle } from './lifecycle/web';
import { createFakePlatform } from './fake';
import { createWebPlatform } from './web';
import { readDeviceState } from './device-state';
import { IAP_KEY } from './payment/state';
import { setConfig } from '../config';
import { TEST_CONFIG } from '../testing';
import { INSTALLED_VERSION_KEY } from './device/package';
import { NOTHING_TO_INSTALL } from './installer/web';
import { NO_NATIVE_PAYMENT } from './payment/web';

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('storage', () => {
  it('keeps JSON values and reads unreadable ones as absent', () => {
    const storage = createWebStorage();
    storage.set('calendars', [{ eventId: 1, itemId: '5' }]);
    expect(storage.get('calendars')).toEqual([{ eventId: 1, itemId: '5' }]);
    localStorage.setItem('token', 'not json {');
    expect(storage.get('token')).toBeUndefined();
    expect(storage.get('missing')).toBeUndefined();
    storage.remove('calendars');
    expect(localStorage.getItem('calendars')).toBeNull();
  });
});

describe('http', () => {
  it('sends JSON with its content type only when there is a body, and parses JSON or keeps text', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const http = createWebHttp();
    expect(await http.request({ url: '/a', method: 'POST', data: { p: 1 }, headers: { token: '' }, timeout: 1000 })).toEqual({
      statusCode: 200,
      data: { code: 0 },
    });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"p":1}', headers: { token: '', 'content-type': 'application/json' } });

    fetchMock.mockResolvedValueOnce(new Response('Bad Gateway', { status: 502 }));
    expect(await http.request({ url: '/b', method: 'POST', timeout: 1000 })).toEqual({ statusCode: 502, data: 'Bad Gateway' });
    expect(fetchMock.mock.calls[1][1].body).toBeUndefined();
    expect(fetchMock.mock.calls[1][1].headers).toEqual({});
  });

  it('rejects with a user-worded errMsg on time-out and on connection failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const http = createWebHttp();
    const timedOut = http.request({ url: '/slow', method: 'POST', timeout: 60000 });
    const expectation = expect(timedOut).rejects.toEqual({ errMsg: '请求超时，请检查网络后重试' });
    await vi.advanceTimersByTimeAsync(60000);
    await expectation;

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(http.request({ url: '/down', method: 'POST', timeout: 60000 })).rejects.toEqual({ errMsg: '网络连接失败，请检查网络后重试' });
  });

  it('reports "none" offline, else the connection type or "unknown"', async () => {
    const http = createWebHttp();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await http.getNetworkType()).toEqual({ networkType: 'none' });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(['unknown', 'wifi', '4g', 'ethernet']).toContain((await http.getNetworkType()).networkType);
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', effectiveType: '3g' }, configurable: true });
    expect(await http.getNetworkType()).toEqual({ networkType: '3g' });
    Reflect.deleteProperty(navigator, 'connection');
  });
});

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'android'],
  ])('%s is %s', (userAgent, name) => {
    expect(platformFromUserAgent(userAgent)).toBe(name);
  });

  it('treats a refused orientation lock as done', async () => {
    const device = createWebDevice(createWebStorage());
    Object.defineProperty(window.screen, 'orientation', { value: { lock: () => Promise.reject(new Error('NotSupported')) }, configurable: true });
    await expect(device.lockOrientation('portrait-primary')).resolves.toBeUndefined();
    expect(device.getInfo()).toMatchObject({ versionName: '1.0.21', versionCode: 20230301 });
  });
});

describe('simulated installer', () => {
  function setUp(text: string) {
    const fake = createFakePlatform();
    const storage = createWebStorage();
    const reload = vi.fn();
    return { installer: createSimInstaller(fake.files, storage, reload), filePath: fake.files.addFile(text), storage, reload };
  }

  it.each([
    ['not a package', false, INSTALL_ERRORS.invalid],
    ['YALVORN-PACKAGE 1.0.21', false, INSTALL_ERRORS.notNewer],
    ['YALVORN-PACKAGE 1.0.9', false, INSTALL_ERRORS.notNewer],
    ['YALVORN-PACKAGE', false, INSTALL_ERRORS.invalid],
    ['not a package', true, INSTALL_ERRORS.invalid],
  ])('refuses %s (force %s)', async (text, force, error) => {
    const { installer, filePath } = setUp(text);
    await expect(installer.install({ filePath, force })).rejects.toEqual(error);
  });

  it('installs a newer package, or an older one when forced, and the device then reports the newer version', async () => {
    const newer = setUp('YALVORN-PACKAGE 1.0.100\nbody');
    await newer.installer.install({ filePath: newer.filePath, force: false });
    expect(createWebDevice(newer.storage).getInfo().versionName).toBe('1.0.100');
    expect(localStorage.getItem('device:installed-version')).toBe('"1.0.100"');

    const older = setUp('YALVORN-PACKAGE 1.0.1');
    await expect(older.installer.install({ filePath: older.filePath, force: true })).resolves.toBeUndefined();
    older.installer.restart();
    expect(older.reload).toHaveBeenCalledOnce();
  });
});

describe('privacy', () => {
  it('remembers acceptance per version under device:privacy', () => {
    const privacy = createWebPrivacy(createWebStorage());
    expect(privacy.isAccepted('1')).toBe(false);
    privacy.accept('1');
    expect(privacy.isAccepted('1')).toBe(true);
    expect(privacy.isAccepted('2')).toBe(false);
    expect(JSON.parse(localStorage.getItem('device:privacy') ?? 'null')).toEqual(['1']);
  });
});

describe('browser', () => {
  it('rejects when the pop-up is refused, and cuts the opener of an opened window', async () => {
    const browser = createWebBrowser();
    vi.spyOn(window, 'open').mockReturnValueOnce(null);
    await expect(browser.openExternal('https://a.test')).rejects.toHaveProperty('errMsg');
    const opened = { opener: window as unknown, location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValueOnce(opened as unknown as Window);
    await browser.openExternal('https://a.test/x');
    expect(opened).toMatchObject({ opener: null, location: { href: 'https://a.test/x' } });
  });

  it('exit leaves only the closed screen and stops the listening', () => {
    const stop = vi.fn();
    document.body.innerHTML = '<div id="app"><button>buy</button></div>';
    createWebBrowser(stop).exit();
    expect(stop).toHaveBeenCalledOnce();
    expect(document.querySelector('#app')).toBeNull();
    expect(document.body.textContent).toContain('应用已退出');
  });
});

describe('lifecycle', () => {
  it('maps visibility to foreground and background and removes the launch screen', async () => {
    const lifecycle = createWebLifecycle();
    const seen: string[] = [];
    const stopForeground = lifecycle.onForeground(() => seen.push('fg'));
    lifecycle.onBackground(() => seen.push('bg'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    stopForeground();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['bg', 'fg']);

    vi.useFakeTimers();
    document.body.innerHTML = '<div id="launch-screen"></div>';
    lifecycle.hideLaunchScreen();
    // It fades where it stands: still styled by its id, so nothing below it moves.
    expect(document.getElementById('launch-screen')?.style.opacity).toBe('0');
    lifecycle.hideLaunchScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('browser platform', () => {
  it('shows the payment state from the start, and the payment service it loads later answers its first call', async () => {
    const kept = { transactionIdentifier: 't1', transactionState: '1', payment: { productid: 'p', quantity: 1 } };
    localStorage.setItem(IAP_KEY, JSON.stringify([kept]));
    setConfig(TEST_CONFIG);
    const platform = createWebPlatform();
    expect(readDeviceState('payment')).toEqual({ lastCashierOrder: null, unfinished: [kept], nextPurchase: 'ask' });
    expect(await platform.payment.appleUnfinished()).toEqual([kept]);
    expect((await platform.payment.getProviders()).map((provider) => provider.id)).toEqual(['alipay', 'appleiap']);
  });

  it('without the simulated device, uses only what a browser has, choosing again at each use', async () => {
    localStorage.setItem(INSTALLED_VERSION_KEY, JSON.stringify('1.0.30'));
    // Installed while the settings are still unknown, as at start.
    setConfig({ ...TEST_CONFIG, simulatedDevice: false });
    const platform = createWebPlatform();

    expect(platform.payment.hasNativeAlipay()).toBe(false);
    expect(platform.payment.hasInAppPurchase()).toBe(false);
    expect(await platform.payment.getProviders()).toEqual([]);
    await expect(platform.payment.alipay('app_id=1&sign=x')).rejects.toEqual({ errMsg: NO_NATIVE_PAYMENT });
    expect(platform.calendar.available()).toBe(false);
    expect(() => platform.calendar.query({ uri: 'content://com.android.calendar/calendars' })).toThrow();
    expect(await platform.permissions.requestAndroid(['android.permission.CAMERA'])).toBe(1);
    await expect(platform.installer.install({ filePath: 'x', force: false })).rejects.toEqual(NOTHING_TO_INSTALL);
    expect(platform.device.getInfo().versionName).toBe('1.0.21');
    // No simulated sheet was put up for any of it.
    expect(document.querySelector('[data-device-sheet]')).toBeNull();

    setConfig({ ...TEST_CONFIG, simulatedDevice: true });
    expect(platform.payment.hasNativeAlipay()).toBe(true);
    expect((await platform.payment.getProviders()).map((provider) => provider.id)).toEqual(['alipay', 'appleiap']);
    expect(platform.calendar.available()).toBe(true);
    expect(platform.device.getInfo().versionName).toBe('1.0.30');
  });

  it('a message still waiting for the feedback module when the app exits never shows', async () => {
    const platform = createWebPlatform();
    void platform.feedback.showModal({ title: '提示', content: '网络连接失败', showCancel: false });
    platform.browser.exit();
    await import('./feedback/vant');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.body.textContent).not.toContain('网络连接失败');
    expect(document.body.textContent).toContain('应用已退出');
  });
});
