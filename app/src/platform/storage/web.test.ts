import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './web';

afterEach(() => vi.restoreAllMocks());

describe('storage where the site may not keep data', () => {
  it.each([
    ['reading localStorage throws', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => { throw new DOMException('The operation is insecure.', 'SecurityError'); })],
    ['every write is refused', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('quota', 'QuotaExceededError'); })],
  ])('%s: keeps values for the session in memory', (_name, block) => {
    block();
    const storage = createWebStorage();
    expect(storage.get('token')).toBeUndefined();
    storage.set('token', 'abc');
    storage.set('calendars', [{ eventId: 1, itemId: '5' }]);
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('calendars')).toEqual([{ eventId: 1, itemId: '5' }]);
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();

  });
});
