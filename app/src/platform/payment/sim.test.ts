import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply, transportError, type FakeHttp, type FakeStorage } from '../fake';
import { readDeviceState } from '../device-state';
import type { AppleTransaction } from './index';
import { CANCELLED_TEXT, IAP_KEY, IAP_NEXT_KEY, createSimPayment, parseAlipayOrder } from './sim';
import type { CashierOrder, PaymentSheets, StoreOffer } from './sheets';

const SERVER = 'https://shop.test/api';

/** An order text as the server writes it: sorted keys, URL-encoded values, sign last. */
function orderText(content: Record<string, unknown> = {}, fields: Record<string, string> = {}): string {
  const biz = { out_trade_no: 'YV202612240001', total_amount: '398.00', subject: '青铜鼎 ×2', body: 'Yalvorn 美美与共', product_code: 'QUICK_MSECURITY_PAY', timeout_express: '15m', ...content };
  const pairs: Record<string, string> = {
    app_id: '2021000000000001',
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: 'https://shop.test/api/alipay/notify',
    sign_type: 'RSA2',
    timestamp: '2026-12-24 12:00:00',
    version: '1.0',
    ...fields,
  };
  const sorted = Object.keys(pairs).sort().map((key) => `${key}=${encodeURIComponent(pairs[key])}`);
  return [...sorted, `sign=${encodeURIComponent('c2lnbmF0dXJl+/==')}`].join('&');
}

type Answer = 'confirm' | 'cancel';

/** A person who answers the sheets in order and notes what each showed. */
function scriptedPerson(answers: Answer[]) {
  const person = {
    cashiers: [] as CashierOrder[],
    offers: [] as StoreOffer[],
    open: 0,
    mostOpen: 0,
    sheets: {} as PaymentSheets,
  };
  const answer = async (work: () => Promise<void>) => {
    person.open += 1;
    person.mostOpen = Math.max(person.mostOpen, person.open);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const choice = answers.shift() ?? 'cancel';
    // A hasty person presses the button twice.
    if (choice === 'confirm') await Promise.all([work(), work()]);
    person.open -= 1;
    return choice === 'confirm' ? 'confirmed' : 'cancelled';
  };
  person.sheets = {
    cashier: (order, pay) => (person.cashiers.push(order), answer(pay)),
    store: (offer, buy) => (person.offers.push(offer), answer(buy)),
  } as PaymentSheets;
  return person;
}

let http: FakeHttp;
let storage: FakeStorage;

function device(answers: Answer[] = []) {
  const person = scriptedPerson(answers);
  return { person, payment: createSimPayment({ storage, http, serverBase: () => SERVER, sheets: person.sheets }) };
}

const PRODUCT = { productid: 'com.yalvorn.coin6', title: '藏品点券', description: '6 元点券', price: 6, priceLocal: '¥6.00' };
const REQUEST = { productid: PRODUCT.productid, quantity: 18, username: 'YV202612240002', manualFinishTransaction: true };
const PAYMENT = { productid: PRODUCT.productid, quantity: 18, username: 'YV202612240002' };

function storeTransaction(id: string): AppleTransaction {
  return { transactionIdentifier: id, transactionState: '1', transactionDate: '2026-12-24 12:00:00', payment: PAYMENT, transactionReceipt: 'signed' };
}

beforeEach(() => {
  const fake = createFakePlatform();
  http = fake.http;
  storage = fake.storage;
  http.route('/sim/appstore/products', (request) => {
    const ids = (request.data as { ids: string[] }).ids;
    return reply(200, { products: ids.includes(PRODUCT.productid) ? [PRODUCT] : [] });
  });
});

describe('Alipay order text', () => {
  it('gives the merchant, the amount, the order number and the subject', () => {
    expect(parseAlipayOrder(orderText())).toEqual({ merchant: 'Yalvorn 美美与共', amount: '398.00', orderNo: 'YV202612240001', subject: '青铜鼎 ×2' });
    expect(parseAlipayOrder(orderText({ total_amount: '199.5' }))?.amount).toBe('199.50');
  });

  it.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['a pair without "="', `${orderText()}&loose`],
    ['a broken escape', orderText({}, { notify_url: '%' }).replace('notify_url=%25', 'notify_url=%E0%A4%A')],
    ['no sign', orderText().replace(/&sign=.*$/, '')],
    ['another method', orderText({}, { method: 'alipay.trade.page.pay' })],
    ['biz_content not JSON', orderText({}, { biz_content: '{out_trade_no' })],
    ['no order number', orderText({ out_trade_no: '' })],
    ['an amount that is no number', orderText({ total_amount: '3.98e2' })],
    ['a zero amount', orderText({ total_amount: '0.00' })],
  ])('refuses %s', (_case, text) => {
    expect(parseAlipayOrder(text)).toBeUndefined();
  });
});

describe('simulated Alipay cashier', () => {
  it('confirmed, hands the order text to the gateway at the server origin and resolves on 10000', async () => {
    http.route('/sim/alipay/gateway', reply(200, { code: '10000', msg: 'Success', trade_no: '2026122422001' }));
    const { person, payment } = device(['confirm']);
    const text = orderText();
    await expect(payment.alipay(text)).resolves.toBeUndefined();
    expect(person.cashiers).toEqual([{ merchant: 'Yalvorn 美美与共', amountText: '¥398.00', orderNo: 'YV202612240001', subject: '青铜鼎 ×2' }]);
    // Asked once although the button went twice; no token travels to the vendor.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ url: 'https://shop.test/sim/alipay/gateway', method: 'POST', data: { orderText: text } });
    expect(http.requests[0].headers ?? {}).toEqual({});
    expect(readDeviceState('payment')).toMatchObject({ lastCashierOrder: { merchant: 'Yalvorn 美美与共', amount: '¥398.00', orderNo: 'YV202612240001' } });
  });

  it.each([
    ['a refusal with sub_msg', reply(200, { code: '40004', msg: 'Business Failed', sub_msg: '交易已支付' }), '交易已支付'],
    ['a refusal with msg only', reply(200, { code: '40002', msg: 'Invalid Arguments' }), 'Invalid Arguments'],
    ['a server error page', reply(502, 'Bad Gateway'), '支付失败'],
  ])('rejects after %s', async (_case, answer, errMsg) => {
    http.route('/sim/alipay/gateway', answer);
    const { payment } = device(['confirm']);
    await expect(payment.alipay(orderText())).rejects.toEqual({ errMsg });
  });

  // Outcomes that may hide a payment say so, as Alipay's SDK does, so the app asks its server.
  it.each([
    ['no reply', transportError('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试', '6004'],
    ['a trade in process', reply(200, { code: '40004', sub_code: 'ACQ.TRADE_IN_PROCESS', sub_msg: '该订单正在支付中' }), '该订单正在支付中', '8000'],
    ['an unknown result', reply(200, { code: '20000', sub_msg: '商户系统暂时无法确认' }), '商户系统暂时无法确认', '6004'],
  ])('rejects after %s with the result status of an unknown outcome', async (_case, answer, errMsg, resultStatus) => {
    http.route('/sim/alipay/gateway', answer);
    const { payment } = device(['confirm']);
    await expect(payment.alipay(orderText())).rejects.toEqual({ errMsg, resultStatus });
  });

  it('cancelled, rejects without asking the gateway; an unreadable text rejects without a sheet', async () => {
    const { person, payment } = device(['cancel']);
    await expect(payment.alipay(orderText())).rejects.toEqual({ errMsg: CANCELLED_TEXT });
    await expect(payment.alipay('<html>')).rejects.toEqual({ errMsg: '订单信息无效' });
    expect(person.cashiers).toHaveLength(1);
    expect(http.requests).toEqual([]);
  });

  it('shows one sheet at a time: a second payment waits for the first to end', async () => {
    http.route('/sim/alipay/gateway', reply(200, { code: '10000', msg: 'Success' }));
    const { person, payment } = device(['cancel', 'confirm']);
    const outcomes = await Promise.allSettled([payment.alipay(orderText()), payment.alipay(orderText({ out_trade_no: 'YV2' }))]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    expect(person.mostOpen).toBe(1);
    expect(person.cashiers.map((order) => order.orderNo)).toEqual(['YV202612240001', 'YV2']);
  });
});

describe('simulated App Store', () => {
  it('lists the products it knows, and fails with the store\'s word', async () => {
    const { payment } = device();
    expect(await payment.appleProducts([PRODUCT.productid, 'com.other'])).toEqual([PRODUCT]);
    expect(http.last()).toMatchObject({ url: 'https://shop.test/sim/appstore/products', data: { ids: [PRODUCT.productid, 'com.other'] } });
    http.route('/sim/appstore/products', transportError('网络连接失败，请检查网络后重试'));
    await expect(payment.appleProducts(['x'])).rejects.toEqual({ errMsg: '网络连接失败，请检查网络后重试' });
  });

  it('"购买" keeps the store\'s transaction unfinished, also for a new device instance, until it is finished', async () => {
    http.route('/sim/appstore/purchase', reply(200, { transaction: storeTransaction('1000000001') }));
    const { person, payment } = device(['confirm']);
    expect(await payment.applePay(REQUEST)).toEqual(storeTransaction('1000000001'));
    expect(person.offers).toEqual([{ title: '藏品点券', priceText: '¥6.00', quantity: 18, totalText: '¥108.00' }]);
    expect(http.requestsTo('/sim/appstore/purchase').map((request) => request.data)).toEqual([PAYMENT]);

    // A reload: the transaction is still on the device.
    const again = device().payment;
    expect(await again.appleUnfinished()).toEqual([storeTransaction('1000000001')]);
    expect(readDeviceState('payment')).toMatchObject({ unfinished: [storeTransaction('1000000001')], nextPurchase: 'ask' });
    await again.appleFinish(storeTransaction('1000000001'));
    expect(await payment.appleUnfinished()).toEqual([]);
    expect(storage.get(IAP_KEY)).toEqual([]);
  });

  it.each([
    ['"取消"', 'cancel' as Answer, undefined, CANCELLED_TEXT],
    ['a store refusal', 'confirm' as Answer, reply(400, { errMsg: '数量无效' }), '数量无效'],
    ['no reply from the store', 'confirm' as Answer, transportError('请求超时，请检查网络后重试'), '请求超时，请检查网络后重试'],
  ])('after %s keeps a failed transaction of the same payment and rejects', async (_case, answer, store, errMsg) => {
    if (store) http.route('/sim/appstore/purchase', store);
    const { payment } = device([answer]);
    await expect(payment.applePay(REQUEST)).rejects.toEqual({ errMsg });
    const [failed] = await payment.appleUnfinished();
    expect(failed).toMatchObject({ transactionState: '2', payment: PAYMENT, errMsg });
    expect(failed.transactionReceipt).toBeUndefined();
    expect(failed.transactionIdentifier).toMatch(/\S/);
    if (!store) expect(http.requestsTo('/sim/appstore/purchase')).toEqual([]);
  });

  it('fails the next purchase without a sheet when told to, once', async () => {
    http.route('/sim/appstore/purchase', reply(200, { transaction: storeTransaction('1000000002') }));
    storage.set(IAP_NEXT_KEY, 'fail');
    const { person, payment } = device(['confirm']);
    expect(readDeviceState('payment')).toMatchObject({ nextPurchase: 'fail' });
    await expect(payment.applePay(REQUEST)).rejects.toEqual({ errMsg: '购买失败' });
    expect(person.offers).toEqual([]);
    expect(storage.get(IAP_NEXT_KEY)).toBeUndefined();
    expect(readDeviceState('payment')).toMatchObject({ nextPurchase: 'ask' });

    // Used up: the next one asks again and goes through.
    await payment.applePay(REQUEST);
    expect(person.offers).toHaveLength(1);
    expect((await payment.appleUnfinished()).map((transaction) => transaction.transactionState)).toEqual(['2', '1']);
  });

  it('an unknown product fails without a sheet', async () => {
    const { person, payment } = device(['confirm']);
    await expect(payment.applePay({ ...REQUEST, productid: 'com.unknown' })).rejects.toEqual({ errMsg: '无法获取产品信息' });
    expect(person.offers).toEqual([]);
    expect(await payment.appleUnfinished()).toMatchObject([{ transactionState: '2', payment: { productid: 'com.unknown' } }]);
  });

  it('reads a damaged device:iap as empty and keeps going', async () => {
    storage.set(IAP_KEY, { not: 'a list' });
    const { payment } = device();
    expect(await payment.appleUnfinished()).toEqual([]);
    storage.set(IAP_KEY, [null, 'x', storeTransaction('1000000003')]);
    expect(await payment.appleUnfinished()).toEqual([storeTransaction('1000000003')]);
  });

  it('offers both providers', async () => {
    expect((await device().payment.getProviders()).map((provider) => provider.id)).toEqual(['alipay', 'appleiap']);
  });
});

describe('payment sheets', () => {
  const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('[data-device-sheet] button')].find((node) => node.textContent?.trim() === text);

  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('a person reads the cashier and pays by its texts; the sheet goes away', async () => {
    http.route('/sim/alipay/gateway', reply(200, { code: '10000', msg: 'Success' }));
    const payment = createSimPayment({ storage, http, serverBase: () => SERVER });
    const paid = payment.alipay(orderText());
    // The sheets' code loads with the first payment.
    await vi.waitFor(() => expect(document.querySelector('[data-device-sheet="cashier"] button')).not.toBeNull(), { timeout: 5000 });
    await settle();
    const sheet = document.querySelector('[data-device-sheet="cashier"]');
    for (const text of ['¥398.00', 'Yalvorn 美美与共', 'YV202612240001', '青铜鼎 ×2', '取消支付']) expect(sheet?.textContent).toContain(text);
    button('确认支付')?.click();
    await expect(paid).resolves.toBeUndefined();
    await settle(700);
    expect(document.querySelector('[data-device-sheet]')).toBeNull();
  });

  it('a person cancels the store sheet', async () => {
    const payment = createSimPayment({ storage, http, serverBase: () => SERVER });
    const bought = payment.applePay({ ...REQUEST, quantity: 1 });
    await vi.waitFor(() => expect(document.querySelector('[data-device-sheet="store"] button')).not.toBeNull(), { timeout: 5000 });
    await settle();
    const sheet = document.querySelector('[data-device-sheet="store"]');
    for (const text of ['藏品点券', '¥6.00', '×1', '购买']) expect(sheet?.textContent).toContain(text);
    button('取消')?.click();
    await expect(bought).rejects.toEqual({ errMsg: CANCELLED_TEXT });
  });
});
