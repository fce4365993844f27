import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import type { ModelViewer, ModelViewerOptions } from '@/viewer';
import ModelView from './model-view.vue';

interface FakeViewer extends ModelViewer {
  host: HTMLElement;
  options: ModelViewerOptions;
}

const viewers: FakeViewer[] = [];

vi.mock('@/viewer', () => ({
  preloadDracoDecoder: vi.fn(),
  createModelViewer: vi.fn((host: HTMLElement, options: ModelViewerOptions) => {
    const viewer: FakeViewer = { host, options, load: vi.fn(), pause: vi.fn(), resume: vi.fn(), dispose: vi.fn() };
    viewers.push(viewer);
    return viewer;
  }),
}));

let wrapper: VueWrapper | undefined;
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  viewers.length = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** The component inside a page, as the detail and preview pages hold it. */
async function open(props: { src?: string; configuration?: 'detail' | 'preview' } & Record<string, unknown>) {
  const page = new PageInstance(findRoute('pages/index/preview')!, {}, 'none');
  wrapper = mount(ModelView, { props, attachTo: document.body, global: { provide: { [PAGE_KEY]: page } } });
  page.setTop(true);
  page.markMounted();
  await vi.dynamicImportSettled();
  return { page, view: wrapper };
}

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
}

describe('model-view', () => {
  it('on the detail page looks for its host every 100 ms and builds the detail viewer there', async () => {
    const { view } = await open({ src: 'https://cdn.test/a.glb', configuration: 'detail' });
    expect(viewers).toHaveLength(0);
    await settle(100);
    expect(viewers).toHaveLength(1);
    expect(viewers[0].host).toBe(view.element);
    expect(viewers[0].options.configuration).toBe('detail');
    expect(viewers[0].load).toHaveBeenCalledWith('https://cdn.test/a.glb');
    expect(view.attributes('data-state')).toBe('loading');
  });

  it('in the preview builds at once when the address comes', async () => {
    const { view } = await open({ src: '', configuration: 'preview' });
    expect(viewers).toHaveLength(0);
    await view.setProps({ src: 'https://cdn.test/b.glb' });
    await settle();
    expect(viewers).toHaveLength(1);
    expect(viewers[0].options.configuration).toBe('preview');
    expect(viewers[0].load).toHaveBeenCalledWith('https://cdn.test/b.glb');
  });

  it.each([
    {
      name: 'a sized download: percents, then hideLoading once at 100',
      reports: [0, 42, 99, 100, 'loaded'],
      events: [['updatePercent', 0], ['updatePercent', 42], ['updatePercent', 99], ['updatePercent', 100], ['hideLoading']],
    },
    {
      name: 'a download without a size: no number, and the loaded model still ends the spinner',
      reports: ['indeterminate', 'loaded'],
      events: [['sizeUnknown'], ['hideLoading']],
    },
    {
      name: 'a failed download: the last percent, then an error and no hideLoading',
      reports: [37, 'failed'],
      events: [['updatePercent', 37], ['error', 'HTTP 404']],
    },
  ] as const)('reports $name', async ({ reports, events }) => {
    const seen: unknown[][] = [];
    const { view } = await open({
      src: 'https://cdn.test/a.glb',
      configuration: 'preview',
      onUpdatePercent: (percent: number) => seen.push(['updatePercent', percent]),
      onSizeUnknown: () => seen.push(['sizeUnknown']),
      onHideLoading: () => seen.push(['hideLoading']),
      onError: (message: string) => seen.push(['error', message]),
    });
    await settle();
    const { options } = viewers[0];
    for (const report of reports) {
      if (report === 'loaded') options.onLoaded();
      else if (report === 'failed') options.onError('HTTP 404');
      else options.onProgress(report);
    }
    expect(seen).toEqual(events);
    await nextTick();
    expect(view.attributes('data-state')).toBe(reports.at(-1) === 'failed' ? 'error' : 'shown');
  });

  it('shows a new address in the same viewer, pauses while covered and frees it with the page', async () => {
    const { page, view } = await open({ src: 'https://cdn.test/a.glb', configuration: 'preview' });
    await settle();
    await view.setProps({ src: 'https://cdn.test/b.glb' });
    expect(viewers).toHaveLength(1);
    expect(viewers[0].load).toHaveBeenLastCalledWith('https://cdn.test/b.glb');
    page.setTop(false);
    expect(viewers[0].pause).toHaveBeenCalledTimes(1);
    page.setTop(true);
    expect(viewers[0].resume).toHaveBeenCalledTimes(1);
    page.close();
    view.unmount();
    wrapper = undefined;
    expect(viewers[0].dispose).toHaveBeenCalledTimes(1);
  });

  it('reports an error when the device cannot draw (no WebGL)', async () => {
    const { createModelViewer } = await import('@/viewer');
    vi.mocked(createModelViewer).mockImplementationOnce(() => {
      throw new Error('Error creating WebGL context.');
    });
    const { view } = await open({ src: 'https://cdn.test/a.glb', configuration: 'preview' });
    await settle();
    expect(view.emitted('error')).toEqual([['the viewer could not start']]);
    expect(view.attributes('data-state')).toBe('error');
  });

  it('builds nothing for an empty address, nor once the page has gone while it looked for its host', async () => {
    await open({ src: '', configuration: 'detail' });
    await settle(500);
    expect(viewers).toHaveLength(0);
    // The detail strip comes with its item's address: an empty one is logged.
    expect(fake.log.text()).toContain('empty model address');
    wrapper?.unmount();

    const { view } = await open({ src: 'https://cdn.test/a.glb', configuration: 'detail' });
    await settle(50);
    view.unmount();
    wrapper = undefined;
    await settle(500);
    expect(viewers).toHaveLength(0);
  });
});
