/*
 * Mounts the list with a fake clock and a fake viewport, so the test decides both the time and
 * which slice of the list is on screen. It follows one component through counting down, scrolling,
 * a change of its records and unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import HomeListItem from './home-list-item.vue';

// Row i goes on sale 10 + i minutes after NOW.
const NOW = new Date(2023, 2, 5, 9, 0, 0).getTime();
const records = Array.from({ length: 40 }, (_, i) => ({
  id: i + 1,
  title: `藏品${i + 1}`,
  remainCount: 5,
  sellTimeBegin: `2023-03-05 09:${String(10 + i).padStart(2, '0')}:00`,
  sellTimeEnd: '2023-03-06 09:00:00',
}));

let fake: FakePlatform;

beforeEach(() => {
  // Comes before the mount, so that the component's timer is a fake one that the test can advance
  // and count.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => vi.useRealTimers());

const labels = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.home-list-item__entry').map((entry) => [entry.find('.home-list-item__title').text(), entry.find('.home-list-item__sell span').text()]);

describe('home-list-item', () => {
  it('draws the rows near the screen, counts them down each second, and stops with the component', async () => {
    fake.viewport.slice = { top: 0, bottom: 600 };
    const wrapper = mount(HomeListItem, { props: { list: records } });
    await flushPromises();
    expect(labels(wrapper)).toEqual([
      ['藏品1', '即将开售 00:10:00'],
      ['藏品2', '即将开售 00:11:00'],
      ['藏品3', '即将开售 00:12:00'],
    ]);

    await vi.advanceTimersByTimeAsync(3000);
    expect(labels(wrapper)[0]).toEqual(['藏品1', '即将开售 00:09:57']);

    // Far down the list: the rows there show the current text at once.
    fake.viewport.scrollTo({ top: 20 * 480, bottom: 20 * 480 + 600 });
    await flushPromises();
    const drawn = labels(wrapper);
    // Row 21 has index 20 and goes on sale 30 minutes after NOW; 3 seconds have passed, which
    // leaves 00:29:57.
    expect(drawn).toContainEqual(['藏品21', '即将开售 00:29:57']);
    expect(drawn.length).toBeLessThan(8);
    expect(drawn.map(([title]) => title)).not.toContain('藏品1');

    // The sale has not begun, yet a remainCount of 0 shows 已售罄 in place of the countdown.
    await wrapper.setProps({ list: records.slice(0, 1).map((record) => ({ ...record, remainCount: 0 })) });
    fake.viewport.scrollTo({ top: 0, bottom: 600 });
    await flushPromises();
    expect(labels(wrapper)).toEqual([['藏品1', '已售罄']]);

    wrapper.unmount();
    // A timer or a viewport watch left after unmounting would keep working for a list that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.viewport.watched()).toEqual([]);
  });
});
