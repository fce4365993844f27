/*
 * Mounts the discovery tab, the topic list and the topic detail against a fake platform, and
 * checks what they request, draw and open. A test either registers a reply for a path beforehand
 * or leaves the request pending and answers it by hand, which lets it choose the order in which
 * replies arrive. Navigation is read from the shared page stack, which is reset after each test
 * together with the mounted page. The pages take their route and query from an injected
 * PageInstance, built directly or taken from the top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { buildPageUrl } from '@/framework/query';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import DiscoveryPage from './index.vue';
import TopicPage from './topic.vue';
import TopicInfoPage from './topicInfo.vue';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current one.
 */
let fake: FakePlatform;
/**
 * The page mounted last, kept for the cleanup. It tracks one page only: a second mountPage in the
 * same test would leave the first one mounted.
 */
let wrapper: VueWrapper | undefined;

/**
 * With no total given, the records are the whole list: page([hall(3, 4)]) reports a total of 1,
 * and the list ends as finished after one request.
 */
const page = (records: unknown[], total = records.length) => ok({ records, total });
/**
 * The id is part of the name and the cover, so an assertion on the text also tells which record
 * was drawn.
 */
const museum = (id: number) => ({ id, name: `博物馆${id}`, cover: `/static/upload/m${id}.png`, introduce: '馆藏' });
/**
 * The second argument sets how many items carry a picture: hall(4, 2) has h4-0.png and h4-1.png,
 * fewer than the four a card can show.
 */
const hall = (id: number, items: number) => ({
  id,
  name: `藏馆${id}`,
  introduce: '简介',
  user: { avatar: '/static/upload/a.png', nickname: `作者${id}` },
  items: Array.from({ length: items }, (_, index) => ({ shareCover: `/static/upload/h${id}-${index}.png` })),
});

beforeEach(() => {
  fake = createFakePlatform();
  // Comes before any mount, since the pages reach the server through the installed platform.
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

afterEach(() => {
  // Optional because a test can fail before it has mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
  // The stack is module state shared by the tests here, and several compare the whole of
  // stack.pages, so an entry left behind would fail the next one.
  resetStack();
});

/**
 * The bodies of the requests to one path, in order. Comparing them with [{ p: 1 }] checks both the
 * content and that there was just one request.
 */
const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);

function mountPage(component: object, instance: PageInstance) {
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard tests read from document.activeElement.
  wrapper = mount(component, { global: { provide: { [PAGE_KEY]: instance } }, attachTo: document.body });
  return wrapper;
}

async function openDiscovery() {
  // The instance is built by hand and not pushed, so the stack holds only the pages that a test's
  // taps open.
  const view = mountPage(DiscoveryPage, new PageInstance(findRoute('pages/discovery/index')!, {}, 'none'));
  await flushPromises();
  return view;
}

/**
 * Matches the whole label. The assertion hides a miss from the compiler, so a wrong name fails at
 * the trigger that follows.
 */
const tab = (view: VueWrapper, name: string) => view.findAll('.discovery__tab').find((button) => button.text() === name)!;

describe('discovery tab', () => {
  it('starts on the museums, ignores a tap on the selected tab and loads halls page 1 on a switch', async () => {
    fake.http.route('/museum/list', page([museum(1), museum(2)]));
    fake.http.route('/discovery/hall/list', page([hall(3, 6), hall(4, 2)]));
    const view = await openDiscovery();
    expect(view.find('.discovery__tab--selected').text()).toBe('发现文明');
    expect(view.findAll('.museum-list-item__name').map((name) => name.text())).toEqual(['博物馆1', '博物馆2']);
    expect(bodies('/museum/list')).toEqual([{ p: 1 }]);

    await tab(view, '发现文明').trigger('click');
    await flushPromises();
    // Still the single request from opening the page: the tap on the selected tab did not load the
    // list again.
    expect(bodies('/museum/list')).toEqual([{ p: 1 }]);

    await tab(view, '精品藏馆').trigger('click');
    // The museums go at once; the halls follow their reply.
    expect(view.findAll('.museum-list-item__entry')).toHaveLength(0);
    await flushPromises();
    expect(view.find('.discovery__tab--selected').text()).toBe('精品藏馆');
    expect(bodies('/discovery/hall/list')).toEqual([{ p: 1 }]);
    const cards = view.findAll('.discovery-hall-list-item__entry');
    expect(cards.map((card) => card.find('.discovery-hall-list-item__nickname').text())).toEqual(['作者3', '作者4']);
    // Six items: the first four pictures; two items: two.
    expect(cards.map((card) => card.findAll('.discovery-hall-list-item__picture').length)).toEqual([4, 2]);
    // Checks the order and the resize suffix as well as the choice: pictures 0 to 3 of hall 3 are
    // drawn, 4 and 5 are not.
    expect(cards[0].findAll('.discovery-hall-list-item__picture').map((picture) => picture.attributes('src'))).toEqual(
      [0, 1, 2, 3].map((index) => `/static/upload/h3-${index}.png?x-oss-process=image/resize,w_720/format,webp`),
    );

    await tab(view, '精品藏馆').trigger('click');
    await flushPromises();
    expect(bodies('/discovery/hall/list')).toEqual([{ p: 1 }]);
  });

  it('drops a museum page that arrives after the switch to the halls', async () => {
    // Only the halls get a reply here. The museum request has none registered, so it stays pending
    // until the test answers it.
    fake.http.route('/discovery/hall/list', page([hall(3, 4)]));
    const view = await openDiscovery();
    // The museum request is still on its way when the user switches.
    expect(fake.http.pending.map((pending) => new URL(pending.request.url).pathname)).toEqual(['/museum/list']);
    await tab(view, '精品藏馆').trigger('click');
    await flushPromises();
    // Answered after the halls are drawn, the order in which a page that took every reply would
    // mix museums into the hall list.
    fake.http.pending[0].respond(page([museum(1), museum(2)]));
    await flushPromises();
    expect(view.findAll('.museum-list-item__entry')).toHaveLength(0);
    expect(view.findAll('.discovery-hall-list-item__entry')).toHaveLength(1);
    expect(view.find('.paged-list').attributes('data-status')).toBe('finished');
  });

  it('opens a museum with its id and name intact, and a hall in visitor mode', async () => {
    // The name holds a space, "&" and "#". Put into a URL unescaped, "&" would end the value after
    // 敦煌 and "#" would start the fragment.
    fake.http.route('/museum/list', page([{ ...museum(7), name: '敦煌 & 丝路 #1' }]));
    fake.http.route('/discovery/hall/list', page([hall(9, 4)]));
    const view = await openDiscovery();
    await view.find('.museum-list-item__entry').trigger('click');
    // The record's id is the number 7, but query values are text, so the page receives '7'.
    expect(stack.pages.map((entry) => [entry.route.path, entry.query])).toEqual([['pages/discovery/topic', { id: '7', t: '敦煌 & 丝路 #1' }]]);

    await tab(view, '精品藏馆').trigger('click');
    await flushPromises();
    await view.find('.discovery-hall-list-item__entry').trigger('click');
    // No `own`: the hall page shows no tools and no save.
    expect([stack.top.value?.route.path, stack.top.value?.query]).toEqual(['pages/mine/hall/edit', { id: '9' }]);
  });
});

describe('discovery tabs as tabs', () => {
  // One triple for each tab: its label, whether it is selected, and its place in the tab order.
  const state = (view: VueWrapper) =>
    view.findAll('[role="tab"]').map((button) => [button.text(), button.attributes('aria-selected'), button.attributes('tabindex')]);

  it('are a tablist of tabs, one selected and in the tab order, labelling the list', async () => {
    fake.http.route('/museum/list', page([museum(1)]));
    const view = await openDiscovery();
    expect(view.find('[role="tablist"]').findAll('button[role="tab"]')).toHaveLength(2);
    // Only the selected tab has tabindex 0, so the Tab key stops once at the group and the arrow
    // keys move within it.
    expect(state(view)).toEqual([
      ['发现文明', 'true', '0'],
      ['精品藏馆', 'false', '-1'],
    ]);
    const panel = view.find('[role="tabpanel"]');
    expect(panel.attributes('aria-labelledby')).toBe(view.find('[role="tab"][aria-selected="true"]').attributes('id'));
  });

  // With two tabs, ArrowLeft on the first wraps round to the last and so ends where ArrowRight
  // does. The halls number counts hall requests: 0 where the selection stays on the museums.
  it.each([
    { key: 'ArrowRight', selected: '精品藏馆', halls: 1 },
    { key: 'ArrowLeft', selected: '精品藏馆', halls: 1 },
    { key: 'End', selected: '精品藏馆', halls: 1 },
    { key: 'Home', selected: '发现文明', halls: 0 },
    { key: 'Enter', selected: '发现文明', halls: 0 },
  ])('$key from the first tab selects $selected and moves the focus there', async ({ key, selected, halls }) => {
    fake.http.route('/museum/list', page([museum(1)]));
    fake.http.route('/discovery/hall/list', page([hall(3, 4)]));
    const view = await openDiscovery();
    const first = tab(view, '发现文明');
    // The trigger below only dispatches the event and moves no focus, so the starting point has to
    // be set first.
    (first.element as HTMLElement).focus();
    await first.trigger('keydown', { key });
    await flushPromises();
    expect(view.find('[aria-selected="true"]').text()).toBe(selected);
    expect(document.activeElement?.textContent?.trim()).toBe(selected);
    expect(bodies('/discovery/hall/list')).toHaveLength(halls);
  });
});

describe('discovery cards open from the keyboard', () => {
  it.each([
    { name: 'museum', tabName: '发现文明', selector: '.museum-list-item__entry' },
    { name: 'hall', tabName: '精品藏馆', selector: '.discovery-hall-list-item__entry' },
  ])('a $name card is a native button with phrasing content only', async ({ tabName, selector }) => {
    fake.http.route('/museum/list', page([museum(1)]));
    fake.http.route('/discovery/hall/list', page([hall(3, 4)]));
    const view = await openDiscovery();
    // For the museum row this taps the tab that is already selected, which changes nothing; both
    // rows can then share the same steps.
    await tab(view, tabName).trigger('click');
    await flushPromises();
    const card = view.find(selector).element;
    // Native: Enter and Space press it, as a tap does (role=button on a div answers neither by itself).
    expect([card.tagName, card.getAttribute('type'), card.getAttribute('role')]).toEqual(['BUTTON', 'button', null]);
    // A button may contain only phrasing content, with nothing interactive or focusable inside it.
    expect(card.querySelector('div, p, button, a, [tabindex]')).toBeNull();
  });
});

describe('topic list', () => {
  it('shows the museum name from the query before any reply and asks for the museum topics', async () => {
    // Goes through a real URL and the stack, so the page gets its query as it would after a tap:
    // id 7 arrives as '7'.
    navigateTo(buildPageUrl('/pages/discovery/topic', { id: 7, t: '敦煌 & 丝路' }));
    const view = mountPage(TopicPage, stack.top.value!);
    await flushPromises();
    expect(view.find('.van-nav-bar__title').text()).toBe('敦煌 & 丝路');
    // The request is still unanswered at this point, which proves that the title above came from
    // the query alone.
    expect(fake.http.pending.map((pending) => pending.request.data)).toEqual([{ p: 1, id: '7' }]);

    fake.http.pending[0].respond(page([{ id: 21, name: '飞天', desc: '壁画里的飞天', cover: '' }]));
    await flushPromises();
    await view.find('.topic-list-item__entry').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/discovery/topicInfo');
    expect(stack.top.value?.query).toEqual({ id: '21' });
  });
});

describe('topic detail', () => {
  // The spread comes last, so a test can override any default. The topic list is pushed below the
  // detail, giving the replacement test a page to return to.
  async function openTopic(info: Record<string, unknown>) {
    fake.http.route('/museum/topic/info', ok({ id: 21, name: '飞天', cover: '', introduce: '引言', ...info }));
    navigateTo(buildPageUrl('/pages/discovery/topic', { id: 7, t: '敦煌' }));
    navigateTo(buildPageUrl('/pages/discovery/topicInfo', { id: 21 }));
    const view = mountPage(TopicInfoPage, stack.top.value!);
    await flushPromises();
    return view;
  }

  // These are values for which relatedItemId gives undefined.
  it.each([[null], [''], [undefined]])('shows no item button for itemId %j', async (itemId) => {
    const view = await openTopic({ itemId, details: '<p>正文</p>' });
    expect(view.find('.van-nav-bar__title').text()).toBe('飞天');
    expect(bodies('/museum/topic/info')).toEqual([{ id: '21' }]);
    expect(view.find('.topic-info__related').exists()).toBe(false);
  });

  it('replaces itself with the item, so back returns to the topic list', async () => {
    const view = await openTopic({ itemId: 5 });
    const button = view.find('.topic-info__related');
    expect(button.text()).toBe('查看关联数字藏品');
    await button.trigger('click');
    // Two entries, not three: the item took the place of the detail page, and the topic list below
    // kept its query.
    expect(stack.pages.map((entry) => [entry.route.path, entry.query])).toEqual([
      ['pages/discovery/topic', { id: '7', t: '敦煌' }],
      ['pages/index/info', { id: '5' }],
    ]);
  });

  it('shows the details only after sanitising them', async () => {
    // Mixes markup that must survive, a heading and a picture, with three ways of carrying script:
    // an event attribute, a script element and a javascript: link.
    const view = await openTopic({
      details: '<h2>石窟</h2><img src="/static/upload/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
    });
    const details = view.find('.topic-info__details');
    expect(details.find('h2').text()).toBe('石窟');
    // The picture itself has to remain, since reading attributes of a missing element would throw;
    // only its handler is gone.
    expect(details.find('img').attributes('onerror')).toBeUndefined();
    expect(details.find('script').exists()).toBe(false);
    expect(details.find('a').attributes('href')).toBeUndefined();
  });
});
