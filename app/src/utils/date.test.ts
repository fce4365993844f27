import { describe, expect, it } from 'vitest';
import { format, parseServerDate } from './date';

describe('format', () => {
  const date = new Date(2023, 2, 5, 9, 7, 3, 45);

  it.each([
    ['MM-dd hh:mm', '03-05 09:07'],
    ['M-d', '3-5'],
    ['S', '45'],
    ['q', '1'],
    ['yyyy-MM-dd', '2023-03-05'],
    ['yy', '23'],
    ['y', '3'],
    ['hh:mm:ss', '09:07:03'],
    ['h:m:s', '9:7:3'],
    ['MM/MM', '03/MM'],
    ['yyyy年M月d日 第q季', '2023年3月5日 第1季'],
  ])('%s → %s', (pattern, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  it('uses the 24-hour clock, unpadded milliseconds and the quarter of late months', () => {
    expect(format(new Date(2024, 11, 31, 23, 59, 58, 7), 'hh S q')).toBe('23 7 4');
  });
});

describe('parseServerDate', () => {
  it.each([
    ['2023-03-05 09:07:03', [2023, 2, 5, 9, 7, 3]],
    ['2023-03-05 09:07', [2023, 2, 5, 9, 7, 0]],
    ['2023-03-05', [2023, 2, 5, 0, 0, 0]],
    ['2024-02-29 23:59:59', [2024, 1, 29, 23, 59, 59]],
  ])('reads %s as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseServerDate(text).getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  it.each([
    ['2023-13-01 00:00:00'],
    ['2023-02-31'],
    ['2023-02-29'],
    ['2023-03-05 24:00:00'],
    ['2023-03-05 09:60'],
    ['2023/03/05 09:07:03'],
    ['05-03-2023'],
    ['2023-03-05 09'],
    [''],
    [null],
    [undefined],
  ])('gives an invalid date for %s', (text) => {
    expect(Number.isNaN(parseServerDate(text).getTime())).toBe(true);
  });
});
