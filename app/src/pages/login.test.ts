/*
 * Drives the login page through its form against a fake platform: the rules for the button and the
 * code request, the login with its question about another device, and the resend countdown.
 * `openLogin` puts the page on the stack and mounts it, `fill` types into it, and the tests read
 * the requests, toasts, storage and session that result. Only the countdown tests replace the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform/http';
import { setConfig } from '@/config';
import { PAGE_KEY } from '@/framework/page-instance';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import LoginPage from './login.vue';
import { TEST_CONFIG } from '@/testing';

// The page's own requests; '/login' alone would also match '/sms/login'.
const SEND = 'api.test/sms/login';
const LOGIN = 'api.test/login';
/**
 * The server sends this text with the 10002 reply, and the dialog must show it unchanged.
 */
const CONFIRM_MSG = '该账号已在其他设备登录，是否继续登录？';

let fake: FakePlatform;
let wrapper: VueWrapper;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

// Real timers come back after every test here, so a countdown test that fails halfway cannot leave
// fake ones to the next.
afterEach(() => {
  wrapper?.unmount();
  resetStack();
  vi.useRealTimers();
});

/** Opens the login page over the home tab, as the tips panel does, and mounts it in its page. */
function openLogin() {
  navigateTo('/pages/login', 'slide-in-bottom');
  const instance = stack.top.value!;
  wrapper = mount(LoginPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  // Returned so that a test can tell from `alive` whether the page was closed.
  return instance;
}

/**
 * The click toggles the box, so a second call with `agree` true on the same page would untick it
 * again.
 */
async function fill(mobile: string, code: string, agree: boolean) {
  await wrapper.find('input[name="mobile"]').setValue(mobile);
  await wrapper.find('input[name="code"]').setValue(code);
  if (agree) await wrapper.find('.login__check').trigger('click');
}

const getCodeLabel = () => wrapper.find('.login__get-code');
const submit = () => wrapper.find('button[type="submit"]');
const toastTitles = () => fake.feedback.toasts.map((toast) => toast.title);
const bodies = (path: string) => fake.http.requestsTo(path).map((request: HttpRequest) => request.data);

describe('login form rules', () => {
  // The two rules are independent: ten digits still enable the login but are refused a code, while
  // a missing code or tick blocks only the login. The space before the number is ignored when
  // counting to 11, yet the number is sent as typed. An undefined `sent` means that no request
  // goes out.
  it.each([
    ['11 digits with a space before them', ' 13800138000', '1234', true, true, ' 13800138000', '验证码已发送'],
    ['11 digits, agreement unticked', '13800138000', '1234', false, false, '13800138000', '验证码已发送'],
    ['11 digits, empty code', '13800138000', '', true, false, '13800138000', '验证码已发送'],
    ['10 digits', '1380013800', '1234', true, true, undefined, '请输入正确的手机号码'],
    ['an empty number', '', '1234', true, false, undefined, '请输入正确的手机号码'],
  ])('%s: login enabled %s/%s/%s → %s; the code request sends %j', async (_case, mobile, code, agree, enabled, sent, toast) => {
    fake.http.route(SEND, ok(null));
    openLogin();
    await fill(mobile, code, agree);
    // A missing `disabled` attribute reads as undefined, which means the button is enabled.
    expect(submit().attributes('disabled') === undefined).toBe(enabled);

    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(bodies(SEND)).toEqual(sent === undefined ? [] : [{ mobile: sent }]);
    expect(toastTitles()).toEqual([toast]);
  });

  it('ties the wrong-number message to the number field until it is edited', async () => {
    openLogin();
    // A function, so that the field is looked up again after each render.
    const number = () => wrapper.find('input[name="mobile"]');
    await number().setValue('1380013800');
    await getCodeLabel().trigger('click');
    expect(number().attributes('aria-invalid')).toBe('true');
    // Follows the field's own reference to its message, as assistive software does, so a wrong id
    // would fail here.
    expect(wrapper.find(`#${number().attributes('aria-describedby')}`).text()).toBe('请输入正确的手机号码');
    // Editing alone must clear the error, without another tap on the code label.
    await number().setValue('13800138000');
    expect(number().attributes('aria-invalid')).toBeUndefined();
    expect(wrapper.find('.form-field__error').exists()).toBe(false);
  });

  it('ticks and unticks the agreement from the checkbox and from its text', async () => {
    openLogin();
    await fill('13800138000', '1234', false);
    // The first click goes to the text and the later one to the box; both must act on the same
    // state, so the second click unticks it.
    await wrapper.find('.login__agree-text').trigger('click');
    expect(submit().attributes('disabled')).toBeUndefined();
    expect(wrapper.find('.login__check').attributes('aria-checked')).toBe('true');
    await wrapper.find('.login__check').trigger('click');
    expect(submit().attributes('disabled')).toBeDefined();
  });

  it('opens the terms inside the app', async () => {
    const instance = openLogin();
    const link = (text: string) => wrapper.findAll('.login__link').find((node) => node.text() === text)!;
    await link('《隐私政策》').trigger('click');
    // The terms page is pushed over the login page, which stays alive beneath it.
    expect(stack.top.value?.route.path).toBe('pages/webview');
    expect(stack.top.value?.query).toEqual({ url: 'https://terms.test/static/terms/privacy.html' });
    expect(instance.alive).toBe(true);
  });
});

describe('login', () => {
  it('stores the token and the user, and goes back to the caller', async () => {
    fake.http.route(LOGIN, ok({ token: 't-1', user: { id: 7, authentication: false } }));
    const instance = openLogin();
    await fill(' 13800138000', '1234', true);
    await submit().trigger('click');
    await flushPromises();
    // The number goes out with its leading space, and the first attempt is never forced.
    expect(bodies(LOGIN)).toEqual([{ mobile: ' 13800138000', code: '1234', forced: 0 }]);
    expect(fake.storage.get('token')).toBe('t-1');
    expect(useSessionStore().isLogin).toBe(true);
    expect(instance.alive).toBe(false);
    // The login page was the only one opened, so closing it leaves the stack empty; the home tab
    // is not counted there.
    expect(stack.pages).toHaveLength(0);
  });

  it('a refused login keeps the page and its inputs', async () => {
    fake.http.route(LOGIN, failure(2006, '验证码错误，还可尝试4次'));
    const instance = openLogin();
    await fill('13800138000', '9999', true);
    await submit().trigger('click');
    await flushPromises();
    // The server's own text is shown, including the number of tries left, while the typed code
    // stays in the field.
    expect(fake.feedback.openModal()?.content).toBe('验证码错误，还可尝试4次');
    expect(instance.alive).toBe(true);
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('9999');
    expect(fake.storage.get('token')).toBeUndefined();
  });

  it('a 10002 reply asks first: cancel only closes, confirm logs in with forced 1', async () => {
    // One route answers both attempts by looking at the body: `forced` 1 gets a token, anything
    // else gets the question.
    fake.http.route(LOGIN, (request) =>
      (request.data as { forced: number }).forced === 1
        ? ok({ token: 't-forced', user: { id: 7, mobile: '13800138000' } })
        : ok(null, 10002, CONFIRM_MSG),
    );
    const instance = openLogin();
    await fill('13800138000', '1234', true);

    await submit().trigger('click');
    await flushPromises();
    expect(wrapper.find('.dialog-common-alert__title').text()).toBe('提示');
    expect(wrapper.find('.dialog-common-alert__content').text()).toBe(CONFIRM_MSG);
    expect(fake.storage.get('token')).toBeUndefined();
    // The question is the page's own dialog, so the platform must not have shown a modal for the
    // same reply.
    expect(fake.feedback.modals).toHaveLength(0);

    await wrapper.findAll('.dialog-common-alert button').find((node) => node.text() === '取消')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
    // Cancelling sends nothing: the one request is still the first attempt.
    expect(bodies(LOGIN)).toHaveLength(1);
    expect(instance.alive).toBe(true);
    expect(useSessionStore().isLogin).toBe(false);

    // After a cancel the next attempt starts again without force, hence 0, 0, 1 in the list below;
    // only the confirmation sends 1.
    await submit().trigger('click');
    await flushPromises();
    await wrapper.findAll('.dialog-common-alert button').find((node) => node.text() === '确定')!.trigger('click');
    await flushPromises();
    expect(bodies(LOGIN).map((body) => (body as { forced: number }).forced)).toEqual([0, 0, 1]);
    expect(fake.storage.get('token')).toBe('t-forced');
    expect(useSessionStore().currentUserInfo).toEqual({ id: 7, mobile: '13800138000' });
    expect(instance.alive).toBe(false);
  });
});

describe('resend countdown', () => {
  // Runs after the outer setup and before the page opens, so the countdown is started on the fake
  // timers.
  beforeEach(() => {
    // setImmediate stays real for flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('counts down once a second after a sent code, ignores taps meanwhile, then can send again', async () => {
    fake.http.route(SEND, ok(null));
    openLogin();
    await fill('13800138000', '', false);
    expect(getCodeLabel().text()).toBe('获取验证码');

    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['验证码已发送']);
    // The full 60 shows as soon as the code is sent; the first step down comes one second later.
    expect(getCodeLabel().text()).toBe('重新发送(60s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCodeLabel().text()).toBe('重新发送(59s)');

    // A tap during the countdown must be ignored, so the request count stays at one.
    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(bodies(SEND)).toHaveLength(1);

    // With the second already passed this makes 59, so one is left. The next second ends the
    // countdown: the label returns at once and "(0s)" is not shown.
    await vi.advanceTimersByTimeAsync(58000);
    expect(getCodeLabel().text()).toBe('重新发送(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCodeLabel().text()).toBe('获取验证码');
    expect(toastTitles()).toEqual(['验证码已发送', '倒计时结束']);

    // The label works again after the end, which the second request proves.
    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(bodies(SEND)).toHaveLength(2);
  });

  // A failed send must leave the label free, so the user can try again at once. The page adds no
  // toast of its own.
  it('does not start when the send fails', async () => {
    fake.http.route(SEND, failure(2002, '验证码发送过于频繁，请30秒后再试'));
    openLogin();
    await fill('13800138000', '', false);
    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(getCodeLabel().text()).toBe('获取验证码');
    expect(toastTitles()).toEqual([]);
    await getCodeLabel().trigger('click');
    await flushPromises();
    expect(bodies(SEND)).toHaveLength(2);
  });

  it('stops when the page unloads', async () => {
    fake.http.route(SEND, ok(null));
    const instance = openLogin();
    await fill('13800138000', '', false);
    await getCodeLabel().trigger('click');
    await flushPromises();
    // Closes the page instance while the component is still mounted, so the countdown has to stop
    // on the page's unload and not on the unmount.
    instance.close();
    // 61 seconds is longer than the whole countdown, so a timer left running would have added the
    // toast for its end.
    await vi.advanceTimersByTimeAsync(61000);
    expect(toastTitles()).toEqual(['验证码已发送']);
  });
});
