import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, HANG, ok, reply, transportError, type FakeHttpAnswer, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import * as stack from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import api, { prefetchHome } from './api';
import { followSessionEnd } from './util';

vi.mock('@/framework/stack', () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchToTab: vi.fn(),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const BANNER = { carousel: [{ cover: 'c.png', type: 0, url: 'https://x.test' }], tabs: [] };

let fake: FakePlatform;

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  fake = createFakePlatform({ storage: { token: 'secret-token' } });
  installPlatform(fake);
  setConfig(TEST_CONFIG);
});

const banners = () => fake.http.requestsTo('/home/banner');

describe('the home requests started with the app', () => {
  it('is sent like the page would send it, and the page\'s first call takes its reply without asking again', async () => {
    let answer!: (value: FakeHttpAnswer) => void;
    fake.http.enqueue(() => new Promise((resolve) => (answer = resolve)));
    prefetchHome();
    expect(banners()).toHaveLength(1);
    expect(fake.http.last()).toMatchObject({
      url: 'http://api.test/home/banner',
      method: 'POST',
      data: {},
      headers: { token: 'secret-token' },
      timeout: 60000,
    });

    // The page asks while the reply is still on its way.
    const first = api.getHomeBanner();
    answer(ok(BANNER));
    expect(await first).toEqual({ code: 0, msg: '', data: BANNER });
    expect(banners()).toHaveLength(1);

    // A retry or a later start of the page asks the server again.
    fake.http.enqueue(ok(BANNER));
    await api.getHomeBanner();
    expect(banners()).toHaveLength(2);
  });

  it.each([
    { row: 'failure code', answer: failure(1, '活动太火爆'), modals: ['活动太火爆'] },
    { row: 'status 502', answer: reply(502, 'Bad Gateway'), modals: ['[502]请求失败，请稍后重试'] },
    { row: 'no reply, online', answer: transportError('请求超时，请检查网络后重试'), modals: ['请求超时，请检查网络后重试'] },
  ])('a $row shows its modal once, only when the page asks', async ({ answer, modals }) => {
    fake.http.enqueue(answer, answer);
    prefetchHome();
    await flush();
    expect(fake.feedback.modals).toEqual([]);

    expect(await api.getHomeBanner().then(() => 'resolved', () => 'rejected')).toBe('rejected');
    await flush();
    expect(banners()).toHaveLength(2);
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(modals);
  });

  it('offline: nothing is shown, and the page still hears of the failure', async () => {
    fake.http.networkType = 'none';
    fake.http.enqueue(transportError(), transportError());
    prefetchHome();
    await expect(api.getHomeBanner()).rejects.toEqual(transportError());
    await flush();
    expect(fake.feedback.modals).toEqual([]);
  });

  it('a 401 ends the session only when the page asks, and the page\'s call never settles', async () => {
    fake.http.enqueue(failure(401), failure(401));
    // As the app's start does: the home tab follows the end of a session.
    const stopFollowing = followSessionEnd();
    prefetchHome();
    await flush();
    expect(fake.storage.get('token')).toBe('secret-token');
    expect(stack.switchToTab).not.toHaveBeenCalled();

    let settled = false;
    api.getHomeBanner().then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    await flush();
    expect(fake.storage.get('token')).toBeUndefined();
    expect(stack.switchToTab).toHaveBeenCalledExactlyOnceWith('pages/index/index');
    expect(settled).toBe(false);
    expect(fake.feedback.modals).toEqual([]);
    stopFollowing();
  });

  it('asks for page 1 of the first tab once the carousel is in, and hands that over once', async () => {
    const LIST = { records: [{ id: 7 }], total: 1 };
    fake.http.enqueue(ok({ carousel: [], tabs: [{ id: 3, name: '精选' }, { id: 4, name: '日历' }] }), ok(LIST));
    prefetchHome();
    await flush();
    expect(fake.http.requestsTo('/home/item/list').map((request) => request.data)).toEqual([{ tab: 3, p: 1 }]);
    await api.getHomeBanner();
    expect(await api.getItemListByTab(3, 1)).toEqual({ code: 0, msg: '', data: LIST });
    expect(fake.http.requestsTo('/home/item/list')).toHaveLength(1);

    // Another tab, another page, or the same request again go to the server.
    fake.http.enqueue(ok(LIST), ok(LIST), ok(LIST));
    await api.getItemListByTab(4, 1);
    await api.getItemListByTab(3, 2);
    await api.getItemListByTab(3, 1);
    expect(fake.http.requestsTo('/home/item/list').map((request) => request.data)).toEqual([
      { tab: 3, p: 1 },
      { tab: 4, p: 1 },
      { tab: 3, p: 2 },
      { tab: 3, p: 1 },
    ]);
  });

  it('asks for no list when the carousel failed or has no tabs', async () => {
    fake.http.enqueue(failure(1, '活动太火爆'));
    prefetchHome();
    await flush();
    fake.http.enqueue(ok(BANNER));
    prefetchHome();
    await flush();
    expect(fake.http.requestsTo('/home/item/list')).toEqual([]);
    await api.getHomeBanner();
  });

  it('without a prefetch the page asks by itself', async () => {
    fake.http.enqueue(ok(BANNER), HANG);
    expect((await api.getHomeBanner()).data).toEqual(BANNER);
    expect(banners()).toHaveLength(1);
  });
});

describe('the home replies the page arrived with', () => {
  const TABS = { carousel: [], tabs: [{ id: 3, name: '精选' }] };
  const LIST = { records: [{ id: 7 }], total: 1 };
  const envelope = (data: unknown) => ({ code: 0, msg: '', data });
  const banner = (reply: unknown = envelope(TABS)) => ({ path: '/home/banner', data: {}, reply });
  const list = (reply: unknown = envelope(LIST)) => ({ path: '/home/item/list', data: { p: 1, tab: 3 }, reply });
  const arrive = (exchanges: unknown[], ageMs = 800) => (fake.shell.firstScreenBlock = { data: { exchanges }, ageMs });

  it('are handed to the page once, with no request; the next calls ask the server', async () => {
    arrive([banner(), list()]);
    prefetchHome();
    await flush();
    expect(await api.getHomeBanner()).toEqual(envelope(TABS));
    expect(await api.getItemListByTab(3, 1)).toEqual(envelope(LIST));
    expect(fake.http.requests).toEqual([]);

    fake.http.enqueue(ok(TABS), ok(LIST));
    await api.getHomeBanner();
    await api.getItemListByTab(3, 1);
    expect(fake.http.requests.map((request) => request.url)).toEqual(['http://api.test/home/banner', 'http://api.test/home/item/list']);
  });

  it('with the banner alone, page 1 of its first tab is asked for early', async () => {
    arrive([banner()]);
    fake.http.enqueue(ok(LIST));
    prefetchHome();
    await flush();
    expect(banners()).toEqual([]);
    expect(fake.http.requestsTo('/home/item/list').map((request) => request.data)).toEqual([{ tab: 3, p: 1 }]);
    await api.getHomeBanner();
    expect(await api.getItemListByTab(3, 1)).toEqual({ code: 0, msg: '', data: LIST });
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    { row: 'an old page', exchanges: [banner(), list()], ageMs: 31000 },
    { row: 'a refusal', exchanges: [banner({ code: 1, msg: '活动太火爆' })], ageMs: 800 },
    { row: 'another request', exchanges: [{ path: '/user/info', data: {}, reply: envelope({}) }], ageMs: 800 },
    { row: 'no exchanges', exchanges: 'none', ageMs: 800 },
  ])('$row: the app asks the server as without them', async ({ exchanges, ageMs }) => {
    fake.shell.firstScreenBlock = { data: { exchanges }, ageMs };
    fake.http.enqueue(ok(TABS), ok(LIST));
    prefetchHome();
    await flush();
    expect(banners()).toHaveLength(1);
    expect(await api.getHomeBanner()).toEqual({ code: 0, msg: '', data: TABS });
    expect(banners()).toHaveLength(1);
  });
});
