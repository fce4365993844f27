/** The transfer records of My transfers and the transfer detail, and the rules they are drawn by. */
import { formatPrice } from '@/pages/index/records';
import type { Id } from '@/utils/api';
import { format, parseServerDate } from '@/utils/date';

export interface TransferUser {
  id?: Id;
  nickname?: string;
}

export interface TransferRecord {
  id: Id;
  orderNo?: string;
  /** 0 unpaid, 1 cancelled, 2 being transferred, 3 on the chain, 4 recording failed. */
  status?: number;
  created?: string;
  updated?: string;
  from?: TransferUser;
  to?: TransferUser;
  item?: {
    id?: Id;
    title?: string;
    shareCover?: string;
    issueIndex?: string;
    issueCount?: number | string;
    txHash?: string;
  };
  itemIndex?: number | string | null;
  pricePayment?: number | string;
  txHash?: string;
}

/** The tabs of My transfers; -1 is every transfer, -2 the ones this user received. */
export const TRANSFER_TABS = [
  { text: '全部', status: -1 },
  { text: '待支付', status: 0 },
  { text: '转赠中', status: 2 },
  { text: '已取消', status: 1 },
  { text: '已完成', status: 3 },
  { text: '已接收', status: -2 },
] as const;

const STATUS_TEXTS: Record<number, string> = { 0: '待支付', 1: '已取消', 2: '转赠中', 3: '已上链', 4: '上链失败' };

/** The status text of a record; none for a value we do not know. */
export function statusText(status: unknown): string {
  return typeof status === 'number' ? (STATUS_TEXTS[status] ?? '') : '';
}

/** Ids arrive as numbers or texts: they are the same user when their texts match. */
export function sameUser(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const text = String(a);
  return text !== '' && text === String(b);
}

/** The other party as the current user sees it: the receiver for the giver, the giver for the receiver. */
export function partyLine(record: TransferRecord, userId: Id | undefined): { label: string; nickname: string } | undefined {
  if (sameUser(record.from?.id, userId)) return { label: '受赠方', nickname: record.to?.nickname ?? '' };
  if (sameUser(record.to?.id, userId)) return { label: '赠予方', nickname: record.from?.nickname ?? '' };
  return undefined;
}

/** Only the giver acts: an unpaid transfer can be cancelled, a failed one retried. */
export function actionOf(record: TransferRecord, userId: Id | undefined): 'cancel' | 'retry' | undefined {
  if (!sameUser(record.from?.id, userId)) return undefined;
  if (record.status === 0) return 'cancel';
  if (record.status === 4) return 'retry';
  return undefined;
}

/** "免费" for no fee; a fee as its money amount; nothing when the record names none. */
export function feeText(pricePayment: unknown): string {
  if (pricePayment === undefined || pricePayment === null || pricePayment === '') return '';
  const amount = Number(pricePayment);
  if (!Number.isFinite(amount)) return '';
  return amount === 0 ? '免费' : formatPrice(amount);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** "DDC{issueIndex}#{itemIndex}/{issueCount}", only when both the copy number and the issue are known. */
export function transferSerial(record: TransferRecord): string {
  const item = record.item ?? {};
  if (!present(record.itemIndex) || !present(item.issueIndex)) return '';
  return `DDC${String(item.issueIndex)}#${String(record.itemIndex)}/${item.issueCount ?? ''}`;
}

/** The day of a server date-time text as "yyyy-MM-dd"; a text that is no date is shown as it came. */
export function dayText(created: string | undefined): string {
  if (!created) return '';
  const date = parseServerDate(created);
  return Number.isNaN(date.getTime()) ? created : format(date, 'yyyy-MM-dd');
}
