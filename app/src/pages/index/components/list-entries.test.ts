/*
 * Holds the list components of the home and brand pages to one contract: each entry is a native
 * button, and pressing it emits the record's identity for the parent to act on. A table mounts
 * each list with one record and runs the same steps on it. The carousel has its own test because
 * it draws copies of its banners, which must stay hidden from the keyboard and the screen reader.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import HomeListItem from './home-list-item.vue';
import HomeTimelineItem from './home-timeline-item.vue';
import HomeBrandList from './home-brand-list.vue';
import BrandListItem from './brand-list-item.vue';
import HomeCarousel from './home-carousel.vue';

/**
 * The sale began in the past and ends in 2099, so the record is on sale at the real clock, which
 * these tests do not fake.
 */
const collectible = {
  id: 7,
  title: '星河',
  cover: '/static/c.png',
  issueCount: 100,
  tags: [{ name: '国潮' }],
  remainCount: 3,
  sellTimeBegin: '2023-03-05 09:00:00',
  sellTimeEnd: '2099-03-06 09:00:00',
};

beforeEach(() => {
  const fake = createFakePlatform();
  // Set before any mount, so that a list which draws only the rows near the screen has a screen to
  // draw for.
  fake.viewport.slice = { top: 0, bottom: 800 };
  installPlatform(fake);
  setActivePinia(createPinia());
});

/**
 * A native button of type "button": what makes the browser open it on Enter and on Space, give it
 * a tab stop and tell a screen reader it is a button. Its content must be phrasing only, with
 * nothing else to press inside it, or the browser splits the card and the reader loses its name.
 */
function expectNativeButton(entry: Element) {
  expect(entry.tagName).toBe('BUTTON');
  expect(entry.getAttribute('type')).toBe('button');
  // A button already has its role and its tab stop, so either attribute would be redundant or
  // would change them.
  expect(entry.hasAttribute('role')).toBe(false);
  expect(entry.hasAttribute('tabindex')).toBe(false);
  expect(entry.querySelector('div, p, h1, h2, h3, section, button, a, input, [role="button"], [tabindex]')).toBeNull();
  // The text is what names the button to a screen reader, as no label is checked here.
  expect(entry.textContent?.trim()).not.toBe('');
}

describe('list entries open from the keyboard as from a tap', () => {
  // Each row gives a way to mount one record, the entry to press and the event expected. The mount
  // is a function, so it runs inside the test, after beforeEach has installed the platform.
  it.each<{ name: string; mountEntry: () => VueWrapper; selector: string; event: string; args: unknown[] }>([
    { name: 'home-list-item', mountEntry: () => mount(HomeListItem, { props: { list: [collectible] } }), selector: '.home-list-item__entry', event: 'itemClick', args: [7] },
    {
      name: 'home-timeline-item',
      mountEntry: () => mount(HomeTimelineItem, { props: { timeline: [{ cpDate: '2023-03-05', date: '03-05', list: [collectible] }] } }),
      selector: '.home-timeline__entry',
      event: 'itemClick',
      args: [7],
    },
    {
      name: 'home-brand-list',
      mountEntry: () => mount(HomeBrandList, { props: { list: [{ id: 3, name: '星河艺术', introduce: '品牌', cover: '/b.png' }] } }),
      selector: '.home-brand-list__entry',
      event: 'brandClick',
      args: [3, '星河艺术'],
    },
    { name: 'brand-list-item', mountEntry: () => mount(BrandListItem, { props: { list: [{ item: collectible }] } }), selector: '.brand-list-item__entry', event: 'itemClick', args: [7] },
  ])('$name is a native button that reports its record', async ({ mountEntry, selector, event, args }) => {
    const wrapper = mountEntry();
    await flushPromises();
    const entry = wrapper.find(selector);
    expectNativeButton(entry.element);
    await entry.trigger('click');
    // The outer array lists the emissions and the inner one holds the arguments of each: [[7]]
    // means emitted once, with 7.
    expect(wrapper.emitted(event)).toEqual([args]);
    wrapper.unmount();
  });

  it('the carousel: one named button per banner in the tab order, the wrap-around copies out of it', async () => {
    const swipers = [
      { cover: '/1.png', type: 2, url: '/pages/index/info?id=1', title: '新品首发' },
      { cover: '/2.png', type: 0, url: 'https://example.com/' },
      { cover: '/3.png', type: 1, url: 'https://example.com/' },
    ];
    const wrapper = mount(HomeCarousel, { props: { swipers } });
    await flushPromises();
    const buttons = wrapper.findAll('.home-carousel__open');
    // Three banners drawn three times over: one set to use and two sets of copies for the
    // wrap-around.
    expect(buttons).toHaveLength(9);
    const reachable = buttons.filter((button) => button.attributes('tabindex') !== '-1');
    // The first banner is named by its title; the other two have none and fall back to their
    // position, as in 横幅 2/3.
    expect(reachable.map((button) => button.attributes('aria-label'))).toEqual(['新品首发', '横幅 2/3', '横幅 3/3']);
    for (const button of reachable) {
      expect(button.element.tagName).toBe('BUTTON');
      expect(button.element.closest('[aria-hidden="true"]')).toBeNull();
    }
    // The copies are hidden from the reader and keep out of the tab order.
    for (const button of buttons.filter((button) => button.attributes('tabindex') === '-1')) {
      expect(button.element.closest('[aria-hidden="true"]')).not.toBeNull();
    }
    await reachable[1].trigger('click');
    // The event carries the zero-based index of the banner, so the second one reports 1.
    expect(wrapper.emitted('itemClick')).toEqual([[1]]);
    wrapper.unmount();
  });
});
