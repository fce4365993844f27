/**
 * Alipay for every payer (a new order, a kept order paid again, an unpaid order from the list, a
 * transfer fee): the phone's Alipay service with a signed order text where the device has one,
 * else Alipay's mobile-web cashier, which brings the browser back to the address the server chose
 * (the order page, or the transfer's detail page), where the result is read from the server.
 * Callers run it behind `runPayment`, the app's one payment guard.
 */
import { platform } from '@/platform';
import api, { type Id } from './api';
import { isWebAddress } from './links';

export type AlipayOutcome =
  /** Alipay accepted the payment. */
  | 'paid'
  /** Alipay failed or the person cancelled. */
  | 'failed'
  /** The page is leaving for the web cashier; the result shows where it comes back. */
  | 'cashier'
  /** Nothing to pay: the server refused (ApiClient has said why) or answered nothing usable. */
  | 'none';

/** How one payment reaches Alipay either way; each is asked only when that way is taken. */
export interface AlipayPayable {
  /** The server-signed order text for the phone's Alipay service. */
  orderText(): Promise<string | undefined>;
  /** The server-built address of the mobile-web cashier for the same payment. */
  cashierUrl(): Promise<string | undefined>;
  /** Called just before the page leaves for the cashier. */
  leaving?(): void;
  /** Whether the server, having asked Alipay, holds it paid (undefined: it could not say). */
  paid?(): Promise<boolean | undefined>;
}

export async function payWithAlipay(payable: AlipayPayable): Promise<AlipayOutcome> {
  if (platform.payment.hasNativeAlipay()) {
    const orderText = await payable.orderText();
    if (orderText === undefined) return 'none';
    try {
      await platform.payment.alipay(orderText);
      return 'paid';
    } catch (error) {
      // "In process" or an unknown result can still be a payment: the server asks Alipay.
      const status = (error as { resultStatus?: unknown } | null)?.resultStatus;
      if ((status === '8000' || status === '6004') && (await payable.paid?.()) === true) return 'paid';
      platform.log.info('[alipay] not paid', error);
      return 'failed';
    }
  }
  const url = await payable.cashierUrl();
  if (url === undefined) return 'none';
  // Only a web address is followed, whatever the reply says.
  if (!isWebAddress(url)) {
    platform.log.warn('[alipay] refused a cashier address that is no web address', url);
    return 'none';
  }
  payable.leaving?.();
  await platform.payment.openCashier(url);
  return 'cashier';
}

const usableText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The reply's `data` field, or undefined when the request failed (ApiClient has shown why). */
async function dataOf<T>(request: () => Promise<{ data: T }>): Promise<T | undefined> {
  try {
    return (await request()).data ?? undefined;
  } catch {
    return undefined;
  }
}

/** An order: the signed text given (by createOrder) or a fresh one, else its web cashier. */
export function orderPayable(orderId: Id, sign?: string): AlipayPayable {
  return {
    orderText: async () => usableText(sign) ?? usableText((await dataOf(() => api.createPayment(orderId)))?.sign),
    cashierUrl: async () => usableText((await dataOf(() => api.createOrderWapPayment(orderId)))?.url),
    paid: () => orderPaid(orderId),
  };
}

/** A transfer's fee, from the transfer's reply: its signed text, else the waiting transfer's web cashier. */
export function transferPayable(reply: { sign?: unknown; transferId?: Id }): AlipayPayable {
  const { transferId } = reply;
  return {
    orderText: async () => usableText(reply.sign),
    cashierUrl: async () => {
      if (transferId === undefined || transferId === null || transferId === '') {
        platform.log.warn('[alipay] the transfer reply names no transfer to pay at the cashier');
        return undefined;
      }
      return usableText((await dataOf(() => api.createTransferWapPayment(transferId)))?.url);
    },
    leaving: () => {
      if (transferId !== undefined) expectCashierReturn(transferId);
    },
    paid: async () => (transferId === undefined || transferId === null || transferId === '' ? undefined : transferPaid(transferId)),
  };
}

/** Whether the order is paid now: true, false, or undefined when the server could not say. */
export async function orderPaid(orderId: Id): Promise<boolean | undefined> {
  const state = await dataOf(() => api.queryOrderPayment(orderId));
  return state === undefined ? undefined : state.paid === true;
}

/** Whether the transfer's fee is paid now: true, false, or undefined when the server could not say. */
export async function transferPaid(transferId: Id): Promise<boolean | undefined> {
  const state = await dataOf(() => api.queryTransferPayment(transferId));
  return state === undefined ? undefined : state.paid === true;
}

// The transfer's detail page is also opened from the records; only a return from the cashier this
// app sent the person to shows the payment's result, once.
const CASHIER_RETURN_KEY = 'cashierReturn';
/** A return later than this is a later visit, not the cashier coming back. */
const CASHIER_RETURN_MS = 30 * 60000;

function expectCashierReturn(transferId: Id): void {
  platform.storage.set(CASHIER_RETURN_KEY, { transferId: String(transferId), at: Date.now() });
}

/** True once for the transfer the web cashier was opened for, when its detail page comes back. */
export function takeCashierReturn(transferId: Id): boolean {
  const stored = platform.storage.get<{ transferId?: unknown; at?: unknown }>(CASHIER_RETURN_KEY);
  if (!stored || stored.transferId !== String(transferId)) return false;
  platform.storage.remove(CASHIER_RETURN_KEY);
  return typeof stored.at === 'number' && Date.now() - stored.at < CASHIER_RETURN_MS;
}
