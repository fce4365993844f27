/*
 * Checks the date-time conversions with the zone passed in each call, so the host's own zone plays
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { atShopHour, formatDateTime, parseDateTime, startOfNextShopDay } from './datetime.ts';

// 2023-03-05 17:30:05 UTC: already the 6th in China, still the 5th in New York.
const MOMENT = Date.UTC(2023, 2, 5, 17, 30, 5);

describe('date-time texts in the shop zone, whatever the host zone', () => {
  it.each([
    ['Asia/Shanghai', '2023-03-06 01:30:05'],
    ['UTC', '2023-03-05 17:30:05'],
    ['America/New_York', '2023-03-05 12:30:05'],
  ])('writes a moment in %s as %s and reads it back', (zone, text) => {
    expect(formatDateTime(MOMENT, zone)).toBe(text);
    expect(parseDateTime(text, zone)).toBe(MOMENT);
  });

  it('reads a wall time across a summer-time change at the moment the zone means', () => {
    // New York went from UTC-5 to UTC-4 on 2023-03-12.
    expect(parseDateTime('2023-03-13 09:00:00', 'America/New_York')).toBe(Date.UTC(2023, 2, 13, 13));
    expect(parseDateTime('2023-03-11 09:00', 'America/New_York')).toBe(Date.UTC(2023, 2, 11, 14));
  });

  // Date.UTC would roll 30 February over to 2 March and 24:00 to the next day, so both must be
  // refused rather than shifted.
  it.each(['2023-02-30 10:00:00', '2023-03-05 24:00:00', '2023-03-05T10:00:00', '2023/03/05 10:00:00', ''])('refuses %j', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeUndefined();
  });

  it('places sale hours and day boundaries on the shop calendar', () => {
    // Days are counted from the zone's own date: one day on is the 7th in Shanghai, where it is
    // already the 6th, but the 6th in New York.
    expect(formatDateTime(atShopHour(MOMENT, 1, 20, 'Asia/Shanghai'), 'Asia/Shanghai')).toBe('2023-03-07 20:00:00');
    expect(formatDateTime(atShopHour(MOMENT, 1, 20, 'America/New_York'), 'America/New_York')).toBe('2023-03-06 20:00:00');
    // The midnight that starts the 7th in Shanghai is 16:00 UTC on the 6th.
    expect(startOfNextShopDay(MOMENT, 'Asia/Shanghai')).toBe(Date.UTC(2023, 2, 6, 16));
  });
});
