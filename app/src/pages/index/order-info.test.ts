import { describe, expect, it } from 'vitest';
import { appleQuantity, channelCells, clampCount, moneyText, readLimit, splitProductIds, stepperMax, totalOf } from './order-info';

describe('order confirmation rules', () => {
  it.each([
    [3, 3, 3],
    ['2', 2, 2],
    [0, 0, 1],
    [undefined, 0, 1],
    [null, 0, 1],
    [-1, 0, 1],
    ['abc', 0, 1],
    [2.7, 2, 2],
  ])('a limit of %j allows %i copies and a stepper up to %i', (limit, allowed, max) => {
    expect(readLimit(limit)).toBe(allowed);
    expect(stepperMax(readLimit(limit))).toBe(max);
  });

  it.each([
    [0, 3, 1],
    [1, 3, 1],
    [3, 3, 3],
    [4, 3, 3],
    [2.5, 3, 2],
    ['x', 3, 1],
    [5, 1, 1],
  ])('the stepper holds %j as %i when its maximum is %i', (count, max, held) => {
    expect(clampCount(count, max)).toBe(held);
  });

  it.each([
    [398, 1, 398, '398.00'],
    [199.5, 3, 598.5, '598.50'],
    [0.1, 3, 0.3, '0.30'],
    ['19.9', 2, 39.8, '39.80'],
    [undefined, 2, undefined, '--'],
  ])('price %j times %i is %j, shown as %s', (price, count, total, text) => {
    expect(totalOf(price, count)).toBe(total);
    expect(moneyText(totalOf(price, count))).toBe(text);
  });

  it('splits product ids at every comma without trimming', () => {
    expect(splitProductIds('a, b')).toEqual(['a', ' b']);
    expect(splitProductIds('p1,p2,')).toEqual(['p1', 'p2', '']);
    expect(splitProductIds('')).toEqual([]);
    expect(splitProductIds(undefined)).toEqual([]);
  });

  it('buys iapMultiple Apple units per copy', () => {
    expect(appleQuantity(6, 3)).toBe(18);
    expect(appleQuantity(undefined, 2)).toBe(2);
  });

  it('offers Apple alone on iOS and Alipay with YeePay elsewhere', () => {
    expect(channelCells(true).map((cell) => [cell.value, cell.title])).toEqual([['apple', 'Apple内购']]);
    expect(channelCells(false).map((cell) => [cell.value, cell.title])).toEqual([
      ['alipay', '支付宝'],
      ['yb', '易宝快捷'],
    ]);
  });
});
