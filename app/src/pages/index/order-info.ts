/** The rules of the order confirmation page that do not need the page: limits, totals, channels. */

export type PaymentChannel = 'apple' | 'alipay' | 'yb';

export interface ChannelCell {
  value: PaymentChannel;
  title: string;
  /** File names under /static/orderInfo/. */
  icon: string;
  selectedIcon: string;
}

const APPLE: ChannelCell = { value: 'apple', title: 'Apple内购', icon: 'channel_apple.png', selectedIcon: 'channel_apple_selected.png' };
const ALIPAY: ChannelCell = { value: 'alipay', title: '支付宝', icon: 'channel_zfb.png', selectedIcon: 'channel_zfb_selected.png' };
const YEEPAY: ChannelCell = { value: 'yb', title: '易宝快捷', icon: 'channel_yb.png', selectedIcon: 'channel_yb_selected.png' };

/** Apple in-app purchase alone on iOS; Alipay and YeePay everywhere else. */
export function channelCells(isIosDevice: boolean): ChannelCell[] {
  return isIosDevice ? [APPLE] : [ALIPAY, YEEPAY];
}

export const NOT_PURCHASABLE = '该藏品暂不可购买：已售罄、不在发售时间内或已达限购数量';
export const YEEPAY_UNAVAILABLE = '易宝快捷支付暂未开通，请选择其他支付方式';
export const ITEM_NOT_READY = '藏品信息加载中，请稍候';

/** What the remaining-count reply allows: a whole number of at least 1, or nothing at all. */
export function readLimit(limit: unknown): number {
  const value = typeof limit === 'number' ? limit : typeof limit === 'string' && limit.trim() !== '' ? Number(limit) : NaN;
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : 0;
}

/** The stepper never goes below 1, even when nothing may be bought (the pay button then says why). */
export function stepperMax(limit: number): number {
  return Math.max(1, limit);
}

/** A quantity the stepper may hold: a whole number from 1 to max. */
export function clampCount(count: unknown, max: number): number {
  const value = Math.floor(Number(count));
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(value, Math.max(1, max));
}

/** A money amount read from the server (a number, or a text holding one). */
export function readAmount(price: unknown): number | undefined {
  const value = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** Unit price times quantity, counted in cents so that 0.1 × 3 is 0.3; undefined without a price. */
export function totalOf(price: unknown, count: number): number | undefined {
  const amount = readAmount(price);
  if (amount === undefined) return undefined;
  return (Math.round(amount * 100) * count) / 100;
}

/** "¥" and the amount with two decimals, as the sale bar shows prices; "--" without one. */
export function moneyText(amount: number | undefined): string {
  return amount === undefined ? '--' : amount.toFixed(2);
}

/** The product ids of an item: split at every ",", nothing trimmed; none for an empty text. */
export function splitProductIds(iapProductId: unknown): string[] {
  return typeof iapProductId === 'string' && iapProductId !== '' ? iapProductId.split(',') : [];
}

/** Apple units bought for `count` copies: `iapMultiple` per copy (1 when the item names none). */
export function appleQuantity(iapMultiple: unknown, count: number): number {
  const multiple = Number(iapMultiple);
  return (Number.isInteger(multiple) && multiple >= 1 ? multiple : 1) * count;
}
