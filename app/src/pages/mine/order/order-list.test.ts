import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { format } from '@/utils/date';
import { TEST_CONFIG } from '@/testing';
import OrderListPage from './index.vue';
import OrderListItem from './components/order-list-item.vue';
import type { OrderRecord } from './order-records';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const at = (offsetMs: number) => format(new Date(Date.now() + offsetMs), 'yyyy-MM-dd hh:mm:ss');
const order = (id: number, status: number, expiryTime = at(15 * 60000)): OrderRecord => ({
  id,
  orderNo: `NO${id}`,
  status,
  created: '2026-03-05 09:07:03',
  expiryTime,
  pricePayment: 199.5,
  item: { title: `藏品${id}`, shareCover: '' },
});

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/order/list', ok({ records: [order(1, 0)], total: 1 }));
  fake.http.route('/order/cancel', ok(null));
  fake.http.route('/order/payment', ok({ sign: 'order-text' }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

const listRequests = () => fake.http.requestsTo('/order/list').map((request) => request.data);

describe('order list entry', () => {
  it('offers cancel and pay on an unpaid order only before its deadline, and opens only a completed one', async () => {
    const cancelled: unknown[] = [];
    const paid: unknown[] = [];
    wrapper = mount(OrderListItem, {
      props: {
        list: [order(1, 0), order(2, 0, at(-1000)), order(3, 1), order(4, 2), order(5, 3), order(6, 7)],
        onCancel: (id: unknown) => cancelled.push(id),
        onPayment: (id: unknown) => paid.push(id),
      },
    });
    const entries = wrapper.findAll('.order-list-item');
    expect(entries.map((entry) => entry.find('.order-list-item__status').text())).toEqual(['待支付', '待支付', '已完成', '已超时', '已取消', '']);
    expect(entries.map((entry) => entry.find('.order-list-item__actions').exists())).toEqual([true, true, false, false, false, false]);
    expect(entries[0].find('.order-list-item__body').text()).toContain('订单号 NO1');
    expect(entries[0].find('.order-list-item__price').text()).toBe('¥ 199.50');

    const buttons = (index: number) => ['__cancel', '__pay'].map((name) => entries[index].find(`.order-list-item${name}`).attributes('disabled'));
    expect(buttons(0)).toEqual([undefined, undefined]);
    expect(buttons(1)).toEqual(['', '']);
    await entries[0].find('.order-list-item__cancel').trigger('click');
    await entries[0].find('.order-list-item__pay').trigger('click');
    expect([cancelled, paid]).toEqual([[1], [1]]);

    await entries[3].find('.order-list-item__body').trigger('click');
    await entries[0].find('.order-list-item__head').trigger('click');
    expect(stack.pages).toHaveLength(0);
    await entries[2].find('.order-list-item__body').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/mine/order/info');
    expect(stack.top.value?.query).toEqual({ id: '3' });
  });
});

describe('my orders page', () => {
  async function open() {
    const page = new PageInstance(findRoute('pages/mine/order/index')!, {}, 'none');
    wrapper = mount(OrderListPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('loads page 1 of 全部 by itself and reloads only when another tab is tapped', async () => {
    const view = await open();
    expect(view.findAll('.orders__tab').map((tab) => tab.text())).toEqual(['全部', '待支付', '已完成', '已取消']);
    expect(listRequests()).toEqual([{ p: 1, status: -1 }]);
    await view.find('.orders__tab[data-status="-1"]').trigger('click');
    await view.find('.orders__tab[data-status="3"]').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([
      { p: 1, status: -1 },
      { p: 1, status: 3 },
    ]);
    expect(view.find('.orders__tab--active').text()).toBe('已取消');
  });

  it('cancels only after 确定, then shows page 1 of the same tab again', async () => {
    const view = await open();
    await view.find('.orders__tab[data-status="0"]').trigger('click');
    await flushPromises();
    await view.find('.order-list-item__cancel').trigger('click');
    expect(view.find('.dialog-common-alert__content').text()).toBe('确定要取消当前订单吗?');
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    expect(fake.http.requestsTo('/order/cancel')).toEqual([]);

    await view.find('.order-list-item__cancel').trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/order/cancel').map((request) => request.data)).toEqual([{ id: 1 }]);
    expect(listRequests().slice(-1)).toEqual([{ p: 1, status: 0 }]);
  });

  it('leaves the list when the server refuses the cancellation', async () => {
    fake.http.route('/order/cancel', failure(1, '订单已支付'));
    const view = await open();
    await view.find('.order-list-item__cancel').trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
    expect(view.findAll('.order-list-item')).toHaveLength(1);
  });

  it.each([
    ['success', 'success' as const, ['支付成功', 'success'], 2],
    ['failure', { errMsg: '用户取消' }, ['支付失败', 'error'], 1],
  ])('pays through Alipay and on %s shows its toast', async (_case, answer, toast, lists) => {
    fake.payment.alipayAnswers.push(answer);
    const view = await open();
    await view.find('.order-list-item__pay').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/order/payment').map((request) => request.data)).toEqual([{ id: 1 }]);
    expect(fake.payment.alipayOrders).toEqual(['order-text']);
    expect(fake.feedback.toasts.map(({ title, icon }) => [title, icon])).toEqual([toast]);
    expect(listRequests()).toHaveLength(lists);
  });

  it('opens one cashier for a double tap on 去支付, and a new one for a tap once it has ended', async () => {
    fake.payment.alipayAnswers.push({ errMsg: '用户取消' });
    const view = await open();
    const pay = view.find('.order-list-item__pay');
    await Promise.all([pay.trigger('click'), pay.trigger('click')]);
    await flushPromises();
    expect(fake.http.requestsTo('/order/payment')).toHaveLength(1);
    expect(fake.payment.alipayOrders).toEqual(['order-text']);

    await pay.trigger('click');
    await flushPromises();
    expect(fake.payment.alipayOrders).toEqual(['order-text', 'order-text']);
  });

  it('in a browser leaves for the order\'s web cashier, with no toast and no reload', async () => {
    fake.payment.nativeAlipay = false;
    fake.http.route('/order/payment/wap', ok({ url: 'https://gateway.test/cashier?o=1' }));
    const view = await open();
    await view.find('.order-list-item__pay').trigger('click');
    await flushPromises();
    expect(fake.payment.cashiers).toEqual(['https://gateway.test/cashier?o=1']);
    expect([fake.payment.alipayOrders, fake.feedback.toasts, listRequests().length]).toEqual([[], [], 1]);
  });

  it('pays through Alipay on iOS as well', async () => {
    fake.device.setPlatform('ios');
    const view = await open();
    await view.find('.order-list-item__pay').trigger('click');
    await flushPromises();
    expect(fake.payment.alipayOrders).toEqual(['order-text']);
    expect(fake.payment.applePayments).toEqual([]);
  });
});
