/** The order records of My orders, and the rules their entries and the detail page draw by. */
import type { Id } from '@/utils/api';
import { parseServerDate } from '@/utils/date';

export interface OrderRecord {
  id: Id;
  orderNo?: string;
  /** 0 unpaid, 1 completed, 2 timed out, 3 cancelled. */
  status?: number;
  created?: string;
  expiryTime?: string;
  payTime?: string;
  channel?: string;
  count?: number;
  pricePayment?: number | string;
  txHash?: string;
  itemIndex?: number | string | null;
  item?: {
    id?: Id;
    title?: string;
    cover?: string;
    shareCover?: string;
    issueIndex?: string;
    issueCount?: number | string;
    sourceName?: string;
    publishName?: string;
    txHash?: string;
  };
  user?: { nickname?: string };
}

export const ORDER_TABS = [
  { text: '全部', status: -1 },
  { text: '待支付', status: 0 },
  { text: '已完成', status: 1 },
  { text: '已取消', status: 3 },
] as const;

const STATUS_TEXTS: Record<number, string> = { 0: '待支付', 1: '已完成', 2: '已超时', 3: '已取消' };

/** The status text of an entry; none for a value we do not know. */
export function statusText(status: unknown): string {
  return typeof status === 'number' ? (STATUS_TEXTS[status] ?? '') : '';
}

/** An unpaid order can still be paid or cancelled: now is before its deadline (read as local time). */
export function isBeforeDeadline(expiryTime: string | undefined, now: number): boolean {
  return now < parseServerDate(expiryTime).getTime();
}

/** "DDC{issueIndex}#{itemIndex}/{issueCount}", with "-" for a copy number that is absent, empty or 0. */
export function copySerial(issueIndex: unknown, itemIndex: unknown, issueCount: unknown): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const index = itemIndex === undefined || itemIndex === null || itemIndex === '' || itemIndex === 0 || itemIndex === '0' ? '-' : String(itemIndex);
  return `DDC${text(issueIndex)}#${index}/${text(issueCount)}`;
}

/** "支付宝" for Alipay; any other channel as the server names it. */
export function channelText(channel: unknown): string {
  if (channel === 'alipay') return '支付宝';
  return channel === undefined || channel === null ? '' : String(channel);
}
