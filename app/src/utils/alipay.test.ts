import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { TEST_CONFIG } from '@/testing';
import { orderPayable, payWithAlipay, takeCashierReturn, transferPayable } from './alipay';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/order/payment', ok({ sign: 'fresh-text' }));
  fake.http.route('/order/payment/wap', ok({ url: 'https://gateway.test/cashier?o=1' }));
  fake.http.route('/user/item/transfer/payment/wap', ok({ url: 'https://gateway.test/cashier?t=9' }));
});

const paths = () => fake.http.requests.map((request) => new URL(request.url).pathname);

describe('payWithAlipay', () => {
  it('with the native service pays the signed text, asking no cashier address', async () => {
    expect(await payWithAlipay(orderPayable(1, 'given-text'))).toBe('paid');
    expect(await payWithAlipay(orderPayable(1))).toBe('paid');
    fake.payment.alipayAnswers.push({ errMsg: '用户取消' });
    expect(await payWithAlipay(orderPayable(1, 'given-text'))).toBe('failed');
    expect(fake.payment.alipayOrders).toEqual(['given-text', 'fresh-text', 'given-text']);
    expect(paths()).toEqual(['/order/payment']);
    expect(fake.payment.cashiers).toEqual([]);
  });

  it('asks the server after an unknown outcome, and only then', async () => {
    fake.http.route('/order/payment/query', ok({ paid: true, status: 1 }));
    fake.payment.alipayAnswers.push({ errMsg: '正在处理中', resultStatus: '8000' });
    expect(await payWithAlipay(orderPayable(7, 'given-text'))).toBe('paid');
    fake.payment.alipayAnswers.push({ errMsg: '用户取消', resultStatus: '6001' });
    expect(await payWithAlipay(orderPayable(7, 'given-text'))).toBe('failed');
    fake.http.route('/order/payment/query', ok({ paid: false, status: 0 }));
    fake.payment.alipayAnswers.push({ errMsg: '结果未知', resultStatus: '6004' });
    expect(await payWithAlipay(orderPayable(7, 'given-text'))).toBe('failed');
    expect(fake.http.requestsTo('/order/payment/query').map((request) => request.data)).toEqual([{ id: 7 }, { id: 7 }]);
  });

  it('without it leaves for the cashier the server built, asking no signed text', async () => {
    fake.payment.nativeAlipay = false;
    expect(await payWithAlipay(orderPayable(1, 'given-text'))).toBe('cashier');
    expect(fake.payment.cashiers).toEqual(['https://gateway.test/cashier?o=1']);
    expect(fake.payment.alipayOrders).toEqual([]);
    expect(fake.http.requestsTo('/order/payment/wap').map((request) => request.data)).toEqual([{ id: 1 }]);
  });

  it.each([
    ['a refused request', ok(null, 1, '订单已支付')],
    ['no address', ok({})],
    ['an address that is no web address', ok({ url: 'javascript:alert(1)' })],
  ])('goes nowhere on %s', async (_case, answer) => {
    fake.payment.nativeAlipay = false;
    fake.http.route('/order/payment/wap', answer);
    expect(await payWithAlipay(orderPayable(1))).toBe('none');
    expect(fake.payment.cashiers).toEqual([]);
  });

  it('pays a transfer fee at the cashier of the waiting transfer, and its detail page takes the return once', async () => {
    fake.payment.nativeAlipay = false;
    expect(await payWithAlipay(transferPayable({ sign: 'fee-text', transferId: 9 }))).toBe('cashier');
    expect(fake.http.requestsTo('/user/item/transfer/payment/wap').map((request) => request.data)).toEqual([{ id: 9 }]);
    expect(takeCashierReturn(8)).toBe(false);
    expect(takeCashierReturn('9')).toBe(true);
    expect(takeCashierReturn('9')).toBe(false);
    // A reply from a server that names no transfer cannot be paid in a browser.
    expect(await payWithAlipay(transferPayable({ sign: 'fee-text' }))).toBe('none');
  });
});
