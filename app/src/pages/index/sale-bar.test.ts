import { describe, expect, it } from 'vitest';
import type { ReminderRecord } from '@/store/types';
import { hasReminder, saleBarState, type SaleBarState } from './sale-bar';
import type { ItemInfo } from './info-record';

const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();
const PAST = '2024-05-20 11:59:59';
const SAME = '2024-05-20 12:00:00';
const FUTURE = '2024-05-21 09:05:00';
const reminders: ReminderRecord[] = [
  { eventId: 3, itemId: 8 },
  { eventId: 4, itemId: '9' },
];

describe('saleBarState', () => {
  it.each<[string, ItemInfo, SaleBarState]>([
    ['started, copies left, before the end', { id: 1, remainCount: 5, sellTimeBegin: PAST, sellTimeEnd: '2024-06-01 00:00:00' }, { kind: 'buy' }],
    ['started at this very second', { id: 1, remainCount: 5, sellTimeBegin: SAME }, { kind: 'buy' }],
    ['started with no copies left', { id: 1, remainCount: 0, sellTimeBegin: PAST, sellTimeEnd: '2024-06-01 00:00:00' }, { kind: 'soldOut' }],
    ['a count of "0" as text', { id: 1, remainCount: '0', sellTimeBegin: PAST }, { kind: 'soldOut' }],
    ['a negative count', { id: 1, remainCount: -1, sellTimeBegin: PAST }, { kind: 'soldOut' }],
    ['copies left but the end has passed', { id: 1, remainCount: 5, sellTimeBegin: '2024-05-01 10:00:00', sellTimeEnd: PAST }, { kind: 'soldOut' }],
    ['an end at this very second', { id: 1, remainCount: 5, sellTimeBegin: PAST, sellTimeEnd: SAME }, { kind: 'soldOut' }],
    ['no count: sold out only by the end', { id: 1, sellTimeBegin: PAST, sellTimeEnd: '2024-06-01 00:00:00' }, { kind: 'buy' }],
    ['no count, end passed', { id: 1, remainCount: null, sellTimeBegin: '2024-05-01 10:00:00', sellTimeEnd: PAST }, { kind: 'soldOut' }],
    ['no end never counts as passed', { id: 1, remainCount: 5, sellTimeBegin: PAST, sellTimeEnd: null }, { kind: 'buy' }],
    ['an unreadable end never counts as passed', { id: 1, remainCount: 5, sellTimeBegin: PAST, sellTimeEnd: '2024/05/01' }, { kind: 'buy' }],
    ['not started, no reminder', { id: 1, remainCount: 5, sellTimeBegin: FUTURE }, { kind: 'remind', start: '05-21 09:05' }],
    ['not started and sold out: still the reminder', { id: 1, remainCount: 0, sellTimeBegin: FUTURE }, { kind: 'remind', start: '05-21 09:05' }],
    ['a start in the evening keeps 24-hour time', { id: 1, sellTimeBegin: '2024-12-01 20:30:00' }, { kind: 'remind', start: '12-01 20:30' }],
    ['not started, reminder stored for the id', { id: 8, sellTimeBegin: FUTURE }, { kind: 'reminded', start: '05-21 09:05' }],
    ['a reminder of "9" is not one of 9', { id: 9, sellTimeBegin: FUTURE }, { kind: 'remind', start: '05-21 09:05' }],
    ['a reminder of "9" for the id "9"', { id: '9', sellTimeBegin: FUTURE }, { kind: 'reminded', start: '05-21 09:05' }],
    ['no start: the price alone', { id: 1, remainCount: 5, sellTimeEnd: '2024-06-01 00:00:00' }, { kind: 'price' }],
    ['an unreadable start: the price alone', { id: 8, remainCount: 5, sellTimeBegin: 'soon' }, { kind: 'price' }],
    ['the empty record before the item arrives', {}, { kind: 'price' }],
  ])('%s', (_case, item, expected) => {
    expect(saleBarState(item, NOW, hasReminder(reminders, item.id))).toEqual(expected);
  });

  it('follows the clock it is given, so a redraw after the start shows the sale', () => {
    const item: ItemInfo = { id: 8, remainCount: 5, sellTimeBegin: '2024-05-20 12:00:30' };
    expect(saleBarState(item, NOW, true).kind).toBe('reminded');
    expect(saleBarState(item, NOW + 30000, true).kind).toBe('buy');
  });
});
