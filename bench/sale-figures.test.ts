import { describe, expect, it } from 'vitest';
import { median, percentile, saleFaults, type SaleTally } from './sale-figures';

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, n) => n + 1);
  it.each([
    [hundred, 50, 50],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 99, 7],
    [[1, 2, 3], 50, 2],
  ])('of %j at p%i is %i (nearest rank)', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('the sale check', () => {
  const fair: SaleTally = {
    buyers: 5000,
    copies: 500,
    granted: 500,
    refusals: new Map([['200 5003 该藏品已售罄', 4500]]),
    failures: 0,
    stockAfterSale: 0,
    stockAfterPayments: 0,
    paid: 500,
  };

  it('finds nothing wrong with every copy sold and paid once', () => {
    expect(saleFaults(fair)).toEqual([]);
    expect(saleFaults({ ...fair, buyers: 300, granted: 300, paid: 300, stockAfterSale: 200, stockAfterPayments: 200 })).toEqual([]);
  });

  it.each<[string, Partial<SaleTally>, RegExp]>([
    ['oversold', { granted: 501, paid: 501 }, /501 orders granted/],
    ['undersold', { granted: 499, paid: 499, stockAfterSale: 1, stockAfterPayments: 1 }, /499 orders granted/],
    ['stock below zero', { stockAfterSale: -1, stockAfterPayments: -1 }, /below zero: -1/],
    ['stock left with every order granted', { stockAfterSale: 3, stockAfterPayments: 3 }, /stock after the sale is 3, not 0/],
    ['stock moved by paying', { stockAfterPayments: 2 }, /from 0 to 2/],
    ['server errors among the refusals', { failures: 12 }, /12 create requests/],
    ['payments lost', { paid: 498 }, /498 of 500 orders paid/],
  ])('reports %s', (_, change, fault) => {
    const faults = saleFaults({ ...fair, ...change });
    expect(faults.some((text) => fault.test(text))).toBe(true);
  });
});
