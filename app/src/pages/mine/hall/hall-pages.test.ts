import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { appEventListenerCount, emitAppEvent } from '@/framework/events';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import HallIndexPage from './index.vue';
import HallEditPage from './edit.vue';
import HallListItem from './components/hall-list-item.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const collectible = (id: number) => ({ id: 100 + id, title: `藏品${id}`, shareCover: `/static/upload/seed/${id}.png` });
const copy = (id: number) => ({ id, itemIndex: id, item: collectible(id) });
const PUBLIC_HALL = {
  id: 9,
  name: '星夜',
  introduce: '夜空下的五件收藏',
  cover: '/static/upload/hall/cover-1.png',
  user: { avatar: '/static/avatar/1.png', nickname: '藏家小林' },
  items: [1, 2, 3, 4, 5].map((id) => ({ id, item: collectible(id) })),
};

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  vi.useRealTimers();
});

const pushed = () => stack.pages.map((page) => [page.route.path, page.query]);

async function openPage(component: typeof HallIndexPage, path: string, query: Record<string, string> = {}) {
  const page = new PageInstance(findRoute(path)!, query, 'none');
  wrapper = mount(component, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return { view: wrapper, page };
}

describe('my halls', () => {
  it.each([
    [3, true],
    [4, false],
  ])('with %i owned copies the create button is dimmed: %s', async (count, dimmed) => {
    fake.http.route('/user/item/list', ok({ records: Array.from({ length: count }, (_, i) => copy(i + 1)), total: count }));
    fake.http.route('/user/hall/list', ok({ records: [], total: 0 }));
    const { view } = await openPage(HallIndexPage, 'pages/mine/hall/index');
    expect(fake.http.requestsTo('/user/item/list').map((request) => request.data)).toEqual([{}]);
    expect(view.find('.paged-list__empty').text()).toBe('当拥有4个以上藏品时可解锁藏馆创建功能');
    const create = view.find('.hall-index__create');
    expect(create.classes('hall-index__create--disabled')).toBe(dimmed);
    await create.trigger('click');
    expect(pushed()).toEqual(dimmed ? [] : [['pages/mine/hall/edit', { own: 'true' }]]);
  });

  it('lists the halls page by page and a card opens its editor in own mode', async () => {
    fake.http.route('/user/item/list', ok({ records: [], total: 0 }));
    fake.http.route('/user/hall/list', ok({ records: [{ ...PUBLIC_HALL, items: PUBLIC_HALL.items.map((entry) => entry.item) }], total: 1 }));
    const { view } = await openPage(HallIndexPage, 'pages/mine/hall/index');
    expect(fake.http.requestsTo('/user/hall/list').map((request) => request.data)).toEqual([{ p: 1 }]);
    await view.find('.hall-list-item').trigger('click');
    expect(pushed()).toEqual([['pages/mine/hall/edit', { id: '9', own: 'true' }]]);
  });

  it('a card shows name, introduction, author and at most four pictures', () => {
    wrapper = mount(HallListItem, { props: { list: [{ ...PUBLIC_HALL, items: PUBLIC_HALL.items.map((entry) => entry.item) }] } });
    expect(wrapper.find('.hall-list-item__name').text()).toBe('星夜');
    expect(wrapper.find('.hall-list-item__introduce').text()).toBe('夜空下的五件收藏');
    expect(wrapper.find('.hall-list-item__nickname').text()).toBe('藏家小林');
    expect(wrapper.find('.hall-list-item__avatar').attributes('src')).toBe('/static/avatar/1.png');
    expect(wrapper.findAll('.hall-list-item__frame img').map((img) => img.attributes('src'))).toEqual(
      [1, 2, 3, 4].map((id) => expect.stringContaining(`/static/upload/seed/${id}.png`)),
    );
  });
});

describe('hall editor', () => {
  const rowIds = (view: VueWrapper, row: 'odd' | 'even') => view.findAll(`[data-row="${row}"] .hall-editor__card`).map((card) => card.attributes('data-relation-id'));

  it('shows a public hall to a visitor: texts, cover, author, five items in two rows, no tools', async () => {
    fake.http.route('/discovery/hall/info', ok(PUBLIC_HALL));
    const { view } = await openPage(HallEditPage, 'pages/mine/hall/edit', { id: '9' });
    expect(fake.http.requestsTo('/discovery/hall/info').map((request) => request.data)).toEqual([{ id: '9' }]);
    expect(view.find('.hall-editor__name').text()).toBe('星夜');
    expect(view.find('.hall-editor__introduce').text()).toBe('夜空下的五件收藏');
    expect(view.find('.hall-editor__nickname').text()).toBe('藏家小林');
    expect(view.find('.hall-editor__backdrop').attributes('src')).toContain('/static/upload/hall/cover-1.png');
    expect(rowIds(view, 'odd')).toEqual(['1', '3', '5']);
    expect(rowIds(view, 'even')).toEqual(['2', '4']);
    expect(view.find('.hall-editor__save').exists()).toBe(false);
    expect(view.find('.hall-editor__tools').exists()).toBe(false);
    expect(view.find('.hall-editor__area').attributes('style')).toContain('800px');

    await view.find('[data-row="even"] .hall-editor__card').trigger('click');
    expect(pushed()).toEqual([['pages/index/info', { id: '102', relationId: '2' }]]);
  });

  it('offers every control as a named native button, and no landmark but its named tool bar', async () => {
    fake.http.route('/discovery/hall/info', ok(PUBLIC_HALL));
    const { view } = await openPage(HallEditPage, 'pages/mine/hall/edit', { id: '9', own: 'true' });
    expect(view.findAll('[role="button"], [tabindex], article')).toHaveLength(0);
    const cards = view.findAll('.hall-editor__card');
    expect(cards.map((card) => card.findAll('button').map((button) => [button.attributes('type'), button.text()]))).toEqual(
      [1, 3, 5, 2, 4].map((id) => [['button', collectible(id).title]]),
    );
    expect(view.find('.hall-editor__back').attributes('aria-label')).toBe('返回');
    // The app frame owns the page's main landmark; a second one (or an unnamed nav) would repeat it.
    expect(view.findAll('main, [role="main"]')).toHaveLength(0);
    expect(view.findAll('nav').map((nav) => nav.attributes('aria-label'))).toEqual(['藏馆工具']);

    await cards[3].find('button').trigger('click');
    expect(pushed()).toEqual([['pages/index/info', { id: '102', relationId: '2', own: 'true' }]]);
  });

  it('keeps the placeholders when the hall cannot be loaded', async () => {
    fake.http.route('/discovery/hall/info', failure(500, '藏馆不存在'));
    const { view } = await openPage(HallEditPage, 'pages/mine/hall/edit', { id: '9', own: 'true' });
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['藏馆不存在']);
    expect(view.find('.hall-editor__name').text()).toBe('藏馆名称');
    expect(view.find('.hall-editor__introduce').text()).toBe('藏馆的描述信息');
    expect(view.findAll('.hall-editor__card')).toHaveLength(0);
  });

  it('in own mode opens each tool with the hall, takes the pickers\' answers and opens items as their owner', async () => {
    const session = useSessionStore();
    session.currentUserInfo = { id: 1, nickname: '我自己', avatar: '/me.png', mobile: '13900000000', idNo: '110101199001011234' };
    const { view } = await openPage(HallEditPage, 'pages/mine/hall/edit', { own: 'true' });
    expect(view.find('.hall-editor__nickname').text()).toBe('我自己');
    expect(view.find('.hall-editor__name').text()).toBe('藏馆名称');

    emitAppEvent('updateHall', { name: '新馆', introduce: '简介' });
    emitAppEvent('updateHall', { cover: '/static/upload/hall/cover-2.png' });
    emitAppEvent('updateHallItem', [copy(3), copy(1), copy(2)]);
    await flushPromises();
    expect(view.find('.hall-editor__name').text()).toBe('新馆');
    expect(view.find('.hall-editor__backdrop').attributes('src')).toContain('cover-2.png');
    expect(rowIds(view, 'odd')).toEqual(['3', '2']);
    expect(rowIds(view, 'even')).toEqual(['1']);

    const tools = view.findAll('.hall-editor__tool');
    expect(tools.map((tool) => tool.text())).toEqual(['选择模板', '选择藏品', '编辑简介']);
    for (const tool of tools) await tool.trigger('click');
    await view.find('[data-row="odd"] .hall-editor__card').trigger('click');

    const opened = stack.pages.map((page) => [page.route.path, page.query]);
    expect(opened.map(([path]) => path)).toEqual(['pages/mine/hall/chooseCover', 'pages/mine/hall/chooseItem', 'pages/mine/hall/editIntroduce', 'pages/index/info']);
    const handed = JSON.parse((opened[2][1] as Record<string, string>).item);
    expect(handed).toEqual({
      user: { nickname: '我自己', avatar: '/me.png' },
      name: '新馆',
      introduce: '简介',
      cover: '/static/upload/hall/cover-2.png',
      items: [copy(3), copy(1), copy(2)],
    });
    expect(opened[3][1]).toEqual({ id: '103', relationId: '3', own: 'true' });
  });

  it('removes both listeners when the page unloads', async () => {
    const before = appEventListenerCount('updateHall') + appEventListenerCount('updateHallItem');
    const { page } = await openPage(HallEditPage, 'pages/mine/hall/edit', { own: 'true' });
    expect(appEventListenerCount('updateHall') + appEventListenerCount('updateHallItem')).toBe(before + 2);
    page.close();
    expect(appEventListenerCount('updateHall') + appEventListenerCount('updateHallItem')).toBe(before);
  });
});

describe('saving a hall', () => {
  type Chosen = ReturnType<typeof copy>;
  async function newHall(items: (number | Chosen)[], fields: Record<string, string> = { name: '新馆', introduce: '简介', cover: '/c.png' }) {
    const opened = await openPage(HallEditPage, 'pages/mine/hall/edit', { own: 'true' });
    emitAppEvent('updateHall', fields);
    emitAppEvent('updateHallItem', items.map((item) => (typeof item === 'number' ? copy(item) : item)));
    await flushPromises();
    return opened;
  }

  it.each([
    ['three items', [1, 2, 3], undefined, '有4个藏品即可创建我的藏馆'],
    ['no cover', [1, 2, 3, 4], { name: '新馆', introduce: '简介' }, '请添加完整的藏品信息'],
    ['no items chosen', [], undefined, '请添加完整的藏品信息'],
  ])('refuses %s before asking the server', async (_case, items, fields, toast) => {
    const { view } = await newHall(items, fields);
    await view.find('.hall-editor__save').trigger('click');
    await flushPromises();
    expect(fake.feedback.toasts.map((shown) => shown.title)).toEqual([toast]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('saves the hall, then its items by their copies, and replaces itself by a fresh list after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.http.route('/user/hall/save', ok({ id: 77 }));
    fake.http.route('/user/hall/item/list/save', ok(null));
    // Two copies of one collectible (105), and a copy whose id is another collectible's.
    const { view } = await newHall([{ id: 6, itemIndex: 9, item: collectible(5) }, copy(5), copy(7), { id: 108, itemIndex: 2, item: collectible(8) }]);
    expect(view.findAll('.hall-editor__card').map((card) => card.attributes('data-relation-id'))).toEqual(['6', '7', '5', '108']);
    await view.find('.hall-editor__save').trigger('click');
    await flushPromises();
    const saved = fake.http.requestsTo('/user/hall/save')[0].data as Record<string, unknown>;
    expect(saved).toMatchObject({ name: '新馆', introduce: '简介', cover: '/c.png' });
    expect(saved).not.toHaveProperty('id');
    expect(fake.http.requestsTo('/user/hall/item/list/save').map((request) => request.data)).toEqual([{ id: 77, itemIdStr: '6,5,7,108' }]);
    expect(fake.feedback.toasts).toEqual([{ title: '保存藏馆成功', icon: 'success', duration: 2000 }]);
    expect(stack.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack.pages.map((page) => page.route.path)).toEqual(['pages/mine/hall/index']);
  });

  it('keeps the new id, so a retry after a failed item list saves the same hall', async () => {
    fake.http.route('/user/hall/save', ok({ id: 77 }));
    let itemSaves = 0;
    fake.http.route('/user/hall/item/list/save', () => (++itemSaves === 1 ? failure(500, '藏品不可用') : ok(null)));
    const { view } = await newHall([5, 6, 7, 8]);
    await view.find('.hall-editor__save').trigger('click');
    await flushPromises();
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['藏品不可用']);
    expect(fake.feedback.toasts).toHaveLength(0);

    await view.find('.hall-editor__save').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/user/hall/save').map((request) => (request.data as { id?: unknown }).id)).toEqual([undefined, 77]);
    expect(fake.http.requestsTo('/user/hall/item/list/save')).toHaveLength(2);
    expect(fake.feedback.toasts.map((shown) => shown.title)).toEqual(['保存藏馆成功']);
  });

  it('saves a loaded hall with its id and its entries\' copies', async () => {
    fake.http.route('/discovery/hall/info', ok(PUBLIC_HALL));
    fake.http.route('/user/hall/save', ok({ id: 9 }));
    fake.http.route('/user/hall/item/list/save', ok(null));
    const { view } = await openPage(HallEditPage, 'pages/mine/hall/edit', { id: '9', own: 'true' });
    await view.find('.hall-editor__save').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/user/hall/save')[0].data).toMatchObject({ id: 9, name: '星夜', items: PUBLIC_HALL.items });
    expect(fake.http.requestsTo('/user/hall/item/list/save').map((request) => request.data)).toEqual([{ id: 9, itemIdStr: '1,2,3,4,5' }]);
  });
});
