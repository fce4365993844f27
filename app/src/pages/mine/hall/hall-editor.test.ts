import { describe, expect, it } from 'vitest';
import { INCOMPLETE_HALL, TOO_FEW_ITEMS, dealRows, hallAreaHeight, joinEntryIds, saveRefusal, type HallInfo } from './hall-editor';

describe('dealRows', () => {
  it.each([
    [[], [], []],
    [['a'], ['a'], []],
    [['a', 'b', 'c', 'd', 'e'], ['a', 'c', 'e'], ['b', 'd']],
    [['a', 'b', 'c', 'd'], ['a', 'c'], ['b', 'd']],
  ])('deals %j into %j and %j, keeping the order', (entries, odd, even) => {
    expect(dealRows(entries)).toEqual({ oddList: odd, evenList: even });
  });

  it('takes a missing list as none', () => {
    expect(dealRows(undefined)).toEqual({ oddList: [], evenList: [] });
  });
});

describe('the identifiers an item list is saved with', () => {
  const copies = [31, 7, 32, 12].map((id, index) => ({ id, itemIndex: 1, item: { id: index < 2 ? 5 : 6, title: '星河' } }));

  it('gives the copies in display order, never their collectibles: two copies of one stay two', () => {
    expect(joinEntryIds(copies)).toBe('31,7,32,12');
  });

  it.each([
    ['no entries', [], ''],
    ['a missing list', undefined, ''],
    ['entries without identifiers', [{ id: 3, item: { id: 3 } }, {}, { id: '', item: { id: '' } }, { id: 0, item: { id: 0 } }], '3,0'],
  ])('%s', (_case, entries, joined) => {
    expect(joinEntryIds(entries)).toBe(joined);
  });
});

describe('saveRefusal', () => {
  const complete: HallInfo = { name: '星辰', introduce: '夜空下的收藏', cover: '/static/cover.png' };
  it.each([
    ['a complete hall with four items', complete, '1,2,3,4', undefined],
    ['a complete hall with six items', complete, '1,2,3,4,5,6', undefined],
    ['three items', complete, '1,2,3', TOO_FEW_ITEMS],
    ['no cover', { ...complete, cover: undefined }, '1,2,3,4', INCOMPLETE_HALL],
    ['an empty name', { ...complete, name: '' }, '1,2,3,4', INCOMPLETE_HALL],
    ['no introduction', { name: '星辰', cover: '/c.png' }, '1,2,3,4', INCOMPLETE_HALL],
    ['no items', complete, '', INCOMPLETE_HALL],
    ['three items and no cover', { ...complete, cover: '' }, '1,2,3', INCOMPLETE_HALL],
  ])('%s', (_case, hall, items, toast) => {
    expect(saveRefusal(hall, items)).toBe(toast);
  });
});

it('hallAreaHeight leaves out the status bar and the 44 px bar', () => {
  expect(hallAreaHeight(844)).toBe(800);
  expect(hallAreaHeight(844, 47)).toBe(753);
  expect(hallAreaHeight(20)).toBe(0);
});
