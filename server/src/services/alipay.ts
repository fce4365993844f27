import crypto from 'node:crypto';

/**
 * Alipay's signed forms as its gateway writes them (notifies, return parameters) and reads them:
 * `key=value` pairs, values URL-encoded. The signature is RSA-SHA256 over the pairs sorted and
 * joined with "&" as they are, before encoding, leaving out `sign` (and, in notifies, `sign_type`)
 * and empty values. The shop's own side goes through Alipay's SDK (vendors/alipay); these serve
 * the simulated gateway and the amounts.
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
