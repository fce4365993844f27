/*
 * Mounts the favourites page over a fake list reply and checks how its entries are drawn and what
 * a tap opens. Each test passes its records to the opening helper, which routes the reply before
 * mounting, because the page asks for its list as it loads. Taps are judged by the pages that
 * appear on the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import FavoritePage from './favorite.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * The price has one decimal and the count is a plain number, so the drawn text shows the
 * formatting: 199.5 becomes 199.50 and 3000 becomes 限量3000份.
 */
const STAR = { id: 5, shareCover: '', title: '星河', price: 199.5, issueCount: 3000, tags: [{ name: '限定' }] };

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

async function open(records: object[]) {
  fake.http.route('/user/collect/list', ok({ records, total: records.length }));
  // The instance is built directly instead of by navigation, so the stack starts empty and
  // whatever it holds later was opened by a tap.
  const page = new PageInstance(findRoute('pages/mine/favorite')!, {}, 'none');
  wrapper = mount(FavoritePage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('favourites', () => {
  it('draws an entry per favourite and opens its detail page in the visitor form', async () => {
    const view = await open([{ id: 1, item: STAR }]);
    expect(fake.http.requestsTo('/user/collect/list').map((request) => request.data)).toEqual([{ p: 1 }]);
    const entry = view.find('.favorite-list-item');
    expect(entry.find('.favorite-list-item__title').text()).toBe('星河');
    expect(entry.find('.item-chips').text()).toBe('限量3000份限定');
    expect(entry.find('.favorite-list-item__price').text()).toBe('¥ 199.50');
    await entry.trigger('click');
    // The id is that of the collectible (5), not of the favourite record (1), and it arrives as
    // text because it travels in the query.
    expect(stack.pages.map((page) => [page.route.path, page.query])).toEqual([['pages/index/info', { id: '5' }]]);
  });

  it('keeps an entry without item as an empty card that opens nothing', async () => {
    // The item is absent in the first record and null in the second; both must keep their place in
    // the list as empty cards.
    const view = await open([{ id: 1 }, { id: 2, item: null }, { id: 3, item: STAR }]);
    const entries = view.findAll('.favorite-list-item');
    expect(entries.map((entry) => entry.classes('favorite-list-item--empty'))).toEqual([true, true, false]);
    expect(entries[0].text()).toBe('');
    await entries[0].trigger('click');
    await entries[1].trigger('click');
    expect(stack.pages).toHaveLength(0);
  });
});
