import crypto from 'node:crypto';
import { formatDateTime } from './datetime.ts';

/**
 * Alipay's app-payment form: `key=value` pairs, keys in ascending order, values URL-encoded, `sign`
 * last. The signature is RSA-SHA256 over the pairs sorted and joined with "&" as they are, before
 * encoding, leaving out `sign` (and, in notifies, `sign_type`) and empty values.
 */

export type AlipayParams = Record<string, string>;

/** The text Alipay signs: sorted pairs without the excluded keys and empty values. */
export function signingText(params: AlipayParams, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsa2Verify(text: string, signature: string, key: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Pairs in ascending key order, each value URL-encoded, with `sign` appended last. */
export function encodeSigned(params: AlipayParams, key: crypto.KeyObject, exclude: readonly string[] = ['sign']): string {
  const sign = rsa2Sign(signingText(params, exclude), key);
  const pairs = Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${encodeURIComponent(params[name])}`);
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&');
}

/** The pairs of a form text; undefined when it is not one (a doubled key, a bad escape). */
export function decodeForm(text: string): AlipayParams | undefined {
  const params: AlipayParams = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    const name = pair.slice(0, at);
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, '%20'));
    } catch {
      return undefined;
    }
    if (Object.hasOwn(params, name)) return undefined;
    params[name] = value;
  }
  return params;
}

/** The pairs of a signed form, when its `sign` checks out with the key; the order text leaves out only `sign`. */
export function verifySigned(params: AlipayParams, key: crypto.KeyObject, exclude: readonly string[]): boolean {
  const sign = params.sign;
  return typeof sign === 'string' && rsa2Verify(signingText(params, exclude), sign, key);
}

/** Cents as Alipay writes amounts: yuan with two decimals ("398.00"). */
export function formatAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Cents of an Alipay amount text; undefined for anything but yuan with at most two decimals. */
export function parseAmount(text: string | undefined): number | undefined {
  const match = typeof text === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text) : null;
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export const NOTIFY_EXCLUDED = ['sign', 'sign_type'] as const;
export const ORDER_TEXT_EXCLUDED = ['sign'] as const;

export interface AlipayOrder {
  orderNo: string;
  totalCents: number;
  subject: string;
  /** Whole minutes the payment stays open. */
  timeoutMinutes: number;
}

export interface AlipayService {
  /** The signed order text the phone's Alipay takes. */
  orderText(order: AlipayOrder): string;
  /** Whether a notify's signature is the gateway's. */
  verifyNotify(params: AlipayParams): boolean;
  /** The merchant's public key, as the gateway knows it. */
  merchantPublicKey(): crypto.KeyObject;
}

export function createAlipayService(options: {
  appId: string;
  merchantName: string;
  notifyUrl: string;
  timeZone: string;
  now: () => number;
  merchantKey: () => crypto.KeyObject;
  /** Undefined when no gateway is trusted: then no notify is. */
  gatewayPublicKey: () => crypto.KeyObject | undefined;
}): AlipayService {
  return {
    orderText(order) {
      const bizContent = JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: formatAmount(order.totalCents),
        subject: order.subject,
        body: options.merchantName,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${order.timeoutMinutes}m`,
      });
      const params: AlipayParams = {
        app_id: options.appId,
        biz_content: bizContent,
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: options.notifyUrl,
        sign_type: 'RSA2',
        timestamp: formatDateTime(options.now(), options.timeZone),
        version: '1.0',
      };
      return encodeSigned(params, options.merchantKey(), ORDER_TEXT_EXCLUDED);
    },
    verifyNotify(params) {
      const key = options.gatewayPublicKey();
      return key !== undefined && params.sign_type === 'RSA2' && verifySigned(params, key, NOTIFY_EXCLUDED);
    },
    merchantPublicKey() {
      return crypto.createPublicKey(options.merchantKey());
    },
  };
}
