import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, reply, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { TEST_CONFIG } from '@/testing';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import WebviewPage from './webview.vue';

let wrapper: VueWrapper | undefined;
let fake: FakePlatform;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function open(url: string, answer?: (fake: FakePlatform) => void) {
  fake = createFakePlatform();
  answer?.(fake);
  installPlatform(fake);
  setConfig(TEST_CONFIG);
  const instance = new PageInstance(findRoute('pages/webview')!, { url }, 'none');
  wrapper = mount(WebviewPage, { global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  instance.setTop(true);
  return wrapper;
}

const shownTitle = () => wrapper!.find('.van-nav-bar__title').text();
const html = (title: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body></body></html>`;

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

  it('takes the title of one of our own pages from its text, in the bar and the window', async () => {
    const address = 'https://terms.test/static/terms/user.html';
    open(address, (fake) => fake.http.route('/static/terms/user.html', reply(200, html('\n  用户协议 &amp; 隐私\n'))));
    expect(shownTitle()).toBe('Loading');
    await flushPromises();
    expect(fake.http.requestsTo('/static/terms/user.html').map((request) => request.method)).toEqual(['GET']);
    expect(shownTitle()).toBe('用户协议 & 隐私');
    expect(fake.navigation.title).toBe('用户协议 & 隐私');
    await wrapper!.find('iframe').trigger('load');
    expect(shownTitle()).toBe('用户协议 & 隐私');
  });

  it.each([
    ['a page of another site, never asked for', 'https://news.example.test/a.html?x=1', undefined],
    ['one of ours without a title', 'http://api.test/static/news/launch.html', reply(200, '<html><body>周报</body></html>')],
    ['one of ours that fails', 'https://terms.test/static/terms/gone.html', reply(404, html('Not Found'))],
  ])('names the host once loaded for %s', async (_, address, answer) => {
    open(address, (fake) => {
      if (answer) fake.http.handler = () => answer;
    });
    await flushPromises();
    if (answer === undefined) expect(fake.http.requests).toEqual([]);
    expect(shownTitle()).toBe('Loading');
    await wrapper!.find('iframe').trigger('load');
    expect(shownTitle()).toBe(new URL(address).host);
    expect(fake.navigation.title).toBe(new URL(address).host);
  });

  it('does not stay "Loading" on an address it refuses', () => {
    open('javascript:alert(1)');
    expect(shownTitle()).toBe('Yalvorn');
  });
});
