/*
 * Checks the sale label at the moments where its wording changes: the day limit, the begin, the
 * end and the sell-out. Each row hands `getSellText` a record and an explicit `now`, so the
 * machine's current time plays no part.
 */
import { describe, expect, it } from 'vitest';
import { getSellText } from './sell-text';

// Sales begin on 2023-03-05 at 09:07:03 local time; times in the table are offsets from it.
const BEGIN = new Date(2023, 2, 5, 9, 7, 3).getTime();
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * `??` replaces only null and undefined, so a `remainCount` of 0 stays 0 and the sold-out rows
 * really test it.
 */
const record = (extra: Partial<{ remainCount: number; end: string }> = {}) => ({
  remainCount: extra.remainCount ?? 5,
  sellTimeBegin: '2023-03-05 09:07:03',
  sellTimeEnd: extra.end ?? '2023-03-06 09:07:03',
});

describe('getSellText', () => {
  // The 100-hour row goes past the two-digit hour table: the end lies 120 hours after the begin
  // and `now` 20 hours after it, which leaves 100.
  it.each([
    ['a day and a second before the begin', record(), BEGIN - 86401 * SECOND, '发售日期 03-05 09:07'],
    ['exactly a day before the begin', record(), BEGIN - 86400 * SECOND, '即将开售 24:00:00'],
    ['a day and half a second before (fraction dropped)', record(), BEGIN - 86400.5 * SECOND, '即将开售 24:00:00'],
    ['a countdown below ten in every field', record(), BEGIN - (3 * HOUR + 4 * 60 * SECOND + 5 * SECOND), '即将开售 03:04:05'],
    ['half a second before the begin', record(), BEGIN - 500, '即将开售 00:00:00'],
    ['at the begin', record(), BEGIN, '距离结束 24:00:00'],
    ['just after the begin (fraction dropped)', record(), BEGIN + 1, '距离结束 23:59:59'],
    ['100 hours before the end', record({ end: '2023-03-10 09:07:03' }), BEGIN + 20 * HOUR, '距离结束 100:00:00'],
    ['at the end', record(), BEGIN + 24 * HOUR, '距离结束 00:00:00'],
    ['a second after the end', record(), BEGIN + 24 * HOUR + SECOND, '已售罄'],
    ['sold out while on sale', record({ remainCount: 0 }), BEGIN + HOUR, '已售罄'],
    ['sold out before the sale', record({ remainCount: 0 }), BEGIN - 2 * 86400 * SECOND, '已售罄'],
    ['unreadable times', { remainCount: 3, sellTimeBegin: '2023/03/05', sellTimeEnd: '' }, BEGIN, ''],
  ])('%s', (_case, fields, now, expected) => {
    expect(getSellText(fields, now)).toBe(expected);
  });
});
