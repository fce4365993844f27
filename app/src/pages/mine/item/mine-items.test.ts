import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import MineItemsPage from './index.vue';
import MineListItem from './components/mine-list-item.vue';
import type { OwnedItemRecord } from './components/owned-item-record';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const STAR = { id: 5, shareCover: '/static/x.png', title: '星河', issueIndex: 'A1', issueCount: 3000, level: { image: '/level.png' }, tags: [{ name: '限定' }, { name: '典藏' }] };
const copy = (id: number, itemIndex: number, item: OwnedItemRecord['item'] = STAR): OwnedItemRecord => ({ id, itemIndex, item });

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
});

describe('mine-list-item', () => {
  it('names each copy by its serial and opens the owner page with its own relation id, also for the same item twice', async () => {
    wrapper = mount(MineListItem, { props: { list: [copy(31, 12), copy(32, 13)] } });
    const entries = wrapper.findAll('.mine-list-item');
    expect(entries.map((entry) => entry.find('.mine-list-item__serial').text())).toEqual(['DDCA1#12/3000', 'DDCA1#13/3000']);
    const chips = entries[0].find('.item-chips');
    expect(chips.find('.item-chips__level').attributes('src')).toBe('/level.png');
    expect(chips.find('.item-chips__edition').text()).toBe('限量3000份');
    expect(chips.findAll('.item-chips__tag').map((tag) => tag.text())).toEqual(['限定', '典藏']);

    await entries[1].trigger('click');
    await entries[0].trigger('click');
    expect(stack.pages.map((page) => [page.route.path, page.query])).toEqual([
      ['pages/index/info', { id: '5', own: 'true', relationId: '32' }],
      ['pages/index/info', { id: '5', own: 'true', relationId: '31' }],
    ]);
  });

  it.each([
    ['no level, size or tags', { id: 6, title: '素' }],
    ['an edition size of 0', { id: 6, title: '素', issueCount: 0, tags: [] }],
    ['a level without a picture and a nameless tag', { id: 6, title: '素', level: {}, tags: [{}] }],
  ])('shows no chips for an item with %s', (_case, item) => {
    wrapper = mount(MineListItem, { props: { list: [copy(40, 1, item)] } });
    expect(wrapper.find('.item-chips').exists()).toBe(false);
    expect(wrapper.find('.mine-list-item__title').text()).toBe('素');
  });
});

describe('my collectibles page', () => {
  async function open() {
    const page = new PageInstance(findRoute('pages/mine/item/index')!, {}, 'none');
    wrapper = mount(MineItemsPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('asks for page 1 by itself and draws one card per copy', async () => {
    fake.http.route('/user/item/list', ok({ records: [copy(31, 12), copy(32, 13)], total: 2 }));
    const view = await open();
    expect(fake.http.requestsTo('/user/item/list').map((request) => request.data)).toEqual([{ p: 1 }]);
    expect(view.findAll('.mine-list-item').map((entry) => entry.attributes('data-relation-id'))).toEqual(['31', '32']);
    expect(view.find('.paged-list').attributes('data-status')).toBe('finished');
  });

  it('keeps nothing and shows the failure state when the server refuses', async () => {
    fake.http.route('/user/item/list', failure(500, '服务繁忙'));
    const view = await open();
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['服务繁忙']);
    expect(view.find('.paged-list').attributes('data-status')).toBe('error');
    expect(view.findAll('.mine-list-item')).toHaveLength(0);
  });
});
