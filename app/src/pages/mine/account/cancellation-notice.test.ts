/*
 * Checks that the notice height is the window less the footer, 20 and 64, rounded down and never
 * negative, with NaN giving 0.
 */
import { describe, expect, it } from 'vitest';
import { noticeHeight } from './cancellation-notice';

describe('noticeHeight', () => {
  it.each([
    ['a phone window', 844, 120, 640],
    ['no footer measured yet', 844, 0, 760],
    ['fractional measures', 700.6, 100.2, 516],
    ['a window shorter than the rest', 150, 120, 0],
    ['an unknown window height', Number.NaN, 120, 0],
  ])('%s: %d − %d − 20 − 64 → %d', (_case, windowHeight, footer, expected) => {
    expect(noticeHeight(windowHeight, footer)).toBe(expected);
  });
});
