import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import PreviewPage from './preview.vue';
import ModelView from './components/model-view.vue';

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installPlatform(createFakePlatform());
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function open(query: Record<string, string>) {
  const page = new PageInstance(findRoute('pages/index/preview')!, query, 'none');
  wrapper = mount(PreviewPage, { global: { provide: { [PAGE_KEY]: page }, stubs: { ModelView: true } } });
  const view = () => wrapper!.findComponent(ModelView);
  const title = () => wrapper!.find('.van-nav-bar__title').text();
  const indicator = () => wrapper!.find('.preview__state');
  return { page: wrapper, view, title, indicator };
}

const M = 'http://127.0.0.1:8080/static/upload/models/1.glb';

describe('preview page', () => {
  it('shows the title and hands over the model 1000 ms after it opens', async () => {
    const { view, title, indicator } = open({ m: M, t: '星河 #1' });
    await vi.advanceTimersByTimeAsync(999);
    expect(title()).toBe('');
    expect(view().props()).toMatchObject({ src: '', configuration: 'preview' });
    expect(indicator().text()).toBe('0%');
    await vi.advanceTimersByTimeAsync(1);
    expect(title()).toBe('星河 #1');
    expect(view().props('src')).toBe(M);
  });

  it('follows the viewer: percent, no number without a size, hidden at the end', async () => {
    const { page, view, indicator } = open({ m: M, t: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    view().vm.$emit('updatePercent', 57);
    await page.vm.$nextTick();
    expect(indicator().text()).toBe('57%');
    view().vm.$emit('sizeUnknown');
    await page.vm.$nextTick();
    expect(indicator().text()).toBe('');
    expect(indicator().find('.van-loading').exists()).toBe(true);
    view().vm.$emit('hideLoading');
    await page.vm.$nextTick();
    expect(indicator().exists()).toBe(false);
  });

  it.each<{ name: string; query: Record<string, string>; fails: boolean; text: string }>([
    { name: 'a model that fails', query: { m: M, t: 'x' }, fails: true, text: '模型加载失败' },
    { name: 'no model address', query: { t: 'x' }, fails: false, text: '暂无可预览的模型' },
  ])('ends the spinner with a text for $name', async ({ query, fails, text }) => {
    const { page, view, indicator } = open(query);
    await vi.advanceTimersByTimeAsync(1000);
    if (fails) view().vm.$emit('error', 'HTTP 404');
    await page.vm.$nextTick();
    expect(indicator().find('.van-loading').exists()).toBe(false);
    expect(indicator().text()).toBe(text);
  });

  describe('the gesture hint', () => {
    const hint = () => wrapper!.find('.preview__hint');

    async function shown() {
      const opened = open({ m: M, t: 'x' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(hint().exists()).toBe(false);
      opened.view().vm.$emit('hideLoading');
      await opened.page.vm.$nextTick();
      expect(hint().text()).toBe('拖动旋转，双指缩放');
      return opened;
    }

    it('goes after a few seconds untouched', async () => {
      await shown();
      await vi.advanceTimersByTimeAsync(4000);
      expect(hint().exists()).toBe(false);
    });

    it('goes at the first touch and does not come back', async () => {
      const { page, view } = await shown();
      await page.find('.preview__body').trigger('pointerdown');
      expect(hint().exists()).toBe(false);
      view().vm.$emit('hideLoading');
      await page.vm.$nextTick();
      expect(hint().exists()).toBe(false);
    });

    it('never shows over a model that failed', async () => {
      const { page, view } = open({ m: M, t: 'x' });
      await vi.advanceTimersByTimeAsync(1000);
      view().vm.$emit('error', 'HTTP 404');
      view().vm.$emit('hideLoading');
      await page.vm.$nextTick();
      expect(hint().exists()).toBe(false);
    });
  });
});

