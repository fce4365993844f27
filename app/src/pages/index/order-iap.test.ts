/*
 * Runs the Apple purchase channel against a fake store and a fake server, without the page around
 * it. Each test fills the fake's products, unfinished transactions or failures, builds a channel
 * on its own set of refs and calls set-up, purchase or the settlement pass. Results are read from
 * the refs, the request bodies, the fake's transaction lists and the ordered feedback history. The
 * pass does not wait for its reports, so promises have to be flushed before the server side is
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref, shallowRef } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, reply, transportError, type FakePlatform } from '@/platform/fake';
import type { AppleProduct, AppleTransaction } from '@/platform/payment';
import { setConfig } from '@/config';
import { Iap } from '@/utils/iap';
import { TEST_CONFIG } from '@/testing';
import type { ItemInfo } from './info-record';
import { createOrderIap, NO_PRODUCTS } from './order-iap';

let fake: FakePlatform;
/**
 * Numbers the orders the fake server hands out. Reset before each test, it makes the first order
 * NO1, the name a purchase must carry to the store.
 */
let orders = 0;

const product = (productid: string): AppleProduct => ({ productid, title: productid, description: '', price: 6, priceLocal: '¥6.00' });
/**
 * The states used below are '0' purchasing, '1' purchased, '2' failed, '3' restored and '4'
 * deferred. Only a purchased transaction gets a receipt.
 */
const transaction = (id: string, state: string): AppleTransaction => ({
  transactionIdentifier: id,
  transactionState: state,
  transactionDate: '2026-01-01 10:00:00',
  transactionReceipt: state === '1' ? `receipt-${id}` : undefined,
  payment: { productid: 'p1', quantity: 1, username: `NO-${id}` },
});

beforeEach(() => {
  fake = createFakePlatform({ platform: 'ios' });
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  orders = 0;
  // A function, so that each request gets the next order number; a fixed reply would repeat the
  // same one.
  fake.http.route('/order/create/ios', () => ok({ id: ++orders, orderNo: `NO${orders}` }));
  fake.http.route('/apple/pay/verify', ok(null));
  fake.http.route('/apple/pay/finish', ok(null));
});

/**
 * Builds a channel whose wrapper exists but was never initialised, which is enough for the pass
 * and the purchase. The locks for a running pass and for reports on their way belong to each
 * channel, whereas the payment guard is shared by the whole app.
 */
function channel(item: ItemInfo = { id: 9, iapProductId: 'p1', iapMultiple: 1 }) {
  const state = {
    item: shallowRef<ItemInfo>(item),
    // The page's wrapper, as set-up leaves it.
    iapObject: shallowRef<Iap | undefined>(new Iap(['p1'])),
    productId: ref(''),
    productList: shallowRef<AppleProduct[]>([]),
    itemBuyCount: ref(1),
    isPaymentSuccess: ref(false),
    isShowResultDialog: ref(false),
  };
  return { state, ...createOrderIap(state) };
}

const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);
/**
 * What the device would still list on the next pass; finishing a transaction takes it off.
 */
const unfinishedIds = () => fake.payment.unfinished.map((t) => t.transactionIdentifier);

describe('settlement pass', () => {
  // The columns after the name are the device's list, then the ids verified, reported as failed
  // and finished. In the mixed list only a ('1') and b ('2') are touched, while c and e stay
  // listed for a later pass.
  it.each([
    ['nothing', [], [], [], []],
    ['a purchased one', [transaction('a', '1')], ['a'], [], ['a']],
    ['a failed one', [transaction('b', '2')], [], ['b'], ['b']],
    ['one still purchasing', [transaction('c', '0')], [], [], []],
    ['restored and deferred ones', [transaction('d', '3'), transaction('e', '4')], [], [], []],
    [
      'a mixed list',
      [transaction('a', '1'), transaction('c', '0'), transaction('b', '2'), transaction('e', '4')],
      ['a'],
      ['b'],
      ['a', 'b'],
    ],
  ])('over %s verifies the purchased, reports the failed and finishes both', async (_case, listed, verified, reported, finished) => {
    fake.payment.unfinished.push(...listed);
    const { iapRestore } = channel();
    await iapRestore();
    // `iapRestore` resolves once the list has been read and the reports started; their answers and
    // the finishing come afterwards.
    await flushPromises();
    // Verification sends the whole transaction, compared here in its JSON form, while a failed one
    // sends only its payment part.
    expect(bodies('/apple/pay/verify')).toEqual(listed.filter((t) => verified.includes(t.transactionIdentifier)).map((t) => JSON.parse(JSON.stringify(t))));
    expect(bodies('/apple/pay/finish')).toEqual(listed.filter((t) => reported.includes(t.transactionIdentifier)).map((t) => t.payment));
    // Sorted on a copy, because the reports run side by side and the order in which they finish is
    // not part of the rule.
    expect([...fake.payment.finished].sort()).toEqual(finished);
    expect(fake.feedback.history).toEqual(['loading:正在检测订单...', 'hideLoading']);
  });

  // The server's answer, whatever it says, settles a transaction; only a server out of reach leaves it.
  const answers = [
    ['takes it', ok(null), true],
    ['refuses it (a closed order)', failure(6104, '订单已取消'), true],
    ['fails with a 5xx', reply(502, 'Bad Gateway'), false],
    ['is not reached', transportError('请求超时，请检查网络后重试'), false],
  ] as const;

  // The dividing line is ApiRefusal: a refusal counts as an answer and finishes the transaction,
  // while a 502 or a transport error leaves both of them listed. The failed transaction follows
  // the same rule as the purchased one.
  it.each(answers)('settles a purchased and a failed transaction by the rule when the server %s', async (_case, answer, finished) => {
    fake.http.route('/apple/pay/verify', answer);
    fake.http.route('/apple/pay/finish', answer);
    fake.payment.unfinished.push(transaction('a', '1'), transaction('b', '2'));
    const { iapRestore } = channel();
    await iapRestore();
    await flushPromises();
    expect(bodies('/apple/pay/verify')).toHaveLength(1);
    expect(bodies('/apple/pay/finish')).toHaveLength(1);
    expect(unfinishedIds()).toEqual(finished ? [] : ['a', 'b']);
  });

  it('does not bring back a refusal on the next pass once it has been finished', async () => {
    fake.http.route('/apple/pay/verify', failure(6104, '订单已取消'));
    fake.payment.unfinished.push(transaction('a', '1'));
    const { iapRestore } = channel();
    await iapRestore();
    await flushPromises();
    await iapRestore();
    await flushPromises();
    // One modal after two passes: the first finished the refused transaction, so the second finds
    // an empty list. The channel shows nothing for a refusal; the text comes from the API call.
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['订单已取消']);
    expect(bodies('/apple/pay/verify')).toHaveLength(1);
  });

  it('shows a failed restore in an untitled modal without cancel, and hides the loading', async () => {
    fake.payment.unfinishedFailWith = { errMsg: '无法读取交易' };
    const { iapRestore } = channel();
    await iapRestore();
    expect(fake.feedback.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))).toEqual([
      { title: '', content: '无法读取交易', showCancel: false },
    ]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('skips a pass asked for while one waits for the list', async () => {
    fake.payment.unfinished.push(transaction('a', '1'));
    // The spy still calls through, so the pass gets the real fake list while its reads are
    // counted.
    const listing = vi.spyOn(fake.payment, 'appleUnfinished');
    const { iapRestore } = channel();
    // The first call sets its lock before its first await, so the second, started in the same
    // turn, returns at once and shows no loading of its own.
    await Promise.all([iapRestore(), iapRestore()]);
    await flushPromises();
    expect(listing).toHaveBeenCalledTimes(1);
    expect(bodies('/apple/pay/verify')).toHaveLength(1);
  });
});

describe('set-up', () => {
  it('creates the wrapper with the ids split without trimming, keeps the products and runs a pass', async () => {
    // The first id carries a leading space to match the untrimmed half of 'a, b'.
    fake.payment.products.push(product(' b'), product('a'));
    const { state, setUpIAP } = channel();
    await setUpIAP({ id: 9, iapProductId: 'a, b' });
    expect(state.iapObject.value?.productIds).toEqual(['a', ' b']);
    expect(state.productList.value.map((p) => p.productid)).toEqual([' b', 'a']);
    // Taken from the first product the store returned, not from the first id asked for.
    expect(state.productId.value).toBe(' b');
    // The set-up hides its loading before the pass shows another, so the two never overlap.
    expect(fake.feedback.history).toEqual(['loading:检测支付环境...', 'hideLoading', 'loading:正在检测订单...', 'hideLoading']);
  });

  it('shows a failed initialisation in a modal titled 提示 and runs no pass', async () => {
    // With no provider left, initialisation fails and the wrapper stays not ready, which is the
    // condition that holds the pass back.
    fake.payment.providers.splice(0);
    const { state, setUpIAP } = channel();
    await setUpIAP({ id: 9, iapProductId: 'p1' });
    expect(state.iapObject.value?.ready).toBe(false);
    expect(fake.feedback.history).toEqual(['loading:检测支付环境...', 'modal:提示:当前设备不支持Apple内购', 'hideLoading']);
  });

  // Initialisation has succeeded by the time the product query fails, so `ready` is true. Settling
  // old transactions does not depend on the products being known.
  it('still runs a pass when only the product query failed', async () => {
    fake.payment.productsFailWith = { errMsg: '产品不存在' };
    const { setUpIAP } = channel();
    await setUpIAP({ id: 9, iapProductId: 'p1' });
    expect(fake.feedback.history).toEqual(['loading:检测支付环境...', 'modal:提示:产品不存在', 'hideLoading', 'loading:正在检测订单...', 'hideLoading']);
  });
});

describe('purchase', () => {
  // With a multiple of 6 and a count of 3 the store is asked for 18 units, while the server's
  // order keeps the count of 3. The store lists p2 first, so p2 is bought although the item names
  // p1 first.
  it('buys iapMultiple × count units of the first product the store returns, named by the order number', async () => {
    fake.payment.products.push(product('p2'), product('p1'));
    const { state, iapPayment } = channel({ id: 9, iapProductId: 'p1,p2', iapMultiple: 6 });
    state.itemBuyCount.value = 3;
    await iapPayment();
    expect(fake.payment.productQueries).toEqual([['p1', 'p2']]);
    expect(bodies('/order/create/ios')).toEqual([{ id: 9, count: 3 }]);
    expect(fake.payment.applePayments).toEqual([{ productid: 'p2', quantity: 18, manualFinishTransaction: true, username: 'NO1' }]);
  });

  // Only a refusal turns a paid purchase into a failure. When the server is out of reach the money
  // is already taken, so the success form appears and fake-1 stays listed for another report.
  it.each([
    ['takes it', ok(null), true, []],
    ['refuses it (the order closed while the store sheet was up)', failure(6104, '订单已取消'), false, []],
    ['is not reached', transportError('请求超时，请检查网络后重试'), true, ['fake-1']],
  ] as const)('verifies a purchase, shows the matching result form and settles it when the server %s', async (_case, answer, success, kept) => {
    fake.http.route('/apple/pay/verify', answer);
    fake.payment.products.push(product('p1'));
    const { state, iapPayment } = channel();
    await iapPayment();
    await flushPromises();
    expect(state.isPaymentSuccess.value).toBe(success);
    expect(state.isShowResultDialog.value).toBe(true);
    expect(unfinishedIds()).toEqual(kept);
    // An answered purchase is finished at once; the pass on completion asks again only for one kept.
    expect(bodies('/apple/pay/verify')).toHaveLength(kept.length === 0 ? 1 : 2);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('holds the masked loading until the server has answered, then runs the pass', async () => {
    fake.payment.products.push(product('p1'));
    const { iapPayment } = channel();
    await iapPayment();
    await flushPromises();
    // The payment loading is hidden only after verification has been answered. The pass starts
    // once the payment guard is released; inside it, `isPaymentRunning()` would make the pass
    // return without doing anything.
    expect(fake.feedback.history).toEqual([
      'toast:正在启动支付组件..',
      'loading:正在请求支付..',
      'hideLoading',
      'loading:正在检测订单...',
      'hideLoading',
    ]);
  });

  it('ignores a second purchase started while one runs', async () => {
    fake.payment.products.push(product('p1'));
    const { iapPayment } = channel();
    // The guard drops the second call, so it creates no order, and since nothing completed for it,
    // it asks for no pass either.
    await Promise.all([iapPayment(), iapPayment()]);
    await flushPromises();
    expect(bodies('/order/create/ios')).toHaveLength(1);
    expect(fake.payment.applePayments).toHaveLength(1);
  });

  it('sends a success in another state to no verification, but shows the success form', async () => {
    fake.payment.products.push(product('p1'));
    // The store call resolves, but with a transaction still purchasing. No report is sent, and
    // since only 'refused' counts as failure, the result is success; the pass leaves the
    // transaction alone too.
    fake.payment.purchaseAnswers.push('0');
    const { state, iapPayment } = channel();
    await iapPayment();
    await flushPromises();
    expect(bodies('/apple/pay/verify')).toEqual([]);
    expect(fake.payment.finished).toEqual([]);
    expect(state.isPaymentSuccess.value).toBe(true);
  });

  it('shows a failed purchase as an error toast and the failure form; the pass reports and finishes it', async () => {
    fake.payment.products.push(product('p1'));
    fake.payment.purchaseAnswers.push({ errMsg: '用户取消' });
    const { state, iapPayment } = channel();
    await iapPayment();
    await flushPromises();
    expect(fake.feedback.toasts.filter((toast) => toast.icon === 'error').map((toast) => toast.title)).toEqual(['支付失败']);
    expect(state.isPaymentSuccess.value).toBe(false);
    expect(state.isShowResultDialog.value).toBe(true);
    // A failed payment still counts as completed, so the pass runs. It finds the failed
    // transaction on the device, reports its payment part with the order number and then finishes
    // it.
    expect(bodies('/apple/pay/finish')).toEqual([{ productid: 'p1', quantity: 1, username: 'NO1' }]);
    expect(fake.payment.finished).toEqual(['fake-1']);
  });

  // Each row breaks one step further along the purchase, and the history shows how far it got. The
  // loading appears only after the provider check. A refused order shows its modal before the
  // loading is hidden, because the API call reports it first; a failed product query hides the
  // loading first.
  it.each([
    ['the provider list fails', () => (fake.payment.providersFailWith = { errMsg: '服务不可用' }), ['toast:正在启动支付组件..', 'modal:支付异常:服务不可用']],
    ['there is no Apple provider', () => fake.payment.providers.splice(1), ['toast:正在启动支付组件..', 'toast:IAP支付环境异常，请联系开发人员']],
    [
      'the product query fails',
      () => (fake.payment.productsFailWith = { errMsg: '产品不存在' }),
      ['toast:正在启动支付组件..', 'loading:正在请求支付..', 'hideLoading', 'modal:获取产品信息失败:产品不存在'],
    ],
    ['the store knows no product', () => undefined, ['toast:正在启动支付组件..', 'loading:正在请求支付..', 'hideLoading', `toast:${NO_PRODUCTS}`]],
    [
      'the order is refused',
      () => {
        // A product is needed here, or the purchase would stop at the empty product list before it
        // reaches the order.
        fake.payment.products.push(product('p1'));
        fake.http.route('/order/create/ios', failure(1, '库存不足'));
      },
      ['toast:正在启动支付组件..', 'loading:正在请求支付..', 'modal:提示:库存不足', 'hideLoading'],
    ],
  ])('stops without a payment when %s, the loading hidden', async (_case, arrange, history) => {
    // Run inside the test because the table is built before `beforeEach` has created the fake.
    arrange();
    const { state, iapPayment } = channel();
    await iapPayment();
    await flushPromises();
    expect(fake.payment.applePayments).toEqual([]);
    expect(state.isShowResultDialog.value).toBe(false);
    // No '正在检测订单...' appears in any row: a purchase that never reached the store does not count as
    // completed and starts no pass.
    expect(fake.feedback.history).toEqual(history);
    expect(fake.feedback.loading).toBeUndefined();
  });
});
