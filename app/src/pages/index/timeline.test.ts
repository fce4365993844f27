/*
 * Pins the grouping of `buildTimeline`: by full date, with groups and records left in the order of
 * arrival.
 */
import { describe, expect, it } from 'vitest';
import { buildTimeline } from './timeline';

const at = (id: number, sellTimeBegin: string) => ({ id, sellTimeBegin });

describe('buildTimeline', () => {
  it('groups by sale date in the order the first record of each date arrived', () => {
    // Record 3 arrives after the group of 03-04 exists, yet joins the first group, and its earlier
    // hour does not move it ahead of record 1.
    const groups = buildTimeline([at(1, '2023-03-05 10:00:00'), at(2, '2023-03-04 20:00:00'), at(3, '2023-03-05 09:00:00')]);
    expect(groups.map((g) => [g.cpDate, g.date, g.list.map((r) => r.id)])).toEqual([
      ['2023-03-05', '03-05', [1, 3]],
      ['2023-03-04', '03-04', [2]],
    ]);
  });

  it('keeps two dates a year apart as two groups with the same heading', () => {
    const groups = buildTimeline([at(1, '2023-03-05 10:00:00'), at(2, '2024-03-05 10:00:00')]);
    expect(groups.map((g) => [g.cpDate, g.date])).toEqual([
      ['2023-03-05', '03-05'],
      ['2024-03-05', '03-05'],
    ]);
  });
});
