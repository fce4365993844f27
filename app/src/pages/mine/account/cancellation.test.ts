/*
 * Drives the mounted account cancellation page from ticking the agreement, through the warning
 * dialog, to the server's reply. The setup puts a token in the fake platform's storage and a user
 * in the session store, so each test starts logged in, and a success reply stands ready for the
 * cancellation request. The tests then compare what the user sees with the requests sent, the
 * session, the stored token and the page on top of the stack. The stack and the platform are
 * shared module state, so they are set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { PAGE_KEY } from '@/framework/page-instance';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import CancellationPage from './cancellation.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // The token has to be in storage before the platform is installed, because no test logs in: the
  // logged-in state comes only from what is prepared here.
  fake = createFakePlatform({ storage: { token: 'secret-token' } });
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  void useSessionStore().updateCurrentUserInfo({ id: 1, nickname: '小林', mobile: '13800138000' });
  // The default reply is success; a test that needs a refusal routes the same path again before it
  // opens the page.
  fake.http.route('/user/account/cancellation', ok(null));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  // Only the sizing test switches to fake timers, but restoring them here also covers the case
  // where that test fails halfway.
  vi.useRealTimers();
});

async function open() {
  navigateTo('/pages/mine/account/index');
  navigateTo('/pages/mine/account/cancellation');
  // The page gets the instance that navigation put on the stack, so leaving the page in the
  // component and the path read from the stack concern the same page.
  const instance = stack.top.value!;
  wrapper = mount(CancellationPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const submit = (view: VueWrapper) => view.find('.cancellation__submit');
const cancellations = () => fake.http.requestsTo('/user/account/cancellation');

describe('account cancellation', () => {
  it('shows the notice in its two parts and sizes it 100 ms after loading', async () => {
    // The clock is replaced before the page opens, so that the page's 100 ms timer is created on
    // the fake clock and can be stepped.
    vi.useFakeTimers();
    const view = await open();
    expect(view.findAll('.cancellation__heading').map((heading) => heading.text())).toEqual(['注销须知：', '注销账号需满足条件：']);
    expect(view.findAll('.cancellation__points').map((points) => points.findAll('li').length)).toEqual([4, 3]);
    const footer = view.find('.cancellation__footer').element as HTMLElement;
    // The element's offsetHeight is a read-only getter, so an own property is defined over it; 130
    // then gives a height of 844 − 130 − 20 − 64 = 630 px.
    Object.defineProperty(footer, 'offsetHeight', { value: 130 });
    // At 99 ms there is still no inline height; the single millisecond that follows brings it,
    // which pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect((view.find('.cancellation__notice').element as HTMLElement).style.height).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect((view.find('.cancellation__notice').element as HTMLElement).style.height).toBe(`${844 - 130 - 20 - 64}px`);
  });

  it('enables "同意注销" only while ticked; the box and the text both toggle it', async () => {
    const view = await open();
    // A boolean attribute that is present reads as an empty string and an absent one as undefined,
    // so '' here means disabled.
    expect(submit(view).attributes('disabled')).toBe('');
    await submit(view).trigger('click');
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    await view.find('.cancellation__check').trigger('click');
    expect(submit(view).attributes('disabled')).toBeUndefined();
    expect(view.find('.cancellation__check').attributes('aria-checked')).toBe('true');
    await view.find('.cancellation__agree-text').trigger('click');
    expect(submit(view).attributes('disabled')).toBe('');
  });

  it('sends nothing when the warning is cancelled, and the box stays ticked', async () => {
    const view = await open();
    await view.find('.cancellation__check').trigger('click');
    await submit(view).trigger('click');
    expect(view.find('.dialog-common-alert__title').text()).toBe('警告');
    expect(view.find('.dialog-common-alert__content').text()).toBe('确定要注销账号吗?');
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    await flushPromises();
    // The route would have answered with success, so an empty list shows that cancelling the
    // dialog stopped the flow before any request.
    expect(cancellations()).toEqual([]);
    expect(view.find('.cancellation__check').attributes('aria-checked')).toBe('true');
  });

  it('cancels on 确定, clears the session and the token, and shows the home tab', async () => {
    const view = await open();
    await view.find('.cancellation__check').trigger('click');
    await submit(view).trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(cancellations()).toHaveLength(1);
    const session = useSessionStore();
    expect(session.isLogin).toBe(false);
    expect(session.currentUserInfo).toEqual({});
    expect(fake.storage.get('token')).toBeUndefined();
    expect(stack.top.value?.route.path).toBe('pages/index/index');
    // The home tab is the top page yet is not counted in the pages list, so zero here means that
    // both account pages have been left.
    expect(stack.pages).toHaveLength(0);
  });

  it('stays logged in on the page when the server refuses', async () => {
    fake.http.route('/user/account/cancellation', failure(1, '您有未支付的订单，无法注销'));
    const view = await open();
    await view.find('.cancellation__check').trigger('click');
    await submit(view).trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    // The server's own message must reach the user unchanged, under the title 提示, and exactly
    // once.
    expect(fake.feedback.modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '您有未支付的订单，无法注销']]);
    expect(useSessionStore().isLogin).toBe(true);
    // A refusal must leave the session and the stored token alone, since the account still exists;
    // clearing them before the reply arrived would fail here.
    expect(fake.storage.get('token')).toBe('secret-token');
    expect(stack.top.value?.route.path).toBe('pages/mine/account/cancellation');
  });
});
