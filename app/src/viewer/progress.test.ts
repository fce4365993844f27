/*
 * Tabulates progressPercent over ordinary, overshooting and unmeasurable downloads, expecting
 * either a whole percent or 'indeterminate'.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './progress';

describe('progressPercent', () => {
  // A false flag is enough by itself for 'indeterminate', even with total 1000, and so is a total
  // of 0, NaN or Infinity with the flag true. 3100 of 1000 comes to 310 before the cap at 100.
  it.each([
    { loaded: 0, total: 1000, computable: true, percent: 0 },
    { loaded: 999, total: 1000, computable: true, percent: 99 },
    { loaded: 9990, total: 10000, computable: true, percent: 99 }, // 99.9 is not yet done
    { loaded: 1000, total: 1000, computable: true, percent: 100 },
    // A gzipped reply counts its unpacked bytes against the packed length.
    { loaded: 3100, total: 1000, computable: true, percent: 100 },
    { loaded: 500, total: 0, computable: false, percent: 'indeterminate' },
    { loaded: 500, total: 0, computable: true, percent: 'indeterminate' },
    { loaded: 500, total: 1000, computable: false, percent: 'indeterminate' },
    { loaded: 500, total: Number.NaN, computable: true, percent: 'indeterminate' },
    { loaded: 500, total: Number.POSITIVE_INFINITY, computable: true, percent: 'indeterminate' },
  ])('$loaded of $total (computable $computable) is $percent', ({ loaded, total, computable, percent }) => {
    expect(progressPercent(loaded, total, computable)).toBe(percent);
  });
});
