import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { PAGE_KEY } from '@/framework/page-instance';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import TransferPage from './transfer.vue';
import { ATTENTION, confirmationText, feeOrderText, isEnable } from './transfer-rules';

const ITEM = {
  id: 5,
  title: '星河',
  shareCover: '',
  issueCount: 3000,
  level: { image: 'http://api.test/level.png', name: 'SSR' },
  tags: [{ name: '限定' }, { name: '动态' }],
};
const NUMBER = '13800138000';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/home/item/info', ok(ITEM));
  fake.http.route('/user/item/check/receiver', ok({ nickname: '小林' }));
  fake.http.route('/user/item/transfer', ok(null));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  vi.useRealTimers();
});

/** Opens the transfer page over the detail page, as its tool bar does. */
async function open() {
  navigateTo('/pages/index/info?id=5&own=true&relationId=77');
  navigateTo('/pages/mine/item/transfer?itemId=5&relationId=77');
  const instance = stack.top.value!;
  wrapper = mount(TransferPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const route = () => stack.top.value?.route.path;
const submit = (view: VueWrapper) => view.find('.transfer__submit');
const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);
const toasts = () => fake.feedback.toasts.map(({ title, icon, duration }) => [title, icon, duration]);

async function confirmTo(view: VueWrapper, number = NUMBER) {
  await view.find('input[name="mobile"]').setValue(number);
  await submit(view).trigger('submit');
  await flushPromises();
  await view.find('.dialog-common-alert__button--confirm').trigger('click');
  await flushPromises();
}

describe('transfer rules', () => {
  it('joins the three notice paragraphs with CR LF', () => {
    const paragraphs = ATTENTION.split('\r\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs.map((text) => text.slice(0, 2))).toEqual(['1.', '2.', '3.']);
    expect(ATTENTION).not.toMatch(/\r\n$/);
  });

  it.each([
    ['', false],
    ['1380013800', false],
    [NUMBER, true],
    ['138001380001', false],
  ])('enables "确定" for %j: %s', (mobile, enabled) => {
    expect(isEnable(mobile)).toBe(enabled);
  });

  it('writes the confirmation with no spaces between its parts', () => {
    expect(confirmationText(NUMBER, '小林')).toBe('是否确定转赠给：13800138000(小林)?');
  });

  it.each([
    [null, { due: false }],
    [{}, { due: false }],
    [{ sign: 'order-text' }, { due: true, orderText: 'order-text' }],
    [{ sign: '' }, { due: true, orderText: undefined }],
  ])('reads the fee of the reply data %j', (data, fee) => {
    expect(feeOrderText(data)).toEqual(fee);
  });
});

describe('transfer page', () => {
  it('shows the item card and the notice, and asks for the item of the query', async () => {
    const view = await open();
    expect(bodies('/home/item/info')).toEqual([{ id: '5' }]);
    expect(view.find('.transfer__title').text()).toBe('星河');
    expect(view.find('.transfer__level').attributes('src')).toBe('http://api.test/level.png');
    expect(view.find('.transfer__edition').text()).toBe('限量3000份');
    expect(view.findAll('.transfer__tag').map((tag) => tag.text())).toEqual(['限定', '动态']);
    expect(view.find('.transfer__notice-heading').text()).toBe('警告');
    expect(view.find('.transfer__attention').element.textContent).toBe(ATTENTION);
    expect(view.find('input[name="mobile"]').attributes()).toMatchObject({ maxlength: '11', inputmode: 'numeric', placeholder: '请输入接收账号的手机号码' });
  });

  it('enables "确定" only for exactly 11 characters and checks the receiver before it asks', async () => {
    const view = await open();
    expect(submit(view).attributes('disabled')).toBe('');
    await view.find('input[name="mobile"]').setValue('1380013800');
    expect(submit(view).attributes('disabled')).toBe('');
    await submit(view).trigger('submit');
    await flushPromises();
    expect(bodies('/user/item/check/receiver')).toEqual([]);

    await view.find('input[name="mobile"]').setValue(NUMBER);
    expect(submit(view).attributes('disabled')).toBeUndefined();
    await submit(view).trigger('submit');
    await flushPromises();
    expect(bodies('/user/item/check/receiver')).toEqual([{ mobile: NUMBER }]);
    expect(view.find('.dialog-common-alert__title').text()).toBe('提示');
    expect(view.find('.dialog-common-alert__content').text()).toBe('是否确定转赠给：13800138000(小林)?');
    expect(bodies('/user/item/transfer')).toEqual([]);
  });

  it('opens no dialog and keeps the number when the receiver is refused', async () => {
    fake.http.route('/user/item/check/receiver', failure(1, '该用户不存在'));
    const view = await open();
    await view.find('input[name="mobile"]').setValue(NUMBER);
    await submit(view).trigger('submit');
    await flushPromises();
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['该用户不存在']);
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    expect((view.find('input[name="mobile"]').element as HTMLInputElement).value).toBe(NUMBER);
  });

  it('leaves without a transfer when the confirmation is cancelled', async () => {
    const view = await open();
    await view.find('input[name="mobile"]').setValue(NUMBER);
    await submit(view).trigger('submit');
    await flushPromises();
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    await flushPromises();
    expect(bodies('/user/item/transfer')).toEqual([]);
    expect(route()).toBe('pages/index/info');
  });

  it('without a fee submits, shows "转赠申请已提交" and goes back after 2000 ms', async () => {
    const view = await open();
    vi.useFakeTimers();
    await confirmTo(view);
    expect(bodies('/user/item/transfer')).toEqual([{ id: '77', mobile: NUMBER }]);
    expect((view.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('');
    expect(submit(view).attributes('disabled')).toBe('');
    expect(fake.payment.alipayOrders).toEqual([]);
    expect(toasts()).toEqual([['转赠申请已提交', 'success', 2000]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(route()).toBe('pages/mine/item/transfer');
    await vi.advanceTimersByTimeAsync(1);
    expect(route()).toBe('pages/index/info');
  });

  it.each([
    ['paid', 'success' as const, ['支付成功', 'success', 2000], 'pages/index/info'],
    ['not paid', { errMsg: '用户取消' }, ['支付失败', 'error', 3000], 'pages/mine/item/transfer'],
  ])('with a fee hands the order text to Alipay; %s', async (_case, answer, toast, finalRoute) => {
    fake.http.route('/user/item/transfer', ok({ sign: 'fee-order-text' }));
    fake.payment.alipayAnswers.push(answer);
    const view = await open();
    vi.useFakeTimers();
    await confirmTo(view);
    expect(fake.payment.alipayOrders).toEqual(['fee-order-text']);
    expect(toasts()).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(route()).toBe(finalRoute);
  });

  it('in a browser pays the fee at the waiting transfer\'s web cashier and stays for it', async () => {
    fake.payment.nativeAlipay = false;
    fake.http.route('/user/item/transfer', ok({ sign: 'fee-order-text', transferId: 9 }));
    fake.http.route('/user/item/transfer/payment/wap', ok({ url: 'https://gateway.test/cashier?t=9' }));
    const view = await open();
    await confirmTo(view);
    expect(bodies('/user/item/transfer/payment/wap')).toEqual([{ id: 9 }]);
    expect(fake.payment.cashiers).toEqual(['https://gateway.test/cashier?t=9']);
    expect([fake.payment.alipayOrders, toasts(), route()]).toEqual([[], [], 'pages/mine/item/transfer']);
  });

  it('starts no second transfer or cashier while the fee\'s cashier is open', async () => {
    fake.http.route('/user/item/transfer', ok({ sign: 'fee-order-text' }));
    let answer!: () => void;
    const cashier = vi.spyOn(fake.payment, 'alipay').mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const view = await open();
    await confirmTo(view);
    await confirmTo(view);
    expect(bodies('/user/item/transfer')).toHaveLength(1);
    expect(cashier).toHaveBeenCalledTimes(1);

    answer();
    await flushPromises();
    expect(toasts()).toEqual([['支付成功', 'success', 2000]]);
  });

  it('stays with an empty input when the server refuses the transfer (a copy of someone else)', async () => {
    fake.http.route('/user/item/transfer', failure(1, '藏品不存在'));
    const view = await open();
    vi.useFakeTimers();
    await confirmTo(view);
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['藏品不存在']);
    expect(toasts()).toEqual([]);
    expect(fake.payment.alipayOrders).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(route()).toBe('pages/mine/item/transfer');
    expect((view.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('');
  });

  it('does not go back twice when the user already left during the toast', async () => {
    const view = await open();
    vi.useFakeTimers();
    await confirmTo(view);
    await view.find('.nav-bar__back').trigger('click');
    expect(route()).toBe('pages/index/info');
    await vi.advanceTimersByTimeAsync(2000);
    expect(route()).toBe('pages/index/info');
    expect(stack.pages).toHaveLength(1);
  });
});
