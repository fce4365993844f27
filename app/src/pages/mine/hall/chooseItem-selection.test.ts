/*
 * Pins the picker's selection rules as pure functions: order of choice, the select-all toggle, the
 * way back from positions to records, and which records are offered at all. The cases chain the
 * functions from one empty selection, each result feeding the next call.
 */
import { describe, expect, it } from 'vitest';
import { hallCandidates, selectedRecords, toggleEntry, toggleSelectAll, type Selection } from './chooseItem-selection';

/**
 * Shared by the cases, which works because the functions return a new selection and leave the one
 * they are given unchanged.
 */
const none: Selection = { checkedArray: [], isSelectAll: false };
const tap = (selection: Selection, ...indexes: number[]) => indexes.reduce(toggleEntry, selection);

describe('item picker selection', () => {
  // For example, select-all over three gives [0, 1, 2]; tapping 1 twice gives [0, 2] and then [0,
  // 2, 1], so a reselected entry moves to the end while the toggle stays on.
  it.each<[string, (s: Selection) => Selection, number[], boolean]>([
    ['third, first, second', (s) => tap(s, 2, 0, 1), [2, 0, 1], false],
    ['a second tap deselects and the rest keep their order', (s) => tap(s, 2, 0, 1, 0), [2, 1], false],
    ['select-all after third and first appends the rest in list order', (s) => toggleSelectAll(tap(s, 2, 0), 5), [2, 0, 1, 3, 4], true],
    ['select-all then clear empties the selection', (s) => toggleSelectAll(toggleSelectAll(tap(s, 2, 0), 5), 5), [], false],
    ['taps after select-all leave the toggle on', (s) => tap(toggleSelectAll(s, 3), 1, 1), [0, 2, 1], true],
    ['taps after clearing leave the toggle off', (s) => tap(toggleSelectAll(toggleSelectAll(s, 3), 3), 1), [1], false],
    ['select-all on an empty list', (s) => toggleSelectAll(s, 0), [], true],
  ])('%s', (_name, act, checkedArray, isSelectAll) => {
    expect(act(none)).toEqual({ checkedArray, isSelectAll });
  });

  it('select-all selects each entry once even when all were tapped already', () => {
    expect(toggleSelectAll(tap(none, 1, 0, 2), 3).checkedArray).toEqual([1, 0, 2]);
  });

  it('hands back the records in selection order', () => {
    expect(selectedRecords(['a', 'b', 'c'], [2, 0, 1])).toEqual(['c', 'a', 'b']);
    expect(selectedRecords(['a', 'b'], [])).toEqual([]);
  });

  it('offers only copies whose collectible has showInHall 1, in reply order', () => {
    // Record 3 has no showInHall, record 4 has it as text, which the strict comparison with 1
    // rejects, and record 5 has no item; only 1 and 6 remain.
    const records = [
      { id: 1, item: { id: 11, showInHall: 1 } },
      { id: 2, item: { id: 12, showInHall: 0 } },
      { id: 3, item: { id: 13 } },
      { id: 4, item: { id: 14, showInHall: '1' } },
      { id: 5 },
      { id: 6, item: { id: 16, showInHall: 1 } },
    ];
    expect(hallCandidates(records).map((record) => record.id)).toEqual([1, 6]);
    expect(hallCandidates(undefined)).toEqual([]);
  });
});
