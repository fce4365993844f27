import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { List } from 'vant';
import PagedListControl from './PagedListControl.vue';
import type { ListPage } from './paged-list';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
let wrapper: VueWrapper<InstanceType<typeof PagedListControl>> | undefined;

/** The control with a loader that only records the pages asked for; the test answers them. */
async function mountControl(props: Record<string, unknown> = {}) {
  const pages: ListPage[] = [];
  wrapper = mount(PagedListControl, {
    props: { onScrollUpCallback: (page: ListPage) => void pages.push(page), ...props },
    slots: { default: () => h('div', { class: 'rows' }, 'rows') },
    // In the document, so that Vant's List measures and loads by itself as it would on a phone.
    attachTo: document.body,
  });
  await flushPromises();
  return { control: wrapper, pages, status: () => wrapper!.attributes('data-status') };
}

/** Vant's List reporting that the end of the content is near. */
async function nearEnd() {
  wrapper!.findComponent(List).vm.$emit('load');
  await flushPromises();
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('PagedListControl', () => {
  it('asks for page 1 by itself, then the next page near the end while more exist', async () => {
    const { pages, status } = await mountControl();
    expect(pages.map((p) => p.num)).toEqual([1]);
    await nearEnd();
    expect(pages).toHaveLength(1);

    pages[0].endPage(10, 25);
    await flushPromises();
    await nearEnd();
    expect(pages.map((p) => p.num)).toEqual([1, 2]);
    await nearEnd();
    expect(pages).toHaveLength(2);

    pages[1].endPage(20, 25);
    await flushPromises();
    await nearEnd();
    pages[2].endPage(25, 25);
    await flushPromises();
    await nearEnd();
    expect(pages.map((p) => p.num)).toEqual([1, 2, 3]);
    expect(status()).toBe('finished');
    expect(wrapper!.text()).toContain('没有更多了');
  });

  it('sends one page-1 request per reload and per pull-down, never a second from the list', async () => {
    let pulls = 0;
    const { control, pages } = await mountControl({
      onScrollDownCallback: () => {
        pulls += 1;
        control.vm.reload();
      },
    });
    // More pages exist: the list is free to load by itself, which is where duplicates come from.
    pages[0].endPage(10, 30);
    await flushPromises();
    const before = pages.length;

    control.vm.reload();
    await flushPromises();
    expect(pages.slice(before).map((p) => p.num)).toEqual([1]);

    wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(pulls).toBe(1);
    expect(pages.slice(before).map((p) => p.num)).toEqual([1, 1]);
  });

  it('drops the replies of an older generation', async () => {
    const { control, pages, status } = await mountControl();
    control.vm.reload();
    await flushPromises();
    const [old, current] = pages;
    expect(old.isStale()).toBe(true);
    expect(current.isStale()).toBe(false);

    old.endPage(10, 30);
    old.endError();
    await flushPromises();
    expect(status()).toBe('loading');

    current.endPage(10, 10);
    await flushPromises();
    expect(status()).toBe('finished');
  });

  it('is a plain block around the page\'s items, not a feed of them', async () => {
    await mountControl();
    expect(wrapper!.find('[role="feed"]').exists()).toBe(false);
    expect(wrapper!.find('.van-list').attributes('role')).toBeUndefined();
  });

  it('asks for the failed page again when its retry line is tapped', async () => {
    const { pages } = await mountControl();
    pages[0].endPage(10, 30);
    await flushPromises();
    await nearEnd();
    pages[1].endError();
    await flushPromises();
    expect(pages).toHaveLength(2);

    const retry = wrapper!.find('.paged-list__error');
    expect(retry.text()).toBe('加载失败，点击重试');
    // A native button, so Enter and Space retry as a tap does.
    expect([retry.element.tagName, retry.attributes('type')]).toEqual(['BUTTON', 'button']);
    await retry.trigger('click');
    await flushPromises();
    expect(pages.map((p) => p.num)).toEqual([1, 2, 2]);
    expect(wrapper!.find('.paged-list__error').exists()).toBe(false);
  });

  it('after a failure, asks for the same page again at the next scroll near the end, and not before', async () => {
    // The end of the list is in view here, so List reports it by itself whenever it may.
    const { pages, status } = await mountControl();
    pages[0].endPage(10, 30);
    await flushPromises();
    expect(pages.map((p) => p.num)).toEqual([1, 2]);
    pages[1].endError();
    await flushPromises();
    // No request of its own after the failure, nor on a report that is not a scroll.
    fake.viewport.scrollTo({ top: 0, bottom: 844 });
    await flushPromises();
    expect(pages).toHaveLength(2);
    expect(status()).toBe('error');

    fake.viewport.scrollTo({ top: 120, bottom: 964 });
    await flushPromises();
    expect(pages.map((p) => p.num)).toEqual([1, 2, 2]);
    expect(status()).toBe('loading');

    // Failing again waits for the next scroll again.
    pages[2].endError();
    await flushPromises();
    expect(pages).toHaveLength(3);
    fake.viewport.scrollTo({ top: 400, bottom: 1244 });
    await flushPromises();
    expect(pages.map((p) => p.num)).toEqual([1, 2, 2, 2]);
    pages[3].endPage(20, 30);
    await flushPromises();
    expect(pages.map((p) => p.num)).toEqual([1, 2, 2, 2, 3]);
  });

  it('shows the empty state with its tip when page 1 brings nothing', async () => {
    const { pages, status } = await mountControl({ emptyTip: '还没有藏馆' });
    pages[0].endPage(0, 0);
    await flushPromises();
    await nearEnd();
    expect(status()).toBe('empty');
    expect(wrapper!.find('.paged-list__empty img').attributes('src')).toBe('/static/no-data.png');
    expect(wrapper!.text()).toContain('还没有藏馆');
    expect(wrapper!.text()).not.toContain('没有更多了');
    expect(pages).toHaveLength(1);
  });
});
