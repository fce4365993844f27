/** The home timeline: collectibles grouped by their sale date, in the order they arrived. */
import { format, parseServerDate } from '@/utils/date';

export interface TimelineGroup<T> {
  /** "yyyy-MM-dd", the grouping key. */
  cpDate: string;
  /** "MM-dd", the heading. */
  date: string;
  list: T[];
}

/** Heading of the records whose sale date cannot be read; they still show, together. */
const UNKNOWN_DATE = '待定';

/**
 * Groups by the local date of `sellTimeBegin`. A group stands where its first record arrived and
 * keeps its records in the order given; nothing is sorted, so two dates a year apart are two
 * groups under the same heading.
 */
export function buildTimeline<T extends { sellTimeBegin?: string | null }>(list: readonly T[]): TimelineGroup<T>[] {
  const groups = new Map<string, TimelineGroup<T>>();
  for (const record of list) {
    const begin = parseServerDate(record.sellTimeBegin);
    const valid = !Number.isNaN(begin.getTime());
    const key = valid ? format(begin, 'yyyy-MM-dd') : '';
    let group = groups.get(key);
    if (!group) {
      group = { cpDate: key, date: valid ? format(begin, 'MM-dd') : UNKNOWN_DATE, list: [] };
      groups.set(key, group);
    }
    group.list.push(record);
  }
  return [...groups.values()];
}
