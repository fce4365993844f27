/**
 * The sale bar of the detail page: what stands beside the price, worked out from the item, the
 * device clock at the moment the bar is drawn and the stored reminders. No timer drives it: it
 * changes only when the page redraws.
 */
import type { ReminderRecord } from '@/store/types';
import { format, parseServerDate } from '@/utils/date';
import type { ItemInfo } from './info-record';

export type SaleBarState =
  /** No start time: the price alone. */
  | { kind: 'price' }
  | { kind: 'buy' }
  | { kind: 'soldOut' }
  /** Not started, no reminder yet; `start` is "MM-dd hh:mm". */
  | { kind: 'remind'; start: string }
  | { kind: 'reminded'; start: string };

type SaleFields = Pick<ItemInfo, 'id' | 'remainCount' | 'sellTimeBegin' | 'sellTimeEnd'>;

const time = (text: string | null | undefined) => parseServerDate(text).getTime();

/** The sale has started: the start reads and is not later than now. */
export function isEnableToBuy(sellTimeBegin: string | null | undefined, now: number): boolean {
  const begin = time(sellTimeBegin);
  return !Number.isNaN(begin) && begin <= now;
}

/**
 * No copies left, or the end has come. A count of 0 (as a number or a numeric text) is sold out;
 * so is a negative count, which leaves nothing to buy either. A missing count or end never is.
 */
export function isSellout(item: SaleFields, now: number): boolean {
  const { remainCount } = item;
  const count = typeof remainCount === 'string' && remainCount.trim() !== '' ? Number(remainCount) : remainCount;
  if (typeof count === 'number' && count <= 0) return true;
  const end = time(item.sellTimeEnd);
  return !Number.isNaN(end) && end <= now;
}

/** A reminder is stored for the item: ids compare as the server gave them (5 is not "5"). */
export function hasReminder(calendars: readonly ReminderRecord[], id: ItemInfo['id']): boolean {
  return id !== undefined && calendars.some((record) => record.itemId === id);
}

/** `isHaveRemind`: a reminder is stored for the item (see hasReminder). */
export function saleBarState(item: SaleFields, now: number, isHaveRemind: boolean): SaleBarState {
  if (isEnableToBuy(item.sellTimeBegin, now)) return isSellout(item, now) ? { kind: 'soldOut' } : { kind: 'buy' };
  // A start that cannot be read has no date to show: like a missing one, the price stands alone.
  const begin = parseServerDate(item.sellTimeBegin);
  if (Number.isNaN(begin.getTime())) return { kind: 'price' };
  const start = format(begin, 'MM-dd hh:mm');
  return isHaveRemind ? { kind: 'reminded', start } : { kind: 'remind', start };
}
