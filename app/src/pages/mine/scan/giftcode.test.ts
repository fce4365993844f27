import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { buildPageUrl } from '@/framework/query';
import { navigateBack, navigateTo, resetStack, stack } from '@/framework/stack';
import { PAGE_KEY } from '@/framework/page-instance';
import { TEST_CONFIG } from '@/testing';
import GiftCodePage from './giftcode.vue';
import { isStaticCode } from './giftcode-rules';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const GIFT = { item: { id: 5, cover: '', title: '星河', sourceName: '山海', issueIndex: 'A1', issueCount: 3000 }, itemIndex: 7 };

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  for (const path of ['/gift/code/info', '/gift/code/info/static']) fake.http.route(path, ok(GIFT));
  for (const path of ['/gift/code/bind', '/gift/code/bind/static']) fake.http.route(path, ok(null));
});

afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/** The gift-code page opened over another page, as the scanner opens it. */
async function open(code: string) {
  navigateTo('/pages/mine/order/index');
  navigateTo(buildPageUrl('/pages/mine/scan/giftcode', { code }));
  wrapper = mount(GiftCodePage, { global: { provide: { [PAGE_KEY]: stack.top.value! } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const routes = () => stack.pages.map((page) => page.route.path);
const paths = () => fake.http.requests.map((request) => [new URL(request.url).pathname, (request.data as { code: string }).code]);

async function bind(view: VueWrapper) {
  await view.find('.giftcode__bind').trigger('click');
  await view.find('.dialog-common-alert__button--confirm').trigger('click');
  await flushPromises();
}

describe('gift-code kinds', () => {
  it.each([
    ['static#A1', true],
    ['static#', true],
    ['Static#A1', false],
    ['STATIC#A1', false],
    [' static#A1', false],
    ['gift-static#A1', false],
    ['static-A1', false],
    ['', false],
  ])('%j is a static code: %s', (code, expected) => {
    expect(isStaticCode(code)).toBe(expected);
  });

  it.each([
    ['static#A1-9', ['/gift/code/info/static', '/gift/code/bind/static']],
    ['Static#A1-9', ['/gift/code/info', '/gift/code/bind']],
    ['GIFT-static#9', ['/gift/code/info', '/gift/code/bind']],
  ])('looks up and claims %j with %j, sending the whole code', async (code, [lookup, claim]) => {
    const view = await open(code);
    await bind(view);
    expect(paths()).toEqual([
      [lookup, code],
      [claim, code],
    ]);
  });
});

describe('gift-code page', () => {
  it('shows "-" and nothing else until the lookup answers, then the item and its serial', async () => {
    let answer: (() => void) | undefined;
    fake.http.route('/gift/code/info', () => new Promise((resolve) => (answer = () => resolve(ok(GIFT)))));
    const view = await open('G1');
    expect(view.find('.giftcode__serial').text()).toBe('-');
    expect([view.find('.giftcode__title').text(), view.find('.giftcode__source').text(), view.find('.giftcode__cover img').exists()]).toEqual(['', '', false]);
    answer!();
    await flushPromises();
    expect(view.find('.giftcode__serial').text()).toBe('DDCA1#7/3000');
    expect(view.find('.giftcode__title').text()).toBe('星河');
    expect(view.find('.giftcode__source').text()).toBe('山海');
  });

  it('writes "-" for the copy number when the reply carries none', async () => {
    fake.http.route('/gift/code/info', ok({ item: GIFT.item }));
    const view = await open('G1');
    expect(view.find('.giftcode__serial').text()).toBe('DDCA1#-/3000');
  });

  it('goes back at once when the lookup fails, leaving ApiClient\'s message up', async () => {
    fake.http.route('/gift/code/info', failure(1, '兑换码已被使用'));
    await open('G1');
    expect(routes()).toEqual(['pages/mine/order/index']);
    expect(fake.feedback.modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '兑换码已被使用']]);
  });

  it('sends nothing on the dialog\'s 取消, and 取消 on the page goes back claiming nothing', async () => {
    const view = await open('G1');
    await view.find('.giftcode__bind').trigger('click');
    expect(view.find('.dialog-common-alert__title').text()).toBe('温馨提示');
    expect(view.find('.dialog-common-alert__content').text()).toBe('是否将该藏品绑定到当前账号');
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    await view.find('.giftcode__cancel').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/gift/code/bind')).toEqual([]);
    expect(routes()).toEqual(['pages/mine/order/index']);
  });

  it('after a claim shows "绑定成功" for 3000 ms, allows no second claim, then goes back', async () => {
    const view = await open('G1');
    vi.useFakeTimers();
    await bind(view);
    expect(fake.feedback.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 3000 }]);
    await view.find('.giftcode__bind').trigger('click');
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(routes()).toEqual(['pages/mine/order/index', 'pages/mine/scan/giftcode']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['pages/mine/order/index']);
    expect(fake.http.requestsTo('/gift/code/bind')).toHaveLength(1);
  });

  it('stays open after a refused claim, so the user may try again', async () => {
    fake.http.enqueue(ok(GIFT), failure(1, '网络繁忙'));
    const view = await open('G1');
    await bind(view);
    expect(routes()).toEqual(['pages/mine/order/index', 'pages/mine/scan/giftcode']);
    await bind(view);
    expect(fake.http.requestsTo('/gift/code/bind')).toHaveLength(2);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['绑定成功']);
  });

  it('closes no other page when the user has left before the lookup fails', async () => {
    let refuse: (() => void) | undefined;
    fake.http.route('/gift/code/info', () => new Promise((resolve) => (refuse = () => resolve(failure(1, '兑换码无效')))));
    await open('G1');
    navigateBack();
    refuse!();
    await flushPromises();
    expect(routes()).toEqual(['pages/mine/order/index']);
  });
});
