import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import WebviewPage from './webview.vue';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function open(url: string) {
  installPlatform(createFakePlatform());
  const instance = new PageInstance(findRoute('pages/webview')!, { url }, 'none');
  wrapper = mount(WebviewPage, { global: { provide: { [PAGE_KEY]: instance } } });
  return wrapper;
}

const bar = () => wrapper!.find('.webview__progress');

describe('webview', () => {
  it('shows the whole address, its own query included, in a sandboxed frame', () => {
    const address = 'https://terms.example.test/static/terms/user.html?lang=zh&x=a%20b#top';
    const frame = open(address).find('iframe');
    expect(frame.attributes('src')).toBe(address);
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', '//evil.test/x', ''])('refuses %j', (address) => {
    const page = open(address);
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.text()).toContain('无法打开该地址');
  });

  it('advances the bar while loading and completes it on the load event', async () => {
    vi.useFakeTimers();
    open('https://terms.example.test/a.html');
    const start = parseFloat(bar().attributes('style')!.replace(/.*width:\s*/, ''));
    await vi.advanceTimersByTimeAsync(3000);
    const later = parseFloat(bar().attributes('style')!.replace(/.*width:\s*/, ''));
    expect(later).toBeGreaterThan(start);
    expect(later).toBeLessThan(100);

    await wrapper!.find('iframe').trigger('load');
    expect(bar().attributes('style')).toContain('width: 100%');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar().exists()).toBe(false);
  });

  it('ends the bar by itself when the frame never reports', async () => {
    vi.useFakeTimers();
    open('https://terms.example.test/stalled.html');
    await vi.advanceTimersByTimeAsync(60000);
    expect(bar().exists()).toBe(false);
  });
});
