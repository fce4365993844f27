/**
 * The sale text of a collectible: sold out, the sale date, the countdown to the sale or the
 * countdown to its end. The list recomputes it for every row once a second, so the hot path
 * (`sellTextAt`) works on times already read and builds its text from a few cached pieces.
 */
import { format, parseServerDate } from '@/utils/date';

export interface SaleFields {
  remainCount?: number | string | null;
  sellTimeBegin?: string | null;
  sellTimeEnd?: string | null;
}

/** Beyond a day away, the date is shown instead of a countdown. */
const COUNTDOWN_LIMIT_SECONDS = 86400;

// Every loaded row's countdown is rebuilt each second, so a text is put together from tables:
// its head ("即将开售 01:") and its minutes and seconds ("59:59"), one join and no copying.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : String(n)));
const MINUTES_SECONDS = Array.from({ length: 3600 }, (_, n) => `${TWO_DIGITS[Math.floor(n / 60)]}:${TWO_DIGITS[n % 60]}`);
const headsOf = (prefix: string) => ({ prefix, heads: TWO_DIGITS.map((hours) => `${prefix}${hours}:`) });
const BEFORE_SALE = headsOf('即将开售 ');
const BEFORE_END = headsOf('距离结束 ');

/** "H:M:S": whole hours (unbounded), minutes and seconds, each below 10 with a leading zero. */
function countdown({ prefix, heads }: { prefix: string; heads: string[] }, seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  return (hours < 100 ? heads[hours] : `${prefix}${hours}:`) + MINUTES_SECONDS[seconds % 3600];
}

// A sale date only changes with its record: formatted once per distinct time, not every second.
const SALE_DATES_KEPT = 10000;
const saleDates = new Map<number, string>();

function saleDate(begin: number): string {
  let text = saleDates.get(begin);
  if (text === undefined) {
    if (saleDates.size >= SALE_DATES_KEPT) saleDates.clear();
    text = `发售日期 ${format(new Date(begin), 'MM-dd hh:mm')}`;
    saleDates.set(begin, text);
  }
  return text;
}

export function isSoldOut(remainCount: SaleFields['remainCount']): boolean {
  return remainCount !== null && remainCount !== undefined && remainCount !== '' && Number(remainCount) < 1;
}

/**
 * The text for begin and end given as epoch milliseconds. Unreadable times give "" (the label
 * hides), except that a sold-out record is sold out whatever its times.
 */
export function sellTextAt(soldOut: boolean, begin: number, end: number, now: number): string {
  if (soldOut) return '已售罄';
  if (Number.isNaN(begin) || Number.isNaN(end)) return '';
  if (now < begin) {
    const seconds = Math.floor((begin - now) / 1000);
    if (seconds > COUNTDOWN_LIMIT_SECONDS) return saleDate(begin);
    return countdown(BEFORE_SALE, seconds);
  }
  if (now <= end) return countdown(BEFORE_END, Math.floor((end - now) / 1000));
  return '已售罄';
}

export function getSellText(record: SaleFields, now: number | Date = Date.now()): string {
  return sellTextAt(
    isSoldOut(record.remainCount),
    parseServerDate(record.sellTimeBegin).getTime(),
    parseServerDate(record.sellTimeEnd).getTime(),
    typeof now === 'number' ? now : now.getTime(),
  );
}
