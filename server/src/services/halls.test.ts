/*
 * Table-driven cases pin down how ambiguous numbers are expected to resolve to owned copies, given
 * those the hall shows now. One table compares the resulting copy ids in order, the other the
 * refusal's code and message.
 */
import { describe, expect, it } from 'vitest';
import type { HallCopyRow } from '../db/halls.ts';
import { AppError } from '../http/envelope.ts';
import { resolveCopies } from './halls.ts';

// Copy ids and collectible ids are both small numbers, so one text may read either way.
const copy = (id: number, itemId: number): HallCopyRow => ({ id, item_id: itemId, title: `藏品${itemId}`, show_in_hall: 1 });
/**
 * 5, 7, 8 and 12 are both copy and collectible ids, crosswise: copy 5 is of collectible 12, copy
 * 12 of collectible 5. Collectible 12 is held twice (copies 5 and 30), 40 once (copy 31).
 */
const OWNED = [copy(5, 12), copy(12, 5), copy(7, 8), copy(8, 7), copy(30, 12), copy(31, 40)];
const ids = (rows: HallCopyRow[]) => rows.map((row) => row.id);

describe('reading the identifiers of a hall', () => {
  it.each([
    ['the hall\u2019s own copies, re-ordered, even when they read as collectibles too', [12, 5, 7, 8], [5, 12, 7, 8], [12, 5, 7, 8]],
    ['collectibles from the picker, before copies of the same numbers', [5, 12, 7, 8], [], [12, 5, 8, 7]],
    ['a collectible the hall shows keeps that copy', [12, 5, 7, 8], [30], [30, 12, 8, 7]],
    ['a collectible named twice takes two copies', [12, 12, 7, 8], [], [5, 30, 8, 7]],
    ['copies when the text is no set of held collectibles', [31, 30, 5, 7], [], [31, 30, 5, 7]],
  ])('%s', (_, sent, current, expected) => {
    expect(ids(resolveCopies(sent, OWNED, current))).toEqual(expected);
  });

  // 31 and 30 match no held collectible, so the last list reads as copies, where 31 repeats.
  it.each([
    ['a number that is neither', [5, 12, 7, 99], 8106, '未找到藏品 99，只能展示自己拥有的藏品'],
    ['a collectible held fewer times than named', [40, 40, 5, 7], 8108, '同一藏品的份数不足，不能重复添加'],
    ['a copy named twice', [31, 31, 30, 5], 8108, '同一藏品不能重复添加'],
  ])('refuses %s', (_, sent, code, msg) => {
    expect(() => resolveCopies(sent, OWNED, [])).toThrow(expect.objectContaining({ code, message: msg }) as AppError);
  });
});
