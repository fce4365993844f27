import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/device';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import OrderInfoPage from './orderInfo.vue';
import { NOT_PURCHASABLE, YEEPAY_UNAVAILABLE } from './order-info';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;
let orders = 0;

const ITEM = { id: 5, title: '星河', cover: '', publishName: '美美与共', issueIndex: '0xabc', price: 199.5, iapProductId: 'p1', iapMultiple: 1 };

function setUp(platformName: PlatformName = 'android', count: object = { limit: 3 }) {
  fake = createFakePlatform({ platform: platformName });
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  orders = 0;
  fake.http.route('/home/item/info', ok(ITEM));
  fake.http.route('/home/item/count', ok(count));
  fake.http.route('/order/create', () => ok({ id: ++orders, orderNo: `NO${orders}`, sign: `order-text-${orders}` }));
  fake.http.route('/order/payment', (request) => ok({ sign: `again-${(request.data as { id: number }).id}` }));
}

beforeEach(() => setUp());

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/** A browser without the Alipay app service or in-app purchase: payments go to the web cashier. */
function inBrowser() {
  fake.payment.nativeAlipay = false;
  fake.payment.inAppPurchase = false;
  fake.http.route('/order/payment/wap', (request) => ok({ url: `https://gateway.test/cashier?order=${(request.data as { id: unknown }).id}&n=${fake.payment.cashiers.length + 1}` }));
}

async function open(query: Record<string, string> = { id: '5' }) {
  const page = new PageInstance(findRoute('pages/index/orderInfo')!, query, 'none');
  wrapper = mount(OrderInfoPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return { view: wrapper, page };
}

const channels = (view: VueWrapper) => view.findAll('.order-info__channel').map((cell) => cell.attributes('data-channel'));
const selected = (view: VueWrapper) => view.find('.order-info__channel--selected').attributes('data-channel');
const total = (view: VueWrapper) => view.find('.order-info__amount').text();
const created = () => fake.http.requestsTo('/order/create').map((request) => request.data);

async function pay(view: VueWrapper) {
  await view.find('.order-info__pay').trigger('click');
  await flushPromises();
}

describe('order confirmation: quantity and total', () => {
  it('asks for item and limit at once, and keeps the stepper between 1 and the limit with the total following', async () => {
    const { view } = await open();
    expect(fake.http.requests.slice(0, 2).map((request) => new URL(request.url).pathname)).toEqual(['/home/item/info', '/home/item/count']);
    expect(view.find('.order-info__title').text()).toBe('星河');
    expect(total(view)).toBe('199.50');
    const plus = view.find('.count-stepper__plus');
    for (let i = 0; i < 4; i++) await plus.trigger('click');
    expect(view.find<HTMLInputElement>('.count-stepper__input').element.value).toBe('3');
    expect(plus.classes()).toContain('count-stepper__plus--disabled');
    expect(total(view)).toBe('598.50');
    await pay(view);
    expect(created()).toEqual([{ id: 5, count: 3 }]);
  });

  it('names the stepper\'s parts, and keeps the focus on + at the limit', async () => {
    const { view } = await open();
    const names = view.findAll('.order-info__count button, .order-info__count input').map((part) => part.attributes('aria-label'));
    expect(names).toEqual(['减少', '购买数量', '增加']);
    const plus = view.find('.count-stepper__plus');
    (plus.element as HTMLElement).focus();
    for (let i = 0; i < 3; i++) await plus.trigger('click');
    // At the limit + says so but stays focusable (a disabled button would drop the focus).
    expect([plus.attributes('aria-disabled'), plus.attributes('disabled'), document.activeElement]).toEqual(['true', undefined, plus.element]);
    expect(view.find('.count-stepper__minus').attributes('aria-disabled')).toBeUndefined();
  });

  it.each([
    { typed: '2', held: '2' },
    { typed: '9', held: '3' },
    { typed: '0', held: '1' },
    { typed: '', held: '1' },
    { typed: '2a', held: '2' },
  ])('typing "$typed" holds $held once the field is left', async ({ typed, held }) => {
    const { view } = await open();
    const input = view.find<HTMLInputElement>('.count-stepper__input');
    await input.setValue(typed);
    await input.trigger('blur');
    expect(input.element.value).toBe(held);
    expect(total(view)).toBe((199.5 * Number(held)).toFixed(2));
  });

  it('steps with the arrow keys inside the field', async () => {
    const { view } = await open();
    const input = view.find<HTMLInputElement>('.count-stepper__input');
    await input.trigger('keydown', { key: 'ArrowUp' });
    await input.trigger('keydown', { key: 'ArrowUp' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    expect([input.element.value, input.attributes('aria-valuenow'), input.attributes('aria-valuemax')]).toEqual(['2', '2', '3']);
  });

  it('leaves the stepper at 1 before the limit arrives', async () => {
    fake.http.route('/home/item/count', () => new Promise(() => undefined));
    const { view } = await open();
    expect(view.find('.count-stepper__plus').classes()).toContain('count-stepper__plus--disabled');
  });

  it.each([[{ limit: 0 }], [{}]])('with the count reply %j refuses to order and says why', async (count) => {
    setUp('android', count);
    const { view } = await open();
    expect(view.find('.count-stepper__plus').classes()).toContain('count-stepper__plus--disabled');
    await pay(view);
    expect(created()).toEqual([]);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual([NOT_PURCHASABLE]);
  });
});

describe('order confirmation: channels', () => {
  it('offers Alipay (selected) and YeePay on Android; YeePay can be chosen and says it is not open', async () => {
    const { view } = await open();
    expect(channels(view)).toEqual(['alipay', 'yb']);
    expect(selected(view)).toBe('alipay');
    await view.find('[data-channel="yb"]').trigger('click');
    expect(selected(view)).toBe('yb');
    await pay(view);
    expect(created()).toEqual([]);
    expect(fake.feedback.toasts.map(({ title, icon }) => [title, icon])).toEqual([[YEEPAY_UNAVAILABLE, 'none']]);
  });

  it('on iOS shows the Android cells until the item arrives, then Apple alone, selected', async () => {
    setUp('ios');
    fake.http.route('/home/item/info', () => new Promise(() => undefined));
    let { view } = await open();
    expect(channels(view)).toEqual(['alipay', 'yb']);
    expect(selected(view)).toBe('alipay');
    wrapper?.unmount();

    fake.http.route('/home/item/info', ok(ITEM));
    ({ view } = await open());
    expect(channels(view)).toEqual(['apple']);
    expect(selected(view)).toBe('apple');
    expect(fake.feedback.loadings).toContain('检测支付环境...');
  });

  it('in a browser on iOS (no in-app purchase) offers the Alipay cells and sets up no Apple purchase', async () => {
    setUp('ios');
    inBrowser();
    const { view } = await open();
    expect(channels(view)).toEqual(['alipay', 'yb']);
    expect(selected(view)).toBe('alipay');
    expect(fake.feedback.loadings).not.toContain('检测支付环境...');
    await pay(view);
    expect(fake.http.requestsTo('/order/create')).toHaveLength(1);
    expect(fake.payment.cashiers).toEqual(['https://gateway.test/cashier?order=1&n=1']);
  });

  it('runs a settlement pass each time the page is shown once the wrapper is ready', async () => {
    setUp('ios');
    const { page } = await open();
    const passes = () => fake.feedback.loadings.filter((title) => title === '正在检测订单...').length;
    expect(passes()).toBe(1);
    page.markMounted();
    page.setTop(true);
    await flushPromises();
    expect(passes()).toBe(2);
  });
});

describe('order confirmation: Alipay and the result dialog', () => {
  it('creates an order per tap on 立即支付, handing its order text to Alipay', async () => {
    const { view } = await open();
    await pay(view);
    expect(view.find('.order-result').attributes('data-success')).toBe('true');
    await pay(view);
    expect(created()).toHaveLength(2);
    expect(fake.payment.alipayOrders).toEqual(['order-text-1', 'order-text-2']);
  });

  it('after a failure pays the kept order again with 重新支付, creating none', async () => {
    fake.payment.alipayAnswers.push({ errMsg: '用户取消' });
    const { view } = await open();
    await pay(view);
    expect(view.find('.order-result__title').text()).toBe('支付失败');
    expect(view.find('.order-result__text').text()).toBe('支付遇到问题，请重新尝试支付');
    await view.find('.order-result__button').trigger('click');
    await flushPromises();
    expect(created()).toHaveLength(1);
    expect(fake.http.requestsTo('/order/payment').map((request) => request.data)).toEqual([{ id: 1 }]);
    expect(fake.payment.alipayOrders).toEqual(['order-text-1', 'again-1']);
    expect(view.find('.order-result__title').text()).toBe('支付成功');
  });

  it.each(['.order-result', '.order-result__box', '.order-result__picture', '.order-result__title', '.order-result__text'])(
    'closes on a tap on %s without any other effect',
    async (target) => {
      fake.payment.alipayAnswers.push({ errMsg: '用户取消' });
      const { view } = await open();
      await pay(view);
      const requests = fake.http.requests.length;
      await view.find(target).trigger('click');
      await flushPromises();
      expect(view.find('.order-result').exists()).toBe(false);
      expect(fake.http.requests).toHaveLength(requests);
      expect(fake.payment.alipayOrders).toHaveLength(1);
    },
  );

  it('in a browser creates the order and leaves for its web cashier, showing no dialog meanwhile', async () => {
    inBrowser();
    const { view } = await open();
    await pay(view);
    expect(fake.http.requestsTo('/order/payment/wap').map((request) => request.data)).toEqual([{ id: 1 }]);
    expect(fake.payment.cashiers).toHaveLength(1);
    expect(fake.payment.alipayOrders).toEqual([]);
    expect(view.find('.order-result').exists()).toBe(false);
  });

  it.each([
    { paid: true, title: '支付成功', button: '查看订单' },
    { paid: false, title: '支付失败', button: '重新支付' },
  ])('back from the web cashier with paid $paid, shows $title', async ({ paid, title, button }) => {
    inBrowser();
    fake.http.route('/order/payment/query', ok({ paid, status: paid ? 1 : 0 }));
    const { view } = await open({ id: '5', orderId: '7', out_trade_no: 'NO7', sign: 'x' });
    expect(fake.http.requestsTo('/order/payment/query').map((request) => request.data)).toEqual([{ id: '7' }]);
    expect(view.find('.order-result__title').text()).toBe(title);
    expect(view.find('.order-result__button').text()).toBe(button);
    expect(created()).toEqual([]);
  });

  it('back unpaid, 重新支付 asks for a fresh cashier address for the same order', async () => {
    inBrowser();
    fake.http.route('/order/payment/query', ok({ paid: false, status: 0 }));
    const { view } = await open({ id: '5', orderId: '7' });
    await view.find('.order-result__button').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/order/payment/wap').map((request) => request.data)).toEqual([{ id: '7' }]);
    expect(fake.payment.cashiers).toEqual(['https://gateway.test/cashier?order=7&n=1']);
    expect(created()).toEqual([]);
  });

  it('back from the cashier with a refused query (another\'s order) shows no dialog', async () => {
    inBrowser();
    fake.http.route('/order/payment/query', ok(null, 1, '订单不存在'));
    const { view } = await open({ id: '5', orderId: '7' });
    expect(view.find('.order-result').exists()).toBe(false);
  });

  it('replaces the page by My orders with 查看订单', async () => {
    const { view } = await open();
    await pay(view);
    expect(view.find('.order-result__picture').attributes('src')).toMatch(/static\/orderInfo\/result_success\.png$/);
    await view.find('.order-result__button').trigger('click');
    expect(view.find('.order-result').exists()).toBe(false);
    expect(stack.top.value?.route.path).toBe('pages/mine/order/index');
    expect(stack.pages).toHaveLength(1);
  });
});
