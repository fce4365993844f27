/*
 * Drives the account pages and the nickname dialog through their DOM on a fake platform, from user
 * input to the request sent and the state left behind. Each test starts logged in, with a copy of
 * one shared record in the session store; scripted server answers then decide whether a step
 * succeeds or is refused. Pages are mounted outside the page stack, so whatever appears on the
 * stack afterwards was opened by the page itself. Refusals matter as much as successes here: they
 * must leave the session, the choice or the countdown as each test describes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import type { UserRecord } from '@/store/types';
import { TEST_CONFIG } from '@/testing';
import AccountPage from './index.vue';
import ChooseAvatarPage from './chooseAvatar.vue';
import AuthenticationPage from './authentication.vue';
import TradePasswordPage from './tradePassword.vue';
import MobilePage from './mobile/index.vue';
import SetMobilePage from './mobile/setMobile.vue';
import DialogModifyNickname from './components/dialog-modify-nickname.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * The baseline is a user who is not verified and has no trade password. Tests that need another
 * state spread this record and override single fields.
 */
const USER: UserRecord = {
  id: 7,
  mobile: '13800138000',
  nickname: '收藏家',
  avatar: 'http://api.test/avatar/7.png',
  authentication: false,
  initTradingPassword: false,
  walletAddress: '0x5f3a9c1e7b2d4f6a8c0e1b3d5f7a9c1e3b5d7f90',
};

beforeEach(async () => {
  // The token is in storage before the session store is first used, so the tests begin logged in
  // and the logout tests can watch it vanish or stay.
  fake = createFakePlatform({ storage: { token: 'tok' } });
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  // A copy goes into the store, so a change made to the store's record cannot leak into USER and
  // from there into later tests.
  await useSessionStore().updateCurrentUserInfo({ ...USER });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  // Some tests fake the interval timers and the date. Restoring them here also works when such a
  // test fails halfway.
  vi.useRealTimers();
});

/**
 * Builds the page instance by hand instead of navigating, so the stack stays empty until the page
 * navigates. The instance is marked mounted and then made top, and the flush lets the work started
 * by either step finish before the test looks at the view. The instance is returned so that a test
 * can hide and show the page again.
 */
async function open(path: string, component: Component) {
  const page = new PageInstance(findRoute(path)!, {}, 'none');
  wrapper = mount(component, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  page.markMounted();
  page.setTop(true);
  await flushPromises();
  return { view: wrapper, page };
}

/**
 * Gives the body of each request to the path, with null standing for a request that carried none.
 */
const sent = (path: string) => fake.http.requestsTo(path).map((request) => request.data ?? null);
/**
 * Icon and title are joined, so one comparison also tells a success toast from a plain one:
 * 'success:…' against 'none:…'.
 */
const toasts = () => fake.feedback.toasts.map((toast) => `${toast.icon}:${toast.title}`);

describe('account page', () => {
  it('shows the record in its rows, or the default head picture without an avatar', async () => {
    const { view } = await open('pages/mine/account/index', AccountPage);
    const value = (row: string) => view.find(`[data-row="${row}"] .account__value`).text();
    expect(['nickname', 'mobile', 'authentication', 'tradePassword', 'address', 'wallet'].map(value)).toEqual([
      '收藏家',
      '13800138000',
      '未认证',
      '未设置',
      '用于接收实物配送',
      USER.walletAddress,
    ]);
    expect(view.find('.account__avatar').attributes('src')).toBe(USER.avatar);

    // The store changes while the page stays mounted, so this also proves that the rows follow the
    // store without the page being opened again.
    await useSessionStore().updateCurrentUserInfo({ ...USER, avatar: '', authentication: true, initTradingPassword: true });
    await flushPromises();
    // Only the end of the path is compared, which leaves the base in front of it free to vary.
    expect(view.find('.account__avatar').attributes('src')).toMatch(/static\/mine\/headImage\.png$/);
    expect([value('authentication'), value('tradePassword')]).toEqual(['已认证', '已设置']);
  });

  it('copies the wallet address exactly with 复制, and only closes with 取消', async () => {
    const { view } = await open('pages/mine/account/index', AccountPage);
    await view.find('[data-row="wallet"]').trigger('click');
    expect(view.find('.dialog-common-alert__title').text()).toBe('钱包地址');
    expect(view.find('.dialog-common-alert__content').text()).toBe(USER.walletAddress);
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    // The clipboard is checked before the dialog is opened a second time, so the single write
    // found later can only come from 复制.
    expect(fake.clipboard.writes).toEqual([]);

    await view.find('[data-row="wallet"]').trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(fake.clipboard.writes).toEqual([USER.walletAddress]);
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
  });

  it('logs out only after confirming: the server ends the session, the token goes, home shows', async () => {
    const { view } = await open('pages/mine/account/index', AccountPage);
    // The route answers /logout with success, but the first half of the test must not reach it:
    // cancelling sends nothing.
    fake.http.route('/logout', ok(null));
    await view.find('.account__logout').trigger('click');
    // The modal is answered by hand, which lets the test read its wording and take both branches
    // in turn.
    const first = fake.feedback.openModal()!;
    expect([first.title, first.content, first.showCancel]).toEqual(['提示', '确定要退出吗?', true]);
    first.cancel();
    // Without this flush the check for no request could pass merely because the page had not yet
    // acted on the cancel.
    await flushPromises();
    expect(sent('/logout')).toEqual([]);

    await view.find('.account__logout').trigger('click');
    fake.feedback.openModal()!.confirm();
    await flushPromises();
    expect(sent('/logout')).toHaveLength(1);
    expect(fake.storage.get('token')).toBeUndefined();
    expect(useSessionStore().isLogin).toBe(false);
    expect(stack.top.value?.route.path).toBe('pages/index/index');
  });

  it('keeps the session when the server refuses the logout', async () => {
    const { view } = await open('pages/mine/account/index', AccountPage);
    fake.http.route('/logout', failure(500, '退出失败'));
    // Answers the confirmation by itself, since this test is about what follows the answer and not
    // about the modal.
    fake.feedback.autoAnswer = 'confirm';
    await view.find('.account__logout').trigger('click');
    await flushPromises();
    // Both the stored token and the login state must survive, so the session may be cleared only
    // after the server has agreed.
    expect(fake.storage.get('token')).toBe('tok');
    expect(useSessionStore().isLogin).toBe(true);
  });
});

describe('nickname dialog', () => {
  it('starts empty on every show, keeps a refused entry, and refreshes the record after a change', async () => {
    const confirmed: string[] = [];
    wrapper = mount(DialogModifyNickname, { props: { onConfirmClick: () => confirmed.push('done') }, attachTo: document.body });
    // The parent opens the dialog through its show method, which the wrapper's type does not
    // reveal, hence the cast.
    const dialog = wrapper.vm as unknown as { show(): void };
    dialog.show();
    await flushPromises();
    // Looked up anew on each call, because closing the dialog takes its input out of the DOM and a
    // kept wrapper would go stale.
    const input = () => wrapper!.find<HTMLInputElement>('input[name="nickname"]');
    expect(input().element.value).toBe('');
    await input().setValue('新名字');

    // This queued failure answers the first attempt only. The routes set further down serve the
    // second attempt and the refresh of the record.
    fake.http.enqueue(failure(400, '昵称不可用'));
    await wrapper.find('.dialog-modify-nickname__button--confirm').trigger('click');
    await flushPromises();
    expect(input().element.value).toBe('新名字');

    fake.http.route('/user/nickname/change', ok(null));
    fake.http.route('/user/info', ok({ ...USER, nickname: '新名字' }));
    await wrapper.find('.dialog-modify-nickname__button--confirm').trigger('click');
    await flushPromises();
    // Both attempts carry the same name, which shows that the refused entry was sent again without
    // being retyped.
    expect(sent('/user/nickname/change')).toEqual([{ nickname: '新名字' }, { nickname: '新名字' }]);
    expect(toasts()).toContain('success:修改昵称成功');
    expect(wrapper.find('.dialog-modify-nickname').exists()).toBe(false);
    // The new name comes from the answer of /user/info, so the change is followed by a reload of
    // the record.
    expect(useSessionStore().currentUserInfo.nickname).toBe('新名字');
    expect(confirmed).toEqual(['done']);

    dialog.show();
    await flushPromises();
    // The earlier entry was accepted, yet it must not return: a new show starts from an empty
    // field.
    expect(input().element.value).toBe('');
  });

  it('holds 16 characters, the most the server keeps, and sends them', async () => {
    wrapper = mount(DialogModifyNickname, { attachTo: document.body });
    (wrapper.vm as unknown as { show(): void }).show();
    await flushPromises();
    const input = wrapper.find<HTMLInputElement>('input[name="nickname"]');
    // Four characters repeated four times make 16. The 号 appended below is the 17th, and the field
    // must drop it at once, before anything is sent.
    const sixteen = '星河藏家'.repeat(4);
    await input.setValue(`${sixteen}号`);
    expect(input.element.value).toBe(sixteen);
    fake.http.route('/user/nickname/change', ok(null));
    await wrapper.find('.dialog-modify-nickname__button--confirm').trigger('click');
    await flushPromises();
    expect(sent('/user/nickname/change')).toEqual([{ nickname: sixteen }]);
  });

  it('closes on the backdrop only when asked to', async () => {
    wrapper = mount(DialogModifyNickname, { attachTo: document.body });
    (wrapper.vm as unknown as { show(): void }).show();
    await flushPromises();
    // The click lands on the outermost element, which is the backdrop itself and not the panel
    // inside it.
    await wrapper.find('.dialog-modify-nickname').trigger('click');
    expect(wrapper.find('.dialog-modify-nickname').exists()).toBe(true);
    // The prop is changed while the dialog is open, so the same click now has the opposite result
    // without a new show.
    await wrapper.setProps({ closeOnClickOverlay: true });
    await wrapper.find('.dialog-modify-nickname').trigger('click');
    expect(wrapper.find('.dialog-modify-nickname').exists()).toBe(false);
  });
});

describe('avatar page', () => {
  // Both helpers query on each call, so they reflect the view as it is after the last change.
  const radios = (view: VueWrapper) => view.findAll<HTMLInputElement>('.choose-avatar__item input[type="radio"]');
  const confirm = (view: VueWrapper) => view.find('.choose-avatar__confirm');

  // The same second picture is chosen in both cases, but its name differs: a list gives position
  // '1', an object gives its key. The key 'blue/x' must be encoded as 'blue%2Fx', or its slash
  // would split the path into one more segment.
  it.each([
    ['a list, by position', ['/a.png', '/b.png'], '1'],
    ['an object, by key', { red: '/a.png', 'blue/x': '/b.png' }, 'blue%2Fx'],
  ])('names the chosen avatar in the path for %s, then shows a fresh account page', async (_, list, segment) => {
    fake.http.route('/user/avatar/list', ok(list));
    fake.http.route(/\/user\/avatar\/change\//, ok(null));
    fake.http.route('/user/info', ok(USER));
    const { view } = await open('pages/mine/account/chooseAvatar', ChooseAvatarPage);
    const pictures = view.findAll('.choose-avatar__item img');
    expect(pictures.map((picture) => picture.attributes('src'))).toEqual(['/a.png', '/b.png']);
    // Choosing a radio is only a local selection; the request belongs to the confirm button.
    await radios(view)[1].setValue(true);
    expect(fake.http.requestsTo('/user/avatar/change')).toHaveLength(0);
    await confirm(view).trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo(`/user/avatar/change/${segment}`)).toHaveLength(1);
    expect(toasts()).toContain('success:更新头像成功');
    // The setup writes the record into the store without a request, so this one call is the reload
    // that follows the change.
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1);
    expect(stack.top.value?.route.path).toBe('pages/mine/account/index');
  });

  it('opens with the current avatar picked as a named radio, and confirms only a different one', async () => {
    // The user's own avatar stands second in the list, so the radio at index 1 is the one expected
    // to be checked.
    fake.http.route('/user/avatar/list', ok(['/a.png', USER.avatar, '/c.png']));
    const { view } = await open('pages/mine/account/chooseAvatar', ChooseAvatarPage);
    expect(view.find('[role="radiogroup"]').attributes('aria-labelledby')).toBe(view.find('h2').attributes('id'));
    expect(radios(view).map((radio) => radio.element.checked)).toEqual([false, true, false]);
    // Labels count from 1 for the listener, while data-avatar holds the identifier, which counts
    // from 0. The current avatar is therefore '头像 2（当前）' and entry '1' at the same time.
    expect(radios(view).map((radio) => radio.attributes('aria-label'))).toEqual(['头像 1', '头像 2（当前）', '头像 3']);
    expect(view.findAll('.choose-avatar__item--selected').map((item) => item.attributes('data-avatar'))).toEqual(['1']);
    // The attribute is undefined when absent and may be an empty string when present, so the test
    // asks whether it is defined, not whether it is truthy.
    expect(confirm(view).attributes('disabled')).toBeDefined();

    await radios(view)[2].setValue(true);
    expect(view.findAll('.choose-avatar__item--selected').map((item) => item.attributes('data-avatar'))).toEqual(['2']);
    // The preview follows the selection before it is confirmed.
    expect(view.find('.choose-avatar__preview-image').attributes('src')).toBe('/c.png');
    expect(confirm(view).attributes('disabled')).toBeUndefined();
  });

  it('picks nothing when the avatar is none of those offered', async () => {
    // An empty avatar matches none of the offered pictures, so nothing is checked, the preview
    // falls back to the default head picture and there is nothing to confirm.
    await useSessionStore().updateCurrentUserInfo({ ...USER, avatar: '' });
    fake.http.route('/user/avatar/list', ok(['/a.png', '/b.png']));
    const { view } = await open('pages/mine/account/chooseAvatar', ChooseAvatarPage);
    expect(radios(view).some((radio) => radio.element.checked)).toBe(false);
    expect(view.find('.choose-avatar__preview-image').attributes('src')).toMatch(/static\/mine\/headImage\.png$/);
    expect(confirm(view).attributes('disabled')).toBeDefined();
  });

  it('stays for another choice when the change is refused', async () => {
    fake.http.route('/user/avatar/list', ok(['/a.png']));
    fake.http.route(/\/user\/avatar\/change\//, failure(400, '头像不存在'));
    const { view } = await open('pages/mine/account/chooseAvatar', ChooseAvatarPage);
    await radios(view)[0].setValue(true);
    await confirm(view).trigger('click');
    await flushPromises();
    // A second confirm without choosing again proves that the refusal left both the selection and
    // the button usable, hence the two requests below.
    await confirm(view).trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/user/avatar/change/0')).toHaveLength(2);
    // The page was mounted without a stack entry, so an empty stack means that it navigated
    // nowhere.
    expect(stack.pages).toHaveLength(0);
  });
});

describe('old-number step', () => {
  it('sends a code once, checks only four characters, and empties the code each time it shows', async () => {
    fake.http.route('/sms/mobile/verify/old', ok(null));
    fake.http.route('/user/mobile/change/verify/old/code', ok(null));
    // The page instance is needed as well here, to hide and show the page at the end.
    const { view, page } = await open('pages/mine/account/mobile/index', MobilePage);
    const button = () => view.find('.mobile-verify__button');
    const input = view.find<HTMLInputElement>('.code-boxes__input');
    expect([input.attributes('autocomplete'), input.attributes('inputmode')]).toEqual(['one-time-code', 'numeric']);
    expect(button().text()).toBe('发送验证码');

    await button().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['none:验证码已发送']);
    // One button serves two steps: once the code is sent, its label changes and the next click
    // verifies instead of sending.
    expect(button().text()).toBe('确定');

    await input.setValue('123');
    // One input feeds all four boxes, so three characters leave the last box empty.
    expect(view.findAll('.van-password-input__item').map((box) => box.text())).toEqual(['1', '2', '3', '']);
    expect(button().classes()).toContain('mobile-verify__button--inactive');
    // The inactive look is not relied on. The click is made all the same, and the request log must
    // stay empty.
    await button().trigger('click');
    await flushPromises();
    expect(sent('/user/mobile/change/verify/old/code')).toEqual([]);

    await input.setValue('1234');
    await button().trigger('click');
    await flushPromises();
    expect(sent('/user/mobile/change/verify/old/code')).toEqual([{ code: '1234' }]);
    expect(stack.top.value?.route.path).toBe('pages/mine/account/mobile/setMobile');

    // Losing and regaining the top place imitates coming back from the next page. The typed code
    // is emptied, but the button still says 确定, so the page remembers that a code was sent and
    // does not fall back to sending.
    page.setTop(false);
    page.setTop(true);
    await flushPromises();
    expect(input.element.value).toBe('');
    expect(button().text()).toBe('确定');
  });

  // The step to 确定 depends on the server's answer. After a refusal the same button must still
  // offer to send.
  it('keeps 发送验证码 when the send is refused', async () => {
    fake.http.route('/sms/mobile/verify/old', failure(429, '发送太频繁'));
    const { view } = await open('pages/mine/account/mobile/index', MobilePage);
    await view.find('.mobile-verify__button').trigger('click');
    await flushPromises();
    expect(view.find('.mobile-verify__button').text()).toBe('发送验证码');
  });
});

describe('new-number step', () => {
  it('asks for a code only for 11 characters and only once while counting down', async () => {
    // Only intervals and the date are faked. flushPromises waits for a real task, and faking every
    // timer could leave it hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fake.http.route('/sms/mobile/verify/new', ok(null));
    const { view } = await open('pages/mine/account/mobile/setMobile', SetMobilePage);
    const getCode = () => view.find('.mobile-bind__get-code');
    // Ten digits, one short of the required 11, so the click gives a toast and no request.
    await view.find('input[name="mobile"]').setValue('1380013800');
    await getCode().trigger('click');
    expect(toasts()).toEqual(['none:请输入正确的手机号码']);
    expect(sent('/sms/mobile/verify/new')).toEqual([]);

    // With its leading blank this entry has 12 characters, but 11 once trimmed. The check trims
    // and accepts it, while the request carries the entry as typed, blank included.
    await view.find('input[name="mobile"]').setValue(' 13900139000');
    await getCode().trigger('click');
    await flushPromises();
    expect(sent('/sms/mobile/verify/new')).toEqual([{ mobile: ' 13900139000' }]);
    expect(getCode().text()).toBe('重新发送(60s)');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(getCode().text()).toBe('重新发送(59s)');
    // A click during the countdown must be ignored, so the count of requests stays at one.
    await getCode().trigger('click');
    await flushPromises();
    expect(sent('/sms/mobile/verify/new')).toHaveLength(1);

    // Together with the second already elapsed this makes 60000 ms, the whole countdown, after
    // which the label returns and a toast announces the end.
    vi.advanceTimersByTime(59000);
    await flushPromises();
    expect(getCode().text()).toBe('获取验证码');
    expect(toasts().slice(-1)).toEqual(['none:倒计时结束']);
  });

  it('binds the number and replaces itself by a fresh account page', async () => {
    fake.http.route('/user/mobile/change', ok(null));
    fake.http.route('/user/info', ok({ ...USER, mobile: '13900139000' }));
    const { view } = await open('pages/mine/account/mobile/setMobile', SetMobilePage);
    const submit = view.find('.mobile-bind__submit');
    await view.find('input[name="mobile"]').setValue('13900139000');
    await view.find('input[name="code"]').setValue('123');
    // The number is complete, so the three-character code alone keeps the button disabled; the
    // fourth character frees it.
    expect(submit.attributes('disabled')).toBeDefined();
    await view.find('input[name="code"]').setValue('1234');
    await submit.trigger('submit');
    await flushPromises();
    expect(sent('/user/mobile/change')).toEqual([{ mobile: '13900139000', code: '1234' }]);
    expect(toasts()).toContain('success:修改手机号码成功');
    // The stack was empty before, so the account page on top was opened by this page after the
    // change succeeded.
    expect(stack.top.value?.route.path).toBe('pages/mine/account/index');
  });
});

describe('real-name authentication', () => {
  // Eighteen characters ending in a letter, so a field that took digits only would fail these
  // tests.
  const ID = '11010519491231002X';

  it('sends the values as entered and then shows the card from the store', async () => {
    // The answer carries the updated record with a trimmed name and a masked number. The card must
    // show these values, not the ones typed into the form.
    fake.http.route(
      '/user/identity/authentication',
      ok({ ...USER, authentication: true, realName: '张三', idNo: '110105********002X' }),
    );
    const { view } = await open('pages/mine/account/authentication', AuthenticationPage);
    expect(view.findAll('input').map((input) => input.attributes('autocomplete'))).toEqual(['off', 'off']);
    const submit = view.find('.authentication__submit');
    // A name made only of blanks counts as empty, so a valid number is not enough and the submit
    // below sends nothing.
    await view.find('input[name="realName"]').setValue('   ');
    await view.find('input[name="idCard"]').setValue(ID);
    expect(submit.classes()).toContain('authentication__submit--dim');
    await submit.trigger('submit');
    expect(sent('/user/identity/authentication')).toEqual([]);

    await view.find('input[name="realName"]').setValue(' 张三 ');
    await submit.trigger('submit');
    await flushPromises();
    // Blanks are ignored when deciding whether the form is complete, but they are not removed from
    // what is sent.
    expect(sent('/user/identity/authentication')).toEqual([{ name: ' 张三 ', idCard: ID }]);
    expect(view.find('form').exists()).toBe(false);
    expect(view.find('[data-field="realName"]').text()).toBe('张三');
    expect(view.find('[data-field="idNo"]').text()).toBe('110105********002X');
  });

  it('empties both fields after a refusal', async () => {
    fake.http.route('/user/identity/authentication', failure(400, '身份信息不匹配'));
    const { view } = await open('pages/mine/account/authentication', AuthenticationPage);
    await view.find('input[name="realName"]').setValue('张三');
    await view.find('input[name="idCard"]').setValue(ID);
    await view.find('form').trigger('submit');
    await flushPromises();
    // Unlike the nickname dialog, which keeps a refused entry, this form drops both values, and
    // the button dims again as a result.
    expect(view.findAll<HTMLInputElement>('input').map((input) => input.element.value)).toEqual(['', '']);
    expect(view.find('.authentication__submit').classes()).toContain('authentication__submit--dim');
  });

  it('never shows the form to a verified user', async () => {
    // The verified record must be in the store before the page opens, because the form may not
    // appear even at first.
    await useSessionStore().updateCurrentUserInfo({ ...USER, authentication: true, realName: '李四', idNo: '3301**********1234' });
    const { view } = await open('pages/mine/account/authentication', AuthenticationPage);
    expect(view.find('form').exists()).toBe(false);
    expect(view.find('[data-field="idNo"]').text()).toBe('3301**********1234');
  });
});

describe('trade password', () => {
  it('masks the entries, sends the password with its blanks, and ends on a fresh account page', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fake.http.route('/sms/trading/password/reset', ok(null));
    fake.http.route('/user/transaction/password/change', ok(null));
    fake.http.route('/user/info', ok({ ...USER, initTradingPassword: true }));
    const { view } = await open('pages/mine/account/tradePassword', TradePasswordPage);
    expect(view.findAll('input[type="password"]')).toHaveLength(2);

    await view.find('.trade-password__get-code').trigger('click');
    await flushPromises();
    // The second click falls within the running countdown, so only one request may go out. The
    // faked clock stands still, which keeps the label at exactly 60s.
    await view.find('.trade-password__get-code').trigger('click');
    await flushPromises();
    expect(sent('/sms/trading/password/reset')).toHaveLength(1);
    expect(view.find('.trade-password__get-code').text()).toBe('重新发送(60s)');

    const submit = view.find('.trade-password__submit');
    await view.find('input[name="password1"]').setValue(' abc123 ');
    // The two entries differ only in the trailing blank. They are compared untrimmed, so the
    // button stays disabled until the second one has it too.
    await view.find('input[name="password2"]').setValue(' abc123');
    await view.find('input[name="code"]').setValue('1234');
    expect(submit.attributes('disabled')).toBeDefined();
    await view.find('input[name="password2"]').setValue(' abc123 ');
    await submit.trigger('submit');
    await flushPromises();
    expect(sent('/user/transaction/password/change')).toEqual([{ password: ' abc123 ', code: '1234' }]);
    expect(toasts()).toContain('success:重置交易密码成功');
    expect(stack.top.value?.route.path).toBe('pages/mine/account/index');
  });

  it('says under the second entry, tied to it, when the two entries differ', async () => {
    const { view } = await open('pages/mine/account/tradePassword', TradePasswordPage);
    const second = () => view.find('input[name="password2"]');
    await view.find('input[name="password1"]').setValue('abc123');
    // 'abc12' is the beginning of the first entry, so the user may still be typing and no error
    // shows. 'abc124' departs at the sixth character and can no longer become equal.
    await second().setValue('abc12');
    expect(second().attributes('aria-invalid')).toBeUndefined();
    await second().setValue('abc124');
    expect(second().attributes('aria-invalid')).toBe('true');
    // The message is found through the id that the input names in aria-describedby, which proves
    // the tie between them and not just that the text is there.
    expect(view.find(`#${second().attributes('aria-describedby')}`).text()).toBe('两次输入的密码不一致');
    await second().setValue('abc123');
    expect(view.find('.form-field__error').exists()).toBe(false);
    expect(view.findAll('input').map((input) => input.attributes('aria-label'))).toEqual(['交易密码', '再次输入交易密码', '验证码']);
  });

  it('starts no countdown when the code request is refused', async () => {
    fake.http.route('/sms/trading/password/reset', failure(429, '发送太频繁'));
    const { view } = await open('pages/mine/account/tradePassword', TradePasswordPage);
    await view.find('.trade-password__get-code').trigger('click');
    await flushPromises();
    // The countdown may begin only after the server accepts the request, so the button stays ready
    // for another try.
    expect(view.find('.trade-password__get-code').text()).toBe('获取验证码');
  });
});
