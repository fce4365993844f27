import type { HttpFacility, HttpResponse } from '../http';
import type { StorageFacility } from '../storage';
import { IAP_KEY, IAP_NEXT_KEY, isTransaction, registerPaymentState, storedUnfinished, type CashierRecord } from './state';
import type { AppleProduct, ApplePayment, AppleTransaction, PaymentFacility, PaymentProvider } from './index';
import type { CashierOrder, PaymentSheets, StoreOffer } from './sheets';

/** The sheets' code (Vant's popup and button, the layout) loads with the first payment, not with the app. */
const lazySheets: PaymentSheets = {
  cashier: (order, pay) => import('./sheets').then(({ vantPaymentSheets }) => vantPaymentSheets.cashier(order, pay)),
  store: (offer, buy) => import('./sheets').then(({ vantPaymentSheets }) => vantPaymentSheets.store(offer, buy)),
};

/**
 * The simulated phone's payment service. Alipay is a cashier sheet that, once confirmed, hands the
 * order text to the simulated Alipay gateway; Apple in-app purchase is a store sheet in front of the
 * simulated App Store. Transactions stay on the device (device:iap) until the app finishes them, as
 * StoreKit keeps them; `device:iap-next` = "fail" makes the next purchase fail without asking.
 */
export { IAP_KEY, IAP_NEXT_KEY };

export const CANCELLED_TEXT = '用户取消支付';
export const INVALID_ORDER_TEXT = '订单信息无效';
export const PURCHASE_FAILED_TEXT = '购买失败';
const PAYMENT_FAILED_TEXT = '支付失败';
const STORE_UNREACHABLE_TEXT = '无法连接 App Store';
const UNKNOWN_PRODUCT_TEXT = '无法获取产品信息';

const TIMEOUT_MS = 60000;
const SUCCESS_CODE = '10000';
const UNKNOWN_CODE = '20000';
const IN_PROCESS = '8000';
const RESULT_UNKNOWN = '6004';

const PROVIDERS: PaymentProvider[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'appleiap', description: 'Apple应用内支付' },
];

/** What Alipay's order text says, as far as the cashier shows it. */
export interface AlipayOrder {
  merchant: string;
  /** Two decimals, as the order text carries it ("398.00"). */
  amount: string;
  orderNo: string;
  subject: string;
}

/**
 * Reads Alipay's app-payment order text (`key=value` pairs joined by "&", URL-encoded values,
 * biz_content a JSON object); undefined when it is not such a text or lacks what a payment needs.
 */
export function parseAlipayOrder(orderText: unknown): AlipayOrder | undefined {
  if (typeof orderText !== 'string' || orderText === '') return undefined;
  const fields = new Map<string, string>();
  for (const pair of orderText.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    try {
      fields.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)));
    } catch {
      return undefined;
    }
  }
  if (!fields.get('sign') || fields.get('method') !== 'alipay.trade.app.pay') return undefined;
  let content: unknown;
  try {
    content = JSON.parse(fields.get('biz_content') ?? '');
  } catch {
    return undefined;
  }
  if (typeof content !== 'object' || content === null) return undefined;
  const { out_trade_no: orderNo, total_amount: amount, subject, body } = content as Record<string, unknown>;
  if (typeof orderNo !== 'string' || orderNo === '') return undefined;
  if (typeof amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return undefined;
  return {
    merchant: typeof body === 'string' ? body : '',
    amount: Number(amount).toFixed(2),
    orderNo,
    subject: typeof subject === 'string' ? subject : '',
  };
}

/** "YYYY-MM-DD HH:mm:ss" in the device's zone, as the phone stamps a transaction. */
function deviceDateTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function deviceTransactionId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return `device-${Date.now()}-${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** A sheet's button may be pressed twice before it closes; the vendor is asked once. */
function once(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= work());
}

function errorText(data: unknown, fallback: string): string {
  if (typeof data !== 'object' || data === null) return fallback;
  const record = data as Record<string, unknown>;
  for (const field of ['sub_msg', 'errMsg', 'msg']) {
    const text = record[field];
    if (typeof text === 'string' && text !== '') return text;
  }
  return fallback;
}

export interface SimPaymentOptions {
  storage: StorageFacility;
  http: HttpFacility;
  /** The API's base address (config.server, ending in /api); the simulated vendors sit at its origin's root. */
  serverBase: () => string;
  sheets?: PaymentSheets;
}

export function createSimPayment({ storage, http, serverBase, sheets = lazySheets }: SimPaymentOptions): PaymentFacility {
  let lastCashierOrder: CashierRecord = null;

  const unfinished = () => storedUnfinished(storage);
  const keep = (transaction: AppleTransaction) => storage.set(IAP_KEY, [...unfinished(), transaction]);

  registerPaymentState(storage, () => lastCashierOrder);

  const post = (path: string, data: unknown): Promise<HttpResponse> =>
    http.request({ url: `${new URL(serverBase(), window.location.href).origin}${path}`, method: 'POST', data, timeout: TIMEOUT_MS });

  // The phone shows one payment sheet at a time: a call made while one is open waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  const products = async (productIds: string[]): Promise<AppleProduct[]> => {
    let reply: HttpResponse;
    try {
      reply = await post('/sim/appstore/products', { ids: productIds });
    } catch (error) {
      throw { errMsg: errorText(error, STORE_UNREACHABLE_TEXT) };
    }
    const list = (reply.data as { products?: unknown } | null)?.products;
    if (reply.statusCode !== 200 || !Array.isArray(list)) throw { errMsg: errorText(reply.data, STORE_UNREACHABLE_TEXT) };
    return list.filter((product): product is AppleProduct => typeof product?.productid === 'string');
  };

  const failedTransaction = (payment: ApplePayment, errMsg: string): AppleTransaction => {
    const transaction: AppleTransaction = {
      transactionIdentifier: deviceTransactionId(),
      transactionState: '2',
      transactionDate: deviceDateTime(new Date()),
      payment,
      errMsg,
    };
    keep(transaction);
    return transaction;
  };

  return {
    async getProviders() {
      return PROVIDERS.map((provider) => ({ ...provider }));
    },

    alipay(orderText) {
      const order = parseAlipayOrder(orderText);
      if (!order) return Promise.reject({ errMsg: INVALID_ORDER_TEXT });
      return oneAtATime(async () => {
        const shown: CashierOrder = { merchant: order.merchant, amountText: `¥${order.amount}`, orderNo: order.orderNo, subject: order.subject };
        lastCashierOrder = { merchant: order.merchant, amount: shown.amountText, orderNo: order.orderNo };
        // What the gateway answered; unset until "确认支付" (a cancel never reaches it).
        const paid: { failure?: string; resultStatus?: string } = { failure: PAYMENT_FAILED_TEXT };
        const outcome = await sheets.cashier(
          shown,
          once(async () => {
            try {
              const reply = await post('/sim/alipay/gateway', { orderText });
              const { code, sub_code: subCode } = (reply.data ?? {}) as { code?: unknown; sub_code?: unknown };
              paid.failure = code === SUCCESS_CODE ? undefined : errorText(reply.data, PAYMENT_FAILED_TEXT);
              // As Alipay's SDK says it: in process, or an answer that may hide a payment.
              if (subCode === 'ACQ.TRADE_IN_PROCESS') paid.resultStatus = IN_PROCESS;
              else if (code === UNKNOWN_CODE) paid.resultStatus = RESULT_UNKNOWN;
            } catch (error) {
              paid.failure = errorText(error, PAYMENT_FAILED_TEXT);
              paid.resultStatus = RESULT_UNKNOWN;
            }
          }),
        );
        if (outcome === 'cancelled') throw { errMsg: CANCELLED_TEXT };
        if (paid.failure !== undefined) throw { errMsg: paid.failure, ...(paid.resultStatus && { resultStatus: paid.resultStatus }) };
      });
    },

    appleProducts: (productIds) => products([...productIds]),

    applePay(request) {
      const payment: ApplePayment = { productid: request.productid, quantity: request.quantity, username: request.username };
      return oneAtATime(async () => {
        if (storage.get(IAP_NEXT_KEY) === 'fail') {
          storage.remove(IAP_NEXT_KEY);
          throw { errMsg: failedTransaction(payment, PURCHASE_FAILED_TEXT).errMsg };
        }
        let product: AppleProduct | undefined;
        try {
          product = (await products([payment.productid]))[0];
        } catch (error) {
          throw { errMsg: failedTransaction(payment, (error as { errMsg: string }).errMsg).errMsg };
        }
        if (!product || !Number.isInteger(payment.quantity) || payment.quantity < 1) {
          throw { errMsg: failedTransaction(payment, product ? PURCHASE_FAILED_TEXT : UNKNOWN_PRODUCT_TEXT).errMsg };
        }
        const offer: StoreOffer = { title: product.title, priceText: product.priceLocal, quantity: payment.quantity, totalText: totalText(product, payment.quantity) };
        const bought: { result: AppleTransaction | string } = { result: PURCHASE_FAILED_TEXT };
        const outcome = await sheets.store(
          offer,
          once(async () => {
            try {
              const reply = await post('/sim/appstore/purchase', payment);
              const transaction = (reply.data as { transaction?: unknown } | null)?.transaction;
              bought.result =
                reply.statusCode === 200 && isTransaction(transaction) && transaction.transactionState === '1'
                  ? transaction
                  : errorText(reply.data, PURCHASE_FAILED_TEXT);
            } catch (error) {
              bought.result = errorText(error, PURCHASE_FAILED_TEXT);
            }
          }),
        );
        const { result } = bought;
        if (outcome === 'cancelled') throw { errMsg: failedTransaction(payment, CANCELLED_TEXT).errMsg };
        if (typeof result === 'string') throw { errMsg: failedTransaction(payment, result).errMsg };
        keep(result);
        return structuredClone(result);
      });
    },

    async appleUnfinished() {
      return unfinished();
    },

    async appleFinish(transaction) {
      storage.set(
        IAP_KEY,
        unfinished().filter((kept) => kept.transactionIdentifier !== transaction?.transactionIdentifier),
      );
    },
  };
}

/** The whole price in the product's own currency sign ("¥" of "¥6.00"). */
function totalText(product: AppleProduct, quantity: number): string {
  if (!Number.isFinite(product.price)) return '';
  const sign = /^[^\d\s.,-]*/.exec(product.priceLocal ?? '')?.[0] || '¥';
  return `${sign}${(product.price * quantity).toFixed(2)}`;
}
