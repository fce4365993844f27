/**
 * When a closed login tips panel stays closed: a close holds for 24 hours, and a panel built within
 * that window stays hidden.
 */
import type { StorageFacility } from '@/platform/storage';

export const CLOSED_KEY = 'isCloseLoginTips';
export const TIMEOUT_KEY = 'isCloseTimeout';
export const CLOSE_WINDOW_MS = 86400000;

/** Whether a close still holds at `now`; a missing or unreadable end of the window counts as over. */
export function isCloseByManual(storage: StorageFacility, now: number): boolean {
  const until = storage.get<unknown>(TIMEOUT_KEY);
  if (typeof until !== 'number' || !Number.isFinite(until) || until < now) return false;
  return storage.get<unknown>(CLOSED_KEY) === true;
}

/** Remembers a close made at `now` for the next 24 hours. */
export function close(storage: StorageFacility, now: number): void {
  storage.set(CLOSED_KEY, true);
  storage.set(TIMEOUT_KEY, now + CLOSE_WINDOW_MS);
}
