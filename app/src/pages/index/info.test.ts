/*
 * Mounts the real detail page on a fake platform and checks what it draws, which requests it sends
 * and where it navigates. The fake, the store and the configuration are new for each test, while
 * the navigation stack is shared module state that has to be emptied afterwards. A test first sets
 * its server replies and, where needed, the session, then opens the page, acts on it and reads the
 * result from the DOM, the stack or the fake's records. Replies must be in place before opening,
 * because the page loads its item while it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import ShareComponent from '@/components/share/share.vue';
import InfoPage from './info.vue';
import ModelView from './components/model-view.vue';
import { TEST_CONFIG } from '@/testing';
import { addCalendar } from '@/utils/util';

let fake: FakePlatform;
/**
 * Kept outside the tests so that the clean-up can unmount the page even when an expectation has
 * thrown halfway through.
 */
let wrapper: VueWrapper | undefined;

/**
 * An item on sale: the window runs from 2020 to 2099 and three pieces remain, so the sale bar
 * offers "立即购买". The empty resourceType gives no media block; tests that need a model, a video or
 * another sale time spread this object and override those fields.
 */
const ITEM = {
  id: 5,
  title: '星河',
  cover: 'https://cdn.test/5.png',
  resourceType: '',
  price: 99,
  remainCount: 3,
  sellTimeBegin: '2020-01-01 10:00:00',
  sellTimeEnd: '2099-01-01 10:00:00',
  details: '<p>详情<img src="x" onerror="alert(1)"></p>',
};

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  // The default reply. A test that needs another item routes the same path again before it calls
  // `open`.
  fake.http.route('/home/item/info', ok(ITEM));
});

// A page left mounted would go on reacting to the next test's session, and a leftover stack entry
// would satisfy the next test's check of `stack.top`.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/**
 * Opens the page as the router would, with string query values, but without pushing it on the
 * stack. `stack.top` therefore stays undefined until the page itself navigates, and whatever a
 * test finds there was opened by the page.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  const page = new PageInstance(findRoute('pages/index/info')!, query, 'none');
  // The page instance reaches the component by injection under PAGE_KEY. The model viewer is a
  // stub that reports nothing by itself, so a test emits its events by hand.
  wrapper = mount(InfoPage, {
    global: { provide: { [PAGE_KEY]: page }, stubs: { ModelView: true } },
    attachTo: document.body,
  });
  // Lets the item reply, and the favourite query of a logged-in user, arrive and render before the
  // test looks at the page.
  await flushPromises();
  return wrapper;
}

const icon = (page: VueWrapper) => page.find('.info__favorite img').attributes('src');
const successToasts = () => fake.feedback.toasts.filter((toast) => toast.icon === 'success').map((toast) => toast.title);

describe('item detail page: favourite toggle', () => {
  it('sends a visitor to the login page sliding in from the bottom, asking nothing of the server', async () => {
    const page = await open();
    expect(icon(page)).toMatch(/static\/info\/favorite\.png$/);
    await page.find('.info__favorite').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/login');
    expect(stack.top.value?.view.enter).toBe('slide-in-bottom');
    // The shared path prefix covers the query, add and remove calls at once.
    expect(fake.http.requests.filter((request) => request.url.includes('/user/collect/'))).toEqual([]);
  });

  it('lets a user remove and add the favourite, the icon following each answer', async () => {
    // Logged in before the page opens, so the favourite state is asked for as part of loading.
    await useSessionStore().updateCurrentUserInfo({ id: 1, nickname: '收藏家' });
    fake.http.route('/user/collect/query', ok({ collect: 1 }));
    fake.http.route('/user/collect/remove', ok(null));
    fake.http.route('/user/collect/add', ok(null));
    const page = await open();
    // The page was opened with the string '5', yet the request must carry the number 5; `toEqual`
    // tells the two apart.
    expect(fake.http.requestsTo('/user/collect/query').map((request) => request.data)).toEqual([{ id: 5 }]);
    expect(icon(page)).toMatch(/favorite_full\.png$/);

    await page.find('.info__favorite').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/user/collect/remove').map((request) => request.data)).toEqual([{ id: 5 }]);
    expect(icon(page)).toMatch(/static\/info\/favorite\.png$/);
    expect(successToasts()).toEqual(['取消收藏成功']);

    await page.find('.info__favorite').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/user/collect/add').map((request) => request.data)).toEqual([{ id: 5 }]);
    expect(icon(page)).toMatch(/favorite_full\.png$/);
    // The fake keeps every toast, so the list now holds the removal's message followed by the new
    // one.
    expect(successToasts()).toEqual(['取消收藏成功', '添加收藏成功']);
  });

  it('keeps the icon and shows no toast of its own when the server refuses', async () => {
    await useSessionStore().updateCurrentUserInfo({ id: 1 });
    fake.http.route('/user/collect/query', ok({ collect: 0 }));
    fake.http.route('/user/collect/add', failure(500, '收藏失败'));
    const page = await open();
    await page.find('.info__favorite').trigger('click');
    await flushPromises();
    expect(icon(page)).toMatch(/static\/info\/favorite\.png$/);
    expect(successToasts()).toEqual([]);
    // The one message the user sees is the server's own text in a modal; the click must neither
    // flip the icon nor add a success toast.
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['收藏失败']);
  });

  it('asks a user who logs in from this page for the favourite state', async () => {
    fake.http.route('/user/collect/query', ok({ collect: true }));
    const page = await open();
    expect(fake.http.requestsTo('/user/collect/query')).toEqual([]);
    // The login happens while the page is already mounted, so the page has to react to the session
    // change and not only query on load. The reply here is `true` where other tests use 1: both
    // forms count as a favourite.
    await useSessionStore().updateCurrentUserInfo({ id: 1 });
    await flushPromises();
    expect(icon(page)).toMatch(/favorite_full\.png$/);
  });
});

describe('item detail page', () => {
  it('shows the details only after sanitising them', async () => {
    const page = await open();
    const details = page.find('.info__details');
    expect(details.text()).toBe('详情');
    expect(details.html()).not.toContain('onerror');
  });

  // The tool bar needs both `own` and a non-empty relationId. A relation without `own` gives the
  // lock line instead, and the two middle rows, with neither, show the sale bar and the owner
  // line.
  it.each([
    ['own with a relation', { id: '5', own: 'true', relationId: '77' }, true, false],
    ['own without a relation', { id: '5', own: 'true' }, false, false],
    ['own with an empty relation', { id: '5', own: 'true', relationId: '' }, false, false],
    ['a relation but not own', { id: '5', relationId: '77' }, false, true],
  ])('%s: tool bar %s, lock line %s', async (_case, query, toolBar, lockLine) => {
    const page = await open(query);
    expect(page.find('.info-tool-bar').exists()).toBe(toolBar);
    expect(page.find('.info-sale-bar').exists()).toBe(!toolBar);
    expect(page.find('.info__lock').exists()).toBe(lockLine);
    expect(page.find('.info__owner').exists()).toBe(!lockLine);
  });

  it('moves a stored reminder with a sale that moved a day later, without asking again', async () => {
    // Stores a reminder for the old sale time first, as an earlier visit would have done.
    await addCalendar(5, '星河', '2099-01-02 12:00:00');
    // Empties the record in place, dropping what storing the reminder asked for, so the last check
    // sees only requests made by opening the page.
    fake.permissions.requests.length = 0;
    fake.http.route('/home/item/info', ok({ ...ITEM, sellTimeBegin: '2099-01-03 12:00:00', sellTime: '2099-01-03 12:00:00' }));
    const page = await open();
    expect(page.find('.info-sale-bar__button').text()).toBe('已设置提醒01-03 12:00');
    const [event] = fake.calendar.rows('events');
    // Five minutes before the new start: a sale at 12:00 on 3 January is stored as 11:55 local
    // time. Months count from zero in `Date`, hence the 0.
    expect(Number(event.dtstart)).toBe(new Date(2099, 0, 3, 11, 55).getTime());
    expect(fake.permissions.requests).toEqual([]);
  });

  it('draws the shared bar, with its back button, and named icon buttons', async () => {
    const page = await open();
    expect(page.findAll('.info__nav button').map((button) => button.attributes('aria-label'))).toEqual(['返回', '分享']);
    expect(page.find('.info__favorite').attributes('aria-label')).toBe('收藏');
  });

  it('sends "立即购买" to the login page for a visitor and to the order page for a user', async () => {
    let page = await open();
    await page.find('.info-sale-bar__button').trigger('click');
    expect([stack.top.value?.route.path, stack.top.value?.view.enter]).toEqual(['pages/login', 'slide-in-bottom']);
    // `open` overwrites `wrapper`, so the clean-up would reach only the second page; the first has
    // to be unmounted here. Emptying the stack keeps the login page from standing in for the next
    // result.
    page.unmount();
    resetStack();

    await useSessionStore().updateCurrentUserInfo({ id: 1 });
    fake.http.route('/user/collect/query', ok({ collect: 0 }));
    page = await open();
    expect(page.find('.info-sale-bar__button').text()).toBe('立即购买');
    await page.find('.info-sale-bar__button').trigger('click');
    expect([stack.top.value?.route.path, stack.top.value?.query]).toEqual(['pages/index/orderInfo', { id: '5' }]);
  });

  it('waits, right after a start, for the stored session before it decides on "立即购买"', async () => {
    // The token must be stored before the session is restored, since it is what leads to the user
    // request this test holds open.
    fake.storage.set('token', 'stored');
    fake.http.route('/user/collect/query', ok({ collect: 0 }));
    // Not awaited on purpose: '/user/info' has no route here, so its request stays pending until
    // the test answers it, and awaiting would hang.
    void useSessionStore().restoreSession();
    const page = await open();
    await page.find('.info-sale-bar__button').trigger('click');
    // With the session undecided, the click opens neither the login page nor the order page.
    expect(stack.top.value).toBeUndefined();
    // Answering the request completes the earlier click: the order page opens without a second
    // one.
    fake.http.pending.find((waiting) => waiting.request.url.endsWith('/user/info'))!.respond(ok({ id: 1 }));
    await flushPromises();
    expect([stack.top.value?.route.path, stack.top.value?.query]).toEqual(['pages/index/orderInfo', { id: '5' }]);
  });

  it('opens each owner tool with the item id and the relation id', async () => {
    const page = await open({ id: '5', own: 'true', relationId: '77' });
    const opened: [string, Record<string, string>][] = [];
    // The page stays mounted while the opened pages pile up, so after each click the top entry
    // belongs to that tool. Transfer names the item `itemId`, the other three `id`.
    for (const tool of ['transfer', 'save', 'setHeadImg', 'certification']) {
      await page.find(`[data-tool="${tool}"]`).trigger('click');
      opened.push([stack.top.value!.route.path, { ...stack.top.value!.query }]);
    }
    expect(opened).toEqual([
      ['pages/mine/item/transfer', { itemId: '5', relationId: '77' }],
      ['pages/index/tool_save', { id: '5', relationId: '77' }],
      ['pages/index/tool_set_head_img', { id: '5', relationId: '77' }],
      ['pages/index/tool_certification', { id: '5', relationId: '77' }],
    ]);
  });

  it('drives the model indicator from the viewer: percent, unknown size, failure, then the strip', async () => {
    fake.http.route('/home/item/info', ok({ ...ITEM, resourceType: 'model', model: 'https://cdn.test/5.glb' }));
    const page = await open();
    const viewer = page.findComponent(ModelView);
    expect(viewer.props()).toMatchObject({ src: 'https://cdn.test/5.glb', configuration: 'detail' });
    // Looks the element up again on each call, because the indicator is re-rendered and finally
    // removed.
    const indicator = () => page.find('.info__model-loading');
    expect(indicator().text()).toBe('0%');
    viewer.vm.$emit('updatePercent', 42);
    await flushPromises();
    expect(indicator().text()).toBe('42%');
    viewer.vm.$emit('updatePercent', 'indeterminate');
    await flushPromises();
    // An unknown size leaves the indicator in place with no text; `text()` would throw if the
    // element were gone.
    expect(indicator().text()).toBe('');
    viewer.vm.$emit('error', 'decode failed');
    await flushPromises();
    // The user gets a fixed message, not the text the viewer sent along with the error.
    expect(indicator().text()).toBe('模型加载失败');

    viewer.vm.$emit('hideLoading');
    await flushPromises();
    expect(indicator().exists()).toBe(false);
    expect(page.find('.info__model-host').isVisible()).toBe(true);
  });

  // For 1280 × 720 the height is 390 × 720 / 1280 = 219.375, rounded to 219. Once the reported
  // size is cleared, the second page keeps DEFAULT_VIDEO_HEIGHT.
  it('fits a video block to the reported size, and stays at 300 px when it cannot be read', async () => {
    fake.http.route('/home/item/info', ok({ ...ITEM, resourceType: 'video', video: 'https://cdn.test/5.mp4' }));
    fake.video.infos.set('https://cdn.test/5.mp4', { width: 1280, height: 720, duration: 5 });
    let page = await open();
    // Reads `page` when called, so the same helper serves the second page after the reassignment.
    const block = () => page.find('.info-video').attributes('style');
    // happy-dom lays nothing out: the block width is the window's, 390 px.
    expect(block()).toContain('height: 219px');
    page.unmount();

    fake.video.infos.clear();
    page = await open();
    expect(block()).toContain('height: 300px');
  });
});

describe('item detail page: sharing', () => {
  // Calls the handler the page hands to the share panel directly, without exporting a poster. Its
  // promise covers the download and the share, so awaiting it is enough.
  const fallback = (page: VueWrapper) => page.findComponent(ShareComponent).props('onSaveFail') as (error: unknown) => Promise<void>;

  it('shares the saved poster with the title and the website, and leaves the panel open', async () => {
    const page = await open();
    const panel = page.findComponent(ShareComponent);
    // Opened first, so that the last expectation can show that a successful share leaves it open.
    (panel.vm as unknown as { show(): void }).show();
    await (panel.props('onSaveSuccess') as (path: string) => Promise<void>)('fake-file://poster');
    expect(fake.share.shares).toEqual([{ type: 'image', summary: '星河', href: 'http://site.test', filePath: 'fake-file://poster' }]);
    expect(fake.feedback.loading).toBeUndefined();
    expect((panel.vm as unknown as { isShow: boolean }).isShow).toBe(true);
  });

  it('falls back to the downloaded cover when the poster was not saved, closing the panel', async () => {
    const page = await open();
    fake.files.enqueue({ statusCode: 200, filePath: 'fake-file://cover' });
    await fallback(page)({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    expect(fake.files.downloads.map((download) => download.url)).toEqual(['https://cdn.test/5.png']);
    // Matching 'oading' catches both 'loading:' and 'hideLoading', whose capital L would escape a
    // search for 'loading'.
    expect(fake.feedback.history.filter((entry) => entry.includes('oading'))).toEqual(['loading:loading..', 'hideLoading']);
    expect(fake.share.shares).toEqual([{ type: 'image', summary: '星河', href: 'http://site.test', filePath: 'fake-file://cover' }]);
  });

  // A download can complete and still carry an error status: the 404 row has a file path, and that
  // file must not be shared. The other row fails outright, and both end in the same toast with the
  // loading hidden.
  it.each([
    ['a download answered 404', { statusCode: 404, filePath: 'fake-file://x' }],
    ['no download at all', { errMsg: '下载失败' }],
  ])('tells the user when the cover cannot be had either: %s', async (_case, answer) => {
    const page = await open();
    fake.files.enqueue(answer);
    await fallback(page)(new Error('export failed'));
    expect(fake.share.shares).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.feedback.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['获取分享资源失败', 'error']]);
  });
});
