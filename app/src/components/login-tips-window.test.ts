import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { CLOSE_WINDOW_MS, close, isCloseByManual } from './login-tips-window';

const NOW = Date.UTC(2023, 2, 5, 9, 0, 0);
const HOUR = 3600000;

describe('login tips close window', () => {
  it.each([
    ['nothing stored', {}, false],
    ['closed an hour ago', { isCloseLoginTips: true, isCloseTimeout: NOW - HOUR + CLOSE_WINDOW_MS }, true],
    ['closed 23 h 59 min ago', { isCloseLoginTips: true, isCloseTimeout: NOW + 60000 }, true],
    ['closed 25 h ago', { isCloseLoginTips: true, isCloseTimeout: NOW - HOUR }, false],
    ['the flag without its time', { isCloseLoginTips: true }, false],
    ['the time without its flag', { isCloseTimeout: NOW + HOUR }, false],
    ['a time that is not a number', { isCloseLoginTips: true, isCloseTimeout: 'tomorrow' }, false],
    ['a flag that is not true', { isCloseLoginTips: 'true', isCloseTimeout: NOW + HOUR }, false],
  ])('%s: closed = %s', (_case, stored, closed) => {
    const { storage } = createFakePlatform({ storage: stored });
    expect(isCloseByManual(storage, NOW)).toBe(closed);
  });

  it('a close holds for exactly 24 hours', () => {
    const { storage } = createFakePlatform();
    close(storage, NOW);
    expect(storage.snapshot()).toEqual({ isCloseLoginTips: true, isCloseTimeout: NOW + 86400000 });
    expect(isCloseByManual(storage, NOW + CLOSE_WINDOW_MS)).toBe(true);
    expect(isCloseByManual(storage, NOW + CLOSE_WINDOW_MS + 1)).toBe(false);
  });
});
