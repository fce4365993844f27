import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { navigateBack, navigateTo, redirectTo, resetStack, stack, startStack, switchToTab } from './stack';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './lifecycle';
import { appEventListenerCount, emitAppEvent, onAppEvent } from './events';
import { PAGE_KEY } from './page-instance';
import StackView from './StackView.vue';

let fake: FakePlatform;

function boot(url = '/') {
  fake = createFakePlatform({ url });
  // Like a browser, history.go moves later than it is called, so a push issued meanwhile would be lost.
  const go = fake.navigation.go.bind(fake.navigation);
  fake.navigation.go = (delta) => void setTimeout(() => go(delta));
  installPlatform(fake);
  startStack();
}

/**
 * Lets the delayed history moves and their reports run. Each hop waits behind the timers already
 * queued, so a chain of moves (a forward move and its correction) settles whatever the machine's load.
 */
async function settle() {
  for (let hop = 0; hop < 6; hop++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

/** The address bar: every entry and which one shows. */
function history() {
  return { urls: fake.navigation.entries.map((entry) => entry.url), at: fake.navigation.index };
}

const routes = () => stack.pages.map((page) => page.route.path);

beforeEach(() => resetStack());
afterEach(() => resetStack());

describe('page stack', () => {
  it('pushes a new page over the home tab, one history entry each, and pops it', async () => {
    boot();
    expect(stack.top.value?.route.path).toBe('pages/index/index');
    navigateTo('/pages/index/info?id=1');
    expect(stack.top.value?.query).toEqual({ id: '1' });
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/index/info?id=1'], at: 1 });
    expect(fake.navigation.title).toBe('藏品详情');

    navigateBack();
    await settle();
    expect(stack.pages).toHaveLength(0);
    expect(history().at).toBe(0);
    expect(fake.navigation.title).toBe('Yalvorn');
    navigateBack(); // never below the tab
    await settle();
    expect(stack.top.value?.route.path).toBe('pages/index/index');
  });

  it('keeps the same route twice as two instances with their own query', () => {
    boot();
    navigateTo('/pages/index/info?id=1');
    navigateTo('/pages/index/info?id=2');
    const [first, second] = stack.pages;
    expect(first.id).not.toBe(second.id);
    expect([first.query.id, second.query.id]).toEqual(['1', '2']);
    expect(first.view.top).toBe(false);
  });

  it('replaces the top page and its history entry', () => {
    boot();
    navigateTo('/pages/index/orderInfo?id=3');
    const replaced = stack.pages[0];
    redirectTo('/pages/mine/order/index');
    expect(replaced.alive).toBe(false);
    expect(routes()).toEqual(['pages/mine/order/index']);
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/order/index'], at: 1 });
    expect(fake.navigation.title).toBe('我的订单');
  });

  it('pushes on a redirect from a tab page, since a tab page is never closed', () => {
    boot();
    redirectTo('/pages/mine/about');
    expect(routes()).toEqual(['pages/mine/about']);
    expect(history().urls).toEqual(['/pages/index/index', '/pages/mine/about']);
  });

  it('switches tab closing every page above the tabs, and keeps each tab page once built', async () => {
    boot();
    const home = stack.top.value;
    navigateTo('/pages/mine/order/index');
    navigateTo('/pages/mine/order/info?id=1');
    const closed = [...stack.pages];
    switchToTab('pages/mine/index');
    await settle();
    expect(stack.pages).toHaveLength(0);
    expect(closed.every((page) => !page.alive)).toBe(true);
    expect(stack.top.value?.route.path).toBe('pages/mine/index');
    expect(history()).toMatchObject({ at: 0 });
    expect(fake.navigation.entries[0].url).toBe('/pages/mine/index');

    switchToTab('/pages/index/index');
    expect(stack.top.value).toBe(home);
  });

  it('pops the top page on the browser back button and ignores forward moves', async () => {
    boot();
    navigateTo('/pages/mine/about');
    navigateTo('/pages/mine/favorite');
    fake.navigation.back();
    await settle();
    expect(routes()).toEqual(['pages/mine/about']);

    fake.navigation.go(1);
    await settle();
    expect(routes()).toEqual(['pages/mine/about']);
    expect(history().at).toBe(1);
  });

  it('queues operations behind a pending history move', async () => {
    boot();
    navigateTo('/pages/mine/about');
    navigateTo('/pages/mine/favorite');
    navigateBack();
    navigateTo('/pages/login', 'slide-in-bottom');
    expect(routes()).toEqual(['pages/mine/about', 'pages/login']);
    await settle();
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/about', '/pages/login'], at: 2 });
    expect(stack.top.value?.view.enter).toBe('slide-in-bottom');
  });

  it('opens a reloaded or shared deep address over the home tab; back returns home', async () => {
    boot('/pages/mine/hall/edit?item=%257B%2522id%2522%253A1%257D&name=%E8%97%8F%E9%A6%86');
    expect(stack.currentTab.value).toBe(0);
    expect(routes()).toEqual(['pages/mine/hall/edit']);
    expect(stack.top.value?.query).toEqual({ item: encodeURIComponent('{"id":1}'), name: '藏馆' });
    expect(history().urls[0]).toBe('/pages/index/index');
    expect(fake.navigation.title).toBe('新建/编辑藏馆');

    fake.navigation.back();
    await settle();
    expect(stack.top.value?.route.path).toBe('pages/index/index');
  });

  it.each([
    ['/pages/mine/index', 'pages/mine/index'],
    ['/pages/discovery/index?x=1', 'pages/discovery/index'],
    ['/', 'pages/index/index'],
    ['/no/such/page?id=1', 'pages/index/index'],
  ])('opens %s as the tab page %s', (url, tab) => {
    boot(url);
    expect(stack.pages).toHaveLength(0);
    expect(stack.top.value?.route.path).toBe(tab);
    expect(history().urls).toEqual([`/${tab}`]);
  });

  it('logs and does nothing for an unknown route', () => {
    boot();
    navigateTo('/pages/nowhere?id=1');
    expect(stack.pages).toHaveLength(0);
    expect(history().urls).toHaveLength(1);
    expect(fake.log.text()).toContain('/pages/nowhere');
  });
});

describe('page lifecycle and app events', () => {
  it('loads with the query, shows, hides, unloads and removes its app-event listeners', async () => {
    boot();
    navigateTo('/pages/index/info?id=12&name=%23A');
    const page = stack.pages[0];
    const calls: string[] = [];
    const Page = defineComponent({
      setup() {
        onPageLoad((query) => calls.push(`load ${query.id} ${query.name}`));
        onPageShow(() => calls.push('show'));
        onPageHide(() => calls.push('hide'));
        onPageUnload(() => calls.push('unload'));
        onAppEvent<string>('updateHall', (payload) => calls.push(`event ${payload}`));
        return () => h('div');
      },
    });
    mount(Page, { global: { provide: { [PAGE_KEY]: page } } });
    page.markMounted();
    emitAppEvent('updateHall', 'x');
    navigateTo('/pages/mine/about');
    navigateBack();
    await settle();
    navigateBack();
    await settle();
    emitAppEvent('updateHall', 'after');
    expect(calls).toEqual(['load 12 #A', 'show', 'event x', 'hide', 'show', 'hide', 'unload']);
    expect(appEventListenerCount('updateHall')).toBe(0);
  });
});

describe('stack view', () => {
  it('marks the top page and keeps tab pages built once', async () => {
    boot();
    const wrapper = mount(StackView);
    await settle();
    const topRoute = () => wrapper.find('[data-top="true"]').attributes('data-route');
    expect(topRoute()).toBe('pages/index/index');
    expect(wrapper.find('[data-tab="0"]').classes()).toContain('tab-bar__item--selected');

    await wrapper.find('[data-tab="2"]').trigger('click');
    await settle();
    expect(topRoute()).toBe('pages/mine/index');

    navigateTo('/pages/mine/about');
    await settle();
    expect(topRoute()).toBe('pages/mine/about');
    expect(wrapper.findAll('[data-route]').map((node) => node.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/mine/index',
      'pages/mine/about',
    ]);
    wrapper.unmount();
  });
});
