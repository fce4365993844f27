import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import LoginTips from './login-tips.vue';
import { TEST_CONFIG } from '@/testing';

const NOW = Date.UTC(2023, 2, 5, 9, 0, 0);
const HOUR = 3600000;

let fake: FakePlatform;
const wrappers: VueWrapper[] = [];

function setUp(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  installPlatform(fake);
  setActivePinia(createPinia());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setUp({ token: 'stored-token' });
  setConfig(TEST_CONFIG);
});

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  resetStack();
  vi.useRealTimers();
});

/** Builds the panel on the home tab, as the home page does. */
async function build() {
  const home = new PageInstance(findRoute('pages/index/index')!, {}, 'none');
  const wrapper = mount(LoginTips, { global: { provide: { [PAGE_KEY]: home } } });
  wrappers.push(wrapper);
  await flushPromises();
  return wrapper;
}

const text = (wrapper: VueWrapper) => wrapper.find('.login-tips__text');

describe('login-tips', () => {
  it('restores the session from the stored token and follows the store', async () => {
    const wrapper = await build();
    // Drawn at once for the visitor, before the user record arrives.
    expect(text(wrapper).text()).toBe('登录后才可以购买数字藏品');
    const [pending] = fake.http.pending;
    expect(pending.request.url).toBe('http://api.test/user/info');
    expect(pending.request.headers).toEqual({ token: 'stored-token' });

    pending.respond(ok({ id: 3, authentication: false }));
    await flushPromises();
    expect(text(wrapper).text()).toBe('完成实名认证，抢购快人一步');

    await wrapper.find('.login-tips__button').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/mine/account/authentication');

    await useSessionStore().updateCurrentUserInfo({ id: 3, authentication: true });
    await flushPromises();
    expect(wrapper.find('.login-tips').exists()).toBe(false);
  });

  it('joins the restore the app started, rather than ask for the user record twice', async () => {
    void useSessionStore().restoreSession();
    const wrapper = await build();
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1);
    expect(text(wrapper).text()).toBe('登录后才可以购买数字藏品');
    fake.http.pending[0].respond(ok({ id: 3, authentication: true }));
    await flushPromises();
    expect(wrapper.find('.login-tips').exists()).toBe(false);
  });

  it('asks nothing of the server when the user is already logged in', async () => {
    await useSessionStore().updateCurrentUserInfo({ id: 3, authentication: false });
    const wrapper = await build();
    expect(fake.http.requests).toHaveLength(0);
    expect(text(wrapper).text()).toBe('完成实名认证，抢购快人一步');
  });

  it('a visitor without a stored token is not sent to the server', async () => {
    setUp();
    const wrapper = await build();
    expect(fake.http.requests).toHaveLength(0);
    expect(text(wrapper).text()).toBe('登录后才可以购买数字藏品');
  });

  it('"去登录" slides the login page in from the bottom', async () => {
    setUp();
    const wrapper = await build();
    await wrapper.find('.login-tips__button').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/login');
    expect(stack.top.value?.view.enter).toBe('slide-in-bottom');
  });

  it('a close hides it at once and holds for panels built within 24 hours', async () => {
    const first = await build();
    await first.find('.login-tips__close').trigger('click');
    expect(first.find('.login-tips').exists()).toBe(false);
    expect(fake.storage.snapshot()).toMatchObject({ isCloseLoginTips: true, isCloseTimeout: NOW + 24 * HOUR });

    // The next start of the app: same storage, a fresh store.
    const stored = fake.storage.snapshot();
    vi.setSystemTime(NOW + 23 * HOUR);
    setUp(stored);
    expect((await build()).find('.login-tips').exists()).toBe(false);

    vi.setSystemTime(NOW + 25 * HOUR);
    setUp(stored);
    expect(text(await build()).text()).toBe('登录后才可以购买数字藏品');
  });
});
