import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import HomePage from './index.vue';
import HomeCarousel from './components/home-carousel.vue';
import { TEST_CONFIG } from '@/testing';
import { addCalendar } from '@/utils/util';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const page = (records: unknown[], total = records.length) => ok({ records, total });
const item = (id: number) => ({ id, title: `藏品${id}`, remainCount: 1, sellTimeBegin: '2023-03-05 10:00:00', sellTimeEnd: '2023-03-06 10:00:00' });

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/user/info', ok(null));
  fake.http.route('/home/item/list', page([item(1), item(2)]));
  fake.http.route('/home/brand/list', page([{ id: 7, name: 'A&B #1', cover: '', introduce: '' }]));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open(banner: { carousel?: unknown[]; tabs?: unknown[] }) {
  fake.http.route('/home/banner', ok({ carousel: [], tabs: [], ...banner }));
  const home = new PageInstance(findRoute('pages/index/index')!, {}, 'none');
  wrapper = mount(HomePage, { global: { provide: { [PAGE_KEY]: home } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);

describe('home page', () => {
  it('without tabs draws the list layout and asks for no list', async () => {
    const home = await open({ tabs: [] });
    expect(home.find('.home-list-item').exists()).toBe(true);
    expect(bodies('/home/item/list')).toEqual([]);
    expect(bodies('/home/brand/list')).toEqual([]);
    expect(home.find('.paged-list__empty').exists()).toBe(true);
  });

  it('requests by the tab position and draws by its layout', async () => {
    const home = await open({
      tabs: [
        { id: 11, name: '品牌在前', layout: 'brand' },
        { id: 12, name: '日历', layout: 'timeline' },
        { id: 13, name: '列表在后', layout: 'list' },
      ],
    });
    // Position 0 asks for the tab's items, whatever its layout says.
    expect(bodies('/home/item/list')).toEqual([{ tab: 11, p: 1 }]);
    expect(home.find('.home-brand-list').exists()).toBe(true);

    await home.findAll('.home__tab')[2].trigger('click');
    await flushPromises();
    expect(bodies('/home/brand/list')).toEqual([{ p: 1 }]);
    expect(home.find('.home-list-item').exists()).toBe(true);
  });

  it('draws its tabs as tabs: arrows move the selection and the focus, and reload the list', async () => {
    const home = await open({
      tabs: [
        { id: 1, name: '精选', layout: 'list' },
        { id: 2, name: '日历', layout: 'timeline' },
        { id: 3, name: '品牌', layout: 'brand' },
      ],
    });
    const state = () => home.findAll('[role="tablist"] [role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.attributes('tabindex')]);
    expect(state()).toEqual([
      ['精选', 'true', '0'],
      ['日历', 'false', '-1'],
      ['品牌', 'false', '-1'],
    ]);
    await home.find('[role="tab"]').trigger('keydown', { key: 'ArrowLeft' });
    await flushPromises();
    expect(state().map(([, selected]) => selected)).toEqual(['false', 'false', 'true']);
    expect(document.activeElement?.textContent?.trim()).toBe('品牌');
    expect(bodies('/home/brand/list')).toEqual([{ p: 1 }]);
    expect(home.find('[role="tabpanel"]').attributes('aria-labelledby')).toBe(home.findAll('[role="tab"]')[2].attributes('id'));
  });

  it('opens a brand of the brand tab with its id and name intact', async () => {
    const home = await open({
      tabs: [
        { id: 1, name: '精选', layout: 'list' },
        { id: 2, name: '日历', layout: 'timeline' },
        { id: 3, name: '品牌', layout: 'brand' },
      ],
    });
    await home.findAll('.home__tab')[2].trigger('click');
    await flushPromises();
    expect(bodies('/home/brand/list')).toEqual([{ p: 1 }]);
    await home.find('.home-brand-list__entry').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/index/brandItem');
    expect(stack.top.value?.query).toEqual({ id: '7', t: 'A&B #1' });
  });

  it('moves the reminder of a timeline item whose sale moved', async () => {
    await addCalendar(2, '藏品2', '2099-01-02 12:00:00');
    const moved = { ...item(2), sellTimeBegin: '2099-01-03 12:00:00', sellTimeEnd: '2099-01-04 12:00:00' };
    fake.http.route('/home/item/list', page([item(1), moved]));
    const home = await open({ tabs: [{ id: 1, name: '精选', layout: 'list' }, { id: 2, name: '日历', layout: 'timeline' }] });
    expect(Number(fake.calendar.rows('events')[0].dtstart)).toBe(new Date(2099, 0, 2, 11, 55).getTime());
    await home.findAll('.home__tab')[1].trigger('click');
    await flushPromises();
    expect(Number(fake.calendar.rows('events')[0].dtstart)).toBe(new Date(2099, 0, 3, 11, 55).getTime());
  });

  it('follows a carousel entry only when its address is what its type says', async () => {
    const home = await open({
      carousel: [
        { type: 2, url: 'javascript:alert(1)' },
        { type: 0, url: 'JaVaScRiPt:alert(1)' },
        { type: 1, url: '//evil.example' },
        { type: 3, url: '/pages/mine/about' },
        { type: 2, url: '/pages/mine/about' },
      ],
    });
    const click = (position: number) => home.findComponent(HomeCarousel).vm.$emit('itemClick', position);
    for (const position of [0, 1, 2, 3]) click(position);
    await flushPromises();
    expect(stack.pages).toHaveLength(0);
    expect(fake.browser.opened).toEqual([]);
    click(4);
    expect(stack.top.value?.route.path).toBe('pages/mine/about');
  });
});
