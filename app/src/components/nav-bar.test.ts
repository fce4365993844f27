import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { routes } from '@/pages';
import { buildPageUrl } from '@/framework/query';
import { navigateBack, navigateTo, resetStack, stack, startStack } from '@/framework/stack';
import { PAGE_KEY } from '@/framework/page-instance';
import NavBar from './nav-bar.vue';
import StackView from '@/framework/StackView.vue';
import { TEST_CONFIG } from '@/testing';

/** The queries that pages with a title of their own are opened with. */
const QUERIES: Record<string, Record<string, string>> = {
  'pages/index/brandItem': { id: '3', t: '山海工坊' },
  'pages/index/preview': { id: '5', t: '星河' },
  'pages/discovery/topic': { id: '2', t: '故宫专题' },
  'pages/mine/account/address/edit': { item: JSON.stringify({ id: 4, name: '李四' }) },
  'pages/webview': { url: 'https://news.example.test/a.html' },
};

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tok' } });
  installPlatform(fake);
  setConfig(TEST_CONFIG);
  // Every page sits waiting for its data; only the topic page's name is answered.
  fake.http.route('/museum/topic/info', ok({ id: 2, name: '宫灯' }));
  resetStack();
  startStack();
  wrapper = mount(StackView, { global: { plugins: [createPinia()] }, attachTo: document.body });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/** Until the top page's chunk has loaded and its bar is drawn. */
async function topBarTitle(): Promise<string | undefined> {
  let text: string | undefined;
  await vi.waitFor(async () => {
    await flushPromises();
    const top = document.querySelector('[data-top="true"]');
    if (!top?.querySelector('.page-host__scroller > :not(.page-host__state)')) throw new Error('the page has not rendered');
    text = top.querySelector('.van-nav-bar__title')?.textContent?.trim();
  }, { timeout: 15000 }); // a page's first chunk may take a while on a loaded machine
  return text;
}

describe('window titles', () => {
  it.each(routes.map((route) => [route.path, route] as const))('%s: the window reads what the bar shows', async (path, route) => {
    navigateTo(buildPageUrl(`/${path}`, QUERIES[path] ?? {}));
    const shown = await topBarTitle();
    // A bar without a title (the home tab's logo, a detail page) leaves the route's title.
    expect(fake.navigation.title).toBe(shown || route.title);
  });

  it('follows a title that arrives later, and comes back with its page', async () => {
    navigateTo(buildPageUrl('/pages/discovery/topicInfo', { id: '2' }));
    await vi.waitFor(() => expect(fake.navigation.title).toBe('宫灯'), { timeout: 15000 });
    expect(await topBarTitle()).toBe('宫灯');

    navigateTo('/pages/mine/about');
    await vi.waitFor(() => expect(fake.navigation.title).toBe('关于我们'), { timeout: 15000 });
    navigateBack();
    await vi.waitFor(() => expect(fake.navigation.title).toBe('宫灯'), { timeout: 15000 });
  });
});

describe('the back control', () => {
  /** The bar of the page on top, as that page would draw it. */
  async function barOfTop() {
    await flushPromises();
    return mount(NavBar, { global: { provide: { [PAGE_KEY]: stack.top.value } }, attachTo: document.body });
  }

  it('is a named button that goes back one page, and the tab pages have none', async () => {
    navigateTo('/pages/mine/about');
    const bar = await barOfTop();
    const back = bar.find('button[aria-label="返回"]');
    expect(back.attributes('type')).toBe('button');
    expect(back.find('[class*="arrow-left"]').exists()).toBe(true);
    await back.trigger('click');
    expect(fake.navigation.title).toBe('Yalvorn');
    bar.unmount();

    const tabBar = await barOfTop();
    expect(tabBar.find('button[aria-label="返回"]').exists()).toBe(false);
    tabBar.unmount();
  });

  it('titles the page with a heading that can take focus', async () => {
    navigateTo('/pages/mine/about');
    const bar = await barOfTop();
    const heading = bar.find('h1');
    expect([heading.text(), heading.attributes('tabindex')]).toEqual(['关于我们', '-1']);
    bar.unmount();
  });
});
