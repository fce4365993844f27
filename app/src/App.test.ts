import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatformOptions } from '@/platform/fake';
import type { HttpResponse } from '@/platform/http';
import { setConfig } from '@/config';
import { resetStack } from '@/framework/stack';
import App from './App.vue';

let wrapper: VueWrapper | undefined;

function launch(options: FakePlatformOptions = {}, update: unknown = { update: 0, url: '' }, userInfo?: HttpResponse) {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  setConfig({
    server: 'http://api.test',
    termsBaseUrl: 'http://terms.test',
    calendarOwnerId: 'yalvorn',
    assetBaseUrl: 'http://assets.test',
    dracoDecoderUrl: 'http://assets.test/draco/',
    websiteUrl: 'http://site.test',
    downloadPageUrl: 'http://site.test/download',
    simulatedDevice: true,
  });
  fake.http.route('/version/check', ok(update));
  if (userInfo) fake.http.route('/user/info', userInfo);
  wrapper = mount(App, { global: { plugins: [createPinia()] } });
  return { fake, wrapper };
}

function button(text: string) {
  const found = wrapper!.findAll('button').find((node) => node.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

describe('privacy prompt', () => {
  it('on Android holds the app back until accepted, and remembers the acceptance', async () => {
    const { fake, wrapper } = launch({ platform: 'android' });
    await flushPromises();
    expect(wrapper.text()).toContain('服务协议和隐私政策');
    expect(wrapper.text()).toContain('\u3000\u3000请你务必审慎阅读');
    expect(wrapper.find('[data-route]').exists()).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.lifecycle.launchScreenHidden).toBe(true);

    await button('同意并接受').trigger('click');
    await flushPromises();
    expect(fake.privacy.isAccepted('1')).toBe(true);
    expect(fake.http.requestsTo('/version/check')).toHaveLength(1);
    expect(wrapper.find('[data-top="true"]').attributes('data-route')).toBe('pages/index/index');

    wrapper.unmount();
    resetStack();
    const second = launch({ platform: 'android', privacyAccepted: [...fake.privacy.accepted] });
    await flushPromises();
    expect(second.wrapper.text()).not.toContain('服务协议和隐私政策');
    expect(second.fake.http.requestsTo('/version/check')).toHaveLength(1);
  });

  it('asks again after a refusal and quits on "退出应用"', async () => {
    const { fake } = launch({ platform: 'android' });
    await flushPromises();
    await button('暂不同意').trigger('click');
    await flushPromises();
    expect(wrapper!.text()).toContain('确认提示');
    expect(wrapper!.text()).toContain('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await button('退出应用').trigger('click');
    expect(fake.browser.exited).toBe(true);
    expect(fake.privacy.isAccepted('1')).toBe(false);
  });

  it('opens the terms pages inside the prompt', async () => {
    launch({ platform: 'android' });
    await flushPromises();
    await wrapper!.findAll('a').find((link) => link.text() === '《隐私政策》')!.trigger('click');
    await flushPromises();
    expect(wrapper!.find('iframe').attributes('src')).toBe('http://terms.test/static/terms/privacy.html');
  });

  it('is not shown on iOS', async () => {
    const { fake } = launch({ platform: 'ios' });
    await flushPromises();
    expect(wrapper!.text()).not.toContain('服务协议和隐私政策');
    expect(fake.http.requestsTo('/version/check')[0].data).toEqual({ os: 'ios', version: '1.0.21' });
  });
});

describe('start-up', () => {
  it.each([
    [1, 1],
    ['1', 0],
    [0, 0],
  ])('installs the package when update is %j', async (update, downloads) => {
    const { fake } = launch({ platform: 'ios' }, { update, url: 'http://pkg.test/app.wgt' });
    await flushPromises();
    expect(fake.device.orientationLocks).toEqual(['portrait-primary']);
    expect(fake.files.downloads.map((download) => download.url)).toEqual(
      downloads ? ['http://pkg.test/app.wgt'] : [],
    );
  });

  it.each(['/pages/mine/index', '/pages/mine/order/index', '/'])(
    'restores a stored session on a start at %s, asking for the user record once',
    async (url) => {
      const { fake } = launch({ platform: 'ios', url, storage: { token: 'stored' } }, undefined, ok({ id: 3, nickname: '藏家小白' }));
      await flushPromises();
      expect(fake.http.requestsTo('/user/info')).toHaveLength(1);
      const { useSessionStore } = await import('@/store/session');
      expect(useSessionStore().currentUserInfo.nickname).toBe('藏家小白');
    },
  );

  it('a 401 anywhere ends on the home tab with the user forgotten', async () => {
    const { fake } = launch({ platform: 'ios', url: '/pages/mine/order/index', storage: { token: 'stale' } }, undefined, failure(401, ''));
    await flushPromises();
    expect(fake.storage.get('token')).toBeUndefined();
    expect(wrapper!.find('[data-top="true"]').attributes('data-route')).toBe('pages/index/index');
  });

  it('reads the reminders at launch and again each time the app comes to the foreground', async () => {
    const { fake } = launch({ platform: 'ios' });
    await flushPromises();
    fake.storage.set('calendars', [{ eventId: 5, itemId: 9 }]);
    fake.lifecycle.background();
    fake.lifecycle.foreground();
    await flushPromises();
    const { useSessionStore } = await import('@/store/session');
    expect(useSessionStore().calendars).toEqual([{ eventId: 5, itemId: 9 }]);
  });
});
