/*
 * Runs the real stack functions and `StackView` over a small made-up route table, and checks that
 * pages under the top one are out of reach and that focus follows navigation in and back. A test
 * opens pages through `press` or by calling the stack directly, then waits and reads the document.
 * The stack, the installed platform and `openerShown` are shared by the tests, so `beforeEach`
 * sets them up again before it mounts the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { navigateBack, navigateTo, redirectTo, resetStack, startStack } from './stack';
import StackView from './StackView.vue';

/** Whether page A still draws the control that opened page B. */
const openerShown = ref(true);

// Small pages of our own: a home tab with a fixed bar of controls, and pages with a titled bar.
vi.mock('@/pages', () => {
  // Builds a route's async component loader. Its imports wait until a page is loaded because
  // `vi.mock` is hoisted and its factory runs while `@/pages` is itself being imported. `render`
  // gets NavBar once and returns the function run on each draw, so `openerShown` is read only
  // then, after it has been initialised.
  const page = (render: (NavBar: Component) => () => unknown) => async () => {
    const NavBar = (await import('@/components/nav-bar.vue')).default;
    const { navigateTo: open } = await import('./stack');
    // Kept on `globalThis` so that the handlers from `go`, built with the route table, can find
    // `navigateTo` when tapped; by then the loader of the page drawing the button has run.
    (globalThis as { openPage?: typeof open }).openPage = open;
    return { default: defineComponent({ setup: () => render(NavBar) as () => ReturnType<typeof h> }) };
  };
  const go = (url: string) => () => (globalThis as { openPage?: (url: string) => void }).openPage?.(url);
  const routes = [
    {
      path: 'pages/index/index',
      title: 'Yalvorn',
      tab: 0,
      component: page(() => () =>
        h('div', [
          h('button', { type: 'button', class: 'open-a', onClick: go('/pages/a') }, '打开 A'),
          h('div', { class: 'login-tips' }, [h('button', { type: 'button', class: 'tips-login' }, '去登录')]),
        ]),
      ),
    },
    { path: 'pages/discovery/index', title: '发现', tab: 1, component: page(() => () => h('p', '发现')) },
    { path: 'pages/mine/index', title: '我的', tab: 2, component: page(() => () => h('p', '我的')) },
    {
      path: 'pages/a',
      title: 'A 页',
      component: page((NavBar) => () =>
        h('div', [
          h(NavBar),
          openerShown.value ? h('button', { type: 'button', class: 'open-b', onClick: go('/pages/b') }, '打开 B') : null,
        ]),
      ),
    },
    { path: 'pages/b', title: 'B 页', component: page((NavBar) => () => h('div', [h(NavBar), h('p', 'B')])) },
    { path: 'pages/c', title: 'C 页', component: page((NavBar) => () => h('div', [h(NavBar), h('p', 'C')])) },
  ];
  // Tab index and route position must agree: index 1 takes `routes[1]`, giving
  // `pages/discovery/index` and 发现. The tab routes therefore have to stay first and in tab order.
  const tabBar = [0, 1, 2].map((index) => ({ index, page: routes[index].path, text: routes[index].title, icon: '', selectedIcon: '' }));
  return {
    ENTRY_PAGE: 'pages/index/index',
    routes,
    tabBar,
    findRoute: (path: string) => routes.find((route) => route.path === path.replace(/^\/+/, '')),
  };
});

let wrapper: VueWrapper | undefined;

async function settle() {
  for (let hop = 0; hop < 6; hop++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

const host = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!;
const focusedText = () => document.activeElement?.textContent?.trim();

/** Focuses the control and taps it, as Enter on a focused button does. */
async function press(selector: string) {
  // Pages load asynchronously, so the lookup is retried until it stops throwing. It accepts a
  // control on the top page or in the tab bar: `.open-b` matches the first half of the selector,
  // `[data-tab="1"]` the second.
  const control = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-top="true"] ${selector}, .tab-bar ${selector}`);
    if (!found) throw new Error(`${selector} is not drawn yet`);
    return found;
  });
  // A scripted `click()` does not move focus, so without this line the stack would have no opener
  // to give focus back to.
  control.focus();
  control.click();
  await settle();
}

beforeEach(async () => {
  resetStack();
  openerShown.value = true;
  installPlatform(createFakePlatform({ url: '/' }));
  startStack();
  wrapper = mount(StackView, { attachTo: document.body });
  await settle();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

describe('pages under the top one', () => {
  it('are inert and hidden from readers, the tabs and their fixed bar with them, from the moment they are covered', async () => {
    await press('.open-a');
    const tabs = document.querySelector('.stack-view__tabs')!;
    expect([tabs.hasAttribute('inert'), tabs.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(document.querySelector('.tips-login')!.closest('[inert]')).toBe(tabs);

    navigateTo('/pages/b');
    await nextTick();
    // Still in view while the new page slides in over it, but out of reach already.
    expect(host('pages/a').classList.contains('page-host--covered')).toBe(false);
    expect(host('pages/a').hasAttribute('inert')).toBe(true);
    await settle();
    expect([host('pages/a').hasAttribute('inert'), host('pages/a').getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // The attributes must be absent, not set to false: `inert` applies by its mere presence.
    expect([host('pages/b').hasAttribute('inert'), host('pages/b').hasAttribute('aria-hidden')]).toEqual([false, false]);

    navigateBack();
    await settle();
    expect(host('pages/a').hasAttribute('inert')).toBe(false);
    navigateBack();
    await settle();
    expect([tabs.hasAttribute('inert'), tabs.hasAttribute('aria-hidden')]).toEqual([false, false]);
  });
});

describe('focus and the page stack', () => {
  it('moves into an opened page at its heading and back to the control that opened it', async () => {
    await press('.open-a');
    await vi.waitFor(() => expect(focusedText()).toBe('A 页'));
    expect(document.activeElement?.tagName).toBe('H1');

    await press('.open-b');
    await vi.waitFor(() => expect(focusedText()).toBe('B 页'));

    navigateBack();
    await settle();
    // Each level has its own opener: leaving B returns to `.open-b`, leaving A to `.open-a`. One
    // remembered control for the whole stack would fail the second check.
    expect(document.activeElement).toBe(document.querySelector('.open-b'));
    navigateBack();
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.open-a'));
  });

  it('goes to the heading of the page below when the control that opened the page is gone', async () => {
    await press('.open-a');
    await press('.open-b');
    // Page A redraws without the button while B covers it, so the element that had focus is no
    // longer in the document when B closes.
    openerShown.value = false;
    await settle();
    navigateBack();
    await settle();
    expect(focusedText()).toBe('A 页');
  });

  it('keeps the way back past a page that was replaced', async () => {
    await press('.open-a');
    await press('.open-b');
    redirectTo('/pages/c');
    await vi.waitFor(() => expect(focusedText()).toBe('C 页'));
    navigateBack();
    await settle();
    // `.open-b` opened B, not C; the replacing page takes over the opener of the page it replaced.
    expect(document.activeElement).toBe(document.querySelector('.open-b'));
  });

  it('leaves focus on the tab bar when it switches tabs', async () => {
    await press('[data-tab="1"]');
    expect(document.activeElement).toBe(document.querySelector('[data-tab="1"]'));
    expect(document.querySelector('[data-tab="1"]')!.getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('[data-tab="0"]')!.hasAttribute('aria-current')).toBe(false);
  });
});
