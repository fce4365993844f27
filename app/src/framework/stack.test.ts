/*
 * Drives the page stack against a fake platform and checks that the pages, the history entries and
 * the extra overlay entry stay in step. The stack changes at once but its history moves land
 * later, so a test boots, calls operations, reads the pages directly and settles before it reads a
 * moved history index. All stack state is module-level, hence the reset around each test. Later
 * groups mount StackView or a small host component to cover page callbacks, overlays, background
 * reports and the blocking of taps during transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Popup } from 'vant';
import { createPinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { navigateBack, navigateTo, redirectTo, resetStack, stack, startStack, switchToTab } from './stack';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './lifecycle';
import { appEventListenerCount, emitAppEvent, onAppEvent } from './events';
import { PAGE_KEY } from './page-instance';
import StackView from './StackView.vue';
import { overlayPlugin } from './overlay';
import { overlays } from '@/platform/navigation/overlays';
import DialogCommonAlert from '@/components/dialog-common-alert.vue';

/**
 * Replaced by each boot; the helpers read it when called, so a test must boot before it looks at
 * the history.
 */
let fake: FakePlatform;

function boot(url = '/') {
  fake = createFakePlatform({ url });
  // Like a browser, history.go moves later than it is called, so a push issued meanwhile would be lost.
  const go = fake.navigation.go.bind(fake.navigation);
  // `go` was bound before this assignment, so the timer runs the fake's own move and not this
  // wrapper again.
  fake.navigation.go = (delta) => void setTimeout(() => go(delta));
  // Must come before startStack, which reads the address, registers its listeners and writes the
  // first entries through the platform.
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
  // Entries ahead of the index are listed too: after a back move the left page's address can still
  // be in `urls`, which is why some tests check `at` alone.
  return { urls: fake.navigation.entries.map((entry) => entry.url), at: fake.navigation.index };
}

/**
 * Stacked pages only, bottom first; a tab page does not appear here, so an empty list means that a
 * tab is showing.
 */
const routes = () => stack.pages.map((page) => page.route.path);

// startStack returns early when already started, so without a reset a second boot would keep the
// old pages and listen to the old fake.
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
    // With no stacked page the count is min(1, 0) = 0, so no history move is queued either.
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
    // The old instance is closed, not reused, and the new one takes over its depth of 1; the entry
    // is therefore replaced and the history keeps its length of two.
    expect(replaced.alive).toBe(false);
    expect(routes()).toEqual(['pages/mine/order/index']);
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/order/index'], at: 1 });
    expect(fake.navigation.title).toBe('我的订单');
  });

  it('pushes on a redirect from a tab page, since a tab page is never closed', () => {
    boot();
    // With nothing stacked, redirectTo hands over to navigateTo. Replacing here would overwrite
    // the tab's only entry and leave back nothing to return to.
    redirectTo('/pages/mine/about');
    expect(routes()).toEqual(['pages/mine/about']);
    expect(history().urls).toEqual(['/pages/index/index', '/pages/mine/about']);
  });

  it('switches tab closing every page above the tabs, and keeps each tab page once built', async () => {
    boot();
    const home = stack.top.value;
    navigateTo('/pages/mine/order/index');
    navigateTo('/pages/mine/order/info?id=1');
    // A copy, because switching tab splices the live array empty and the closed instances could no
    // longer be inspected.
    const closed = [...stack.pages];
    // Two pages are open, so a move of -2 is queued and the replace waits behind it. Run too
    // early, the replace would rewrite the entry at index 2 instead of the one at 0.
    switchToTab('pages/mine/index');
    await settle();
    expect(stack.pages).toHaveLength(0);
    expect(closed.every((page) => !page.alive)).toBe(true);
    expect(stack.top.value?.route.path).toBe('pages/mine/index');
    expect(history()).toMatchObject({ at: 0 });
    expect(fake.navigation.entries[0].url).toBe('/pages/mine/index');

    switchToTab('/pages/index/index');
    // Identity, not just the route: the tab's instance is found again, so its page keeps its
    // state.
    expect(stack.top.value).toBe(home);
  });

  it('pops the top page on the browser back button and ignores forward moves', async () => {
    boot();
    navigateTo('/pages/mine/about');
    navigateTo('/pages/mine/favorite');
    // Called on the fake directly, as a user's back would be: the stack has no move of its own
    // pending, so handlePop compares depth 1 with its 2 pages and pops one.
    fake.navigation.back();
    await settle();
    expect(routes()).toEqual(['pages/mine/about']);

    // Lands on an entry of depth 2 while one page is stacked, so the stack answers with a move of
    // -1 and the index returns to 1.
    fake.navigation.go(1);
    await settle();
    expect(routes()).toEqual(['pages/mine/about']);
    expect(history().at).toBe(1);
  });

  it('queues operations behind a pending history move', async () => {
    boot();
    navigateTo('/pages/mine/about');
    navigateTo('/pages/mine/favorite');
    // The page leaves the stack now, but its move is still pending, so the push for the login page
    // has to wait. Pushed at once, it would land above the favorite entry, and the late move would
    // then step off it.
    navigateBack();
    navigateTo('/pages/login', 'slide-in-bottom');
    expect(routes()).toEqual(['pages/mine/about', 'pages/login']);
    await settle();
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/about', '/pages/login'], at: 2 });
    expect(stack.top.value?.view.enter).toBe('slide-in-bottom');
  });

  it('opens a reloaded or shared deep address over the home tab; back returns home', async () => {
    // The item is encoded twice, so a single decode must give the once-encoded JSON. At start the
    // current entry is rewritten to home at depth 0 and the page is pushed at depth 1, which gives
    // back a place to land.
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
    // The entry is rewritten to the bare tab address, so "?x=1" is dropped; an address without a
    // route falls back to tab 0.
    boot(url);
    expect(stack.pages).toHaveLength(0);
    expect(stack.top.value?.route.path).toBe(tab);
    expect(history().urls).toEqual([`/${tab}`]);
  });

  it('logs and does nothing for an unknown route', () => {
    boot();
    // The route lookup fails before any instance is made, so the history still holds only the
    // entry from boot.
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
    // No StackView is mounted here, so the test itself reports the page as drawn, as pageRendered
    // does for a hosted page.
    page.markMounted();
    emitAppEvent('updateHall', 'x');
    navigateTo('/pages/mine/about');
    navigateBack();
    await settle();
    navigateBack();
    await settle();
    emitAppEvent('updateHall', 'after');
    // The first hide and show come from the page opened on top and closed again. The last close
    // gives hide before unload, and the event sent after it reaches no one.
    expect(calls).toEqual(['load 12 #A', 'show', 'event x', 'hide', 'show', 'hide', 'unload']);
    expect(appEventListenerCount('updateHall')).toBe(0);
  });
});

describe('stack view', () => {
  it('marks the top page and keeps tab pages built once', async () => {
    boot();
    const wrapper = mount(StackView);
    await settle();
    // Queried anew on each call, since the marked element changes with the top page.
    const topRoute = () => wrapper.find('[data-top="true"]').attributes('data-route');
    expect(topRoute()).toBe('pages/index/index');
    expect(wrapper.find('[data-tab="0"]').classes()).toContain('tab-bar__item--selected');

    await wrapper.find('[data-tab="2"]').trigger('click');
    await settle();
    expect(topRoute()).toBe('pages/mine/index');

    navigateTo('/pages/mine/about');
    await settle();
    expect(topRoute()).toBe('pages/mine/about');
    // Both visited tabs stay rendered beneath the stacked page; the discovery tab was never opened
    // and so is absent.
    expect(wrapper.findAll('[data-route]').map((node) => node.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/mine/index',
      'pages/mine/about',
    ]);
    wrapper.unmount();
  });
});

describe('overlays and the back action', () => {
  /** An overlay over the top page (or over the whole app) that back closes, as its cancel does. */
  function openOverlay(owner: object | 'app' = stack.top.value!, closes = true) {
    const backs: number[] = [];
    let dismiss: (() => void) | undefined;
    dismiss = overlays.open({
      owner: owner === 'app' ? undefined : owner,
      onBack: () => {
        backs.push(1);
        // With `closes` false the overlay hears the back action but stays up, like a dialog that
        // is busy.
        if (closes) close();
      },
    });
    // Clearing `dismiss` makes a second close harmless and is what `isOpen` reads.
    const close = () => {
      dismiss?.();
      dismiss = undefined;
    };
    return { backs, close, isOpen: () => dismiss !== undefined };
  }

  it('closes the topmost overlay on back and keeps the page, then leaves from the tab page', async () => {
    boot('/pages/mine/index');
    const first = openOverlay();
    const second = openOverlay('app');
    await settle();
    // Two overlays share one extra entry, which repeats the address of the page beneath. It is
    // pushed only after Vue's next tick, hence the settle before.
    expect(history()).toEqual({ urls: ['/pages/mine/index', '/pages/mine/index'], at: 1 });

    // The move from index 1 to 0 stays at depth 0, so no page is popped: the topmost overlay
    // closes, and the guard entry is pushed again for the remaining one.
    fake.navigation.back();
    await settle();
    expect([first.isOpen(), second.isOpen()]).toEqual([true, false]);
    expect(history().at).toBe(1); // another overlay is up: its entry is back

    fake.navigation.back();
    await settle();
    expect(first.isOpen()).toBe(false);
    expect(stack.top.value?.route.path).toBe('pages/mine/index');
    expect(history().at).toBe(0); // the next back leaves the app, as on a tab page it should
  });

  it('drops the entry when the overlay closes by itself, and hands it to a page opened over it', async () => {
    boot();
    const picker = openOverlay();
    await settle();
    // Nobody pressed back, so the entry is still there and the stack must take it off with a move
    // of -1.
    picker.close();
    await settle();
    expect(history().at).toBe(0);

    const sheet = openOverlay();
    await settle();
    // The sheet's entry is replaced by the new page's. A push would leave a spare entry between
    // the two pages, and one back would not reach home.
    navigateTo('/pages/mine/about');
    await settle();
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/about'], at: 1 });
    // Back on the new page pops it; its page below still has the sheet up, so back is guarded again.
    fake.navigation.back();
    await settle();
    expect(stack.pages).toHaveLength(0);
    expect(history().at).toBe(1);
    fake.navigation.back();
    await settle();
    expect(sheet.isOpen()).toBe(false);
    expect(history().at).toBe(0);
  });

  it('keeps the app when the overlay cannot close yet, and counts its entry in every stack move', async () => {
    boot();
    navigateTo('/pages/mine/about');
    const busy = openOverlay('app', false);
    await settle();
    // Steps from index 2 to 1; the overlay refuses to close, so its entry is pushed again and the
    // index ends at 2.
    fake.navigation.back();
    await settle();
    expect(busy.backs).toHaveLength(1);
    expect(routes()).toEqual(['pages/mine/about']);
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/mine/about', '/pages/mine/about'], at: 2 });

    // Closed and replaced within one tick: the delayed check sees an overlay still up, so the
    // existing entry serves the modal too.
    busy.close();
    const modal = openOverlay('app');
    // Moves by -2, one for the page and one for the overlay entry; then a new overlay entry is
    // pushed over home for the modal.
    navigateBack();
    await settle();
    // The modal is over the whole app: it stays up over the page below, and back still closes it.
    expect(history()).toEqual({ urls: ['/pages/index/index', '/pages/index/index'], at: 1 });
    modal.close();
    openOverlay();
    await settle();
    // No page is stacked, yet the overlay entry counts as one step: move -1, then replace index 0.
    // The old overlay entry remains ahead, as a replace does not cut off forward entries.
    switchToTab('pages/discovery/index');
    await settle();
    expect(history()).toMatchObject({ urls: ['/pages/discovery/index', '/pages/index/index'], at: 0 });
  });

  it('closes the shared dialog and a Vant popup of a page on back', async () => {
    boot();
    navigateTo('/pages/mine/account/address/edit');
    const page = stack.pages[0];
    const cancelled: string[] = [];
    const open = ref(true);
    const dialog = ref<InstanceType<typeof DialogCommonAlert>>();
    // A page's picker (a Vant popup bound to its state) and the shared confirmation dialog.
    const Host = () =>
      h('div', [
        h(Popup, { show: open.value, 'onUpdate:show': (value: boolean) => (open.value = value) }, () => 'picker'),
        h(DialogCommonAlert, { ref: dialog, onCancel: () => cancelled.push('cancel') }),
      ]);
    const wrapper = mount(Host, { global: { plugins: [overlayPlugin], provide: { [PAGE_KEY]: page } } });
    dialog.value?.show();
    await settle();
    // Home, the edit page and a single overlay entry, although both the picker and the dialog are
    // open.
    expect(history().urls).toHaveLength(3);

    // The dialog was shown last and so is topmost: it cancels first, and the picker closes only on
    // the second back.
    fake.navigation.back();
    await settle();
    expect(cancelled).toEqual(['cancel']);
    expect(open.value).toBe(true);
    fake.navigation.back();
    await settle();
    expect(open.value).toBe(false);
    expect(routes()).toEqual(['pages/mine/account/address/edit']);
    expect(history().at).toBe(1);
    wrapper.unmount();
  });
});

describe('foreground and background', () => {
  it('hides the top page in the background and shows it once on return, never twice', () => {
    boot();
    navigateTo('/pages/mine/about');
    const [page] = stack.pages;
    const calls: string[] = [];
    page.on('show', () => calls.push('show'));
    page.on('hide', () => calls.push('hide'));
    // The handlers are registered before this call, so the page's first show is recorded as well.
    page.markMounted();
    fake.lifecycle.foreground(); // a foreground report at start adds no show
    fake.lifecycle.background();
    fake.lifecycle.foreground();
    fake.lifecycle.foreground();
    expect(calls).toEqual(['show', 'hide', 'show']);

    // A page covered while the app was away stays hidden; the new top one is the one shown.
    fake.lifecycle.background();
    navigateTo('/pages/mine/favorite');
    fake.lifecycle.foreground();
    // The hide comes from going to the background; being covered afterwards adds no second one,
    // and the return resumes only the page now on top.
    expect(calls).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('input while pages move', () => {
  it('takes no taps while a page slides in or out, and takes them again once it has, also when interrupted', async () => {
    boot();
    // Vue Test Utils stubs transition-group by default; the real one is needed here for pages to
    // pass through a transition at all.
    const wrapper = mount(StackView, { attachTo: document.body, global: { plugins: [createPinia()], stubs: { 'transition-group': false } } });
    await settle();
    const busy = () => wrapper.find('.stack-view__shield').exists();
    navigateTo('/pages/mine/about');
    // One tick renders the shield; a full settle might outlast the transition.
    await nextTick();
    expect(busy()).toBe(true);
    const tapped: string[] = [];
    wrapper.element.addEventListener('click', () => tapped.push('tap'));
    // A dispatched event ignores layout, so a shield merely lying on top would not stop it. An
    // empty `tapped` shows that the click was kept from bubbling to the root.
    wrapper.find('[data-tab="1"]').element.dispatchEvent(new Event('click', { bubbles: true }));
    expect(tapped).toEqual([]);
    await vi.waitFor(() => expect(busy()).toBe(false));

    navigateTo('/pages/mine/favorite');
    await nextTick();
    // Takes the page away before its opening has ended; the shield must still clear afterwards, or
    // taps would stay blocked.
    navigateBack(); // mid-transition
    await nextTick();
    expect(busy()).toBe(true);
    await vi.waitFor(() => expect(busy()).toBe(false));
    // Pages closed without animation move nothing.
    switchToTab('pages/mine/index');
    await nextTick();
    expect(busy()).toBe(false);
    wrapper.element.dispatchEvent(new Event('click', { bubbles: true }));
    expect(tapped).toEqual(['tap']);
    wrapper.unmount();
  });
});
