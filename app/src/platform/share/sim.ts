/*
 * Keeps a list of finished shares in storage, oldest first, and exposes it as device state. The
 * returned function fits the report callback of createWebShare, which calls it for completed and
 * cancelled shares alike. Each call reads the list again, appends one record and writes it back.
 */
import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import type { FileStore } from '../files/store';
import type { ShareOptions } from './index';
import type { ShareReport } from './web';

export const SHARES_KEY = 'device:shares';
export const SHARES_LIMIT = 100;

export interface ShareRecord {
  type: ShareOptions['type'];
  summary: string;
  href: string;
  /** Name, type and size of the picture shared, when there was one. */
  file?: { name: string; type: string; size: number };
  route: ShareReport['route'];
  outcome: ShareReport['outcome'];
  sharedAt: number;
}

/** The simulated phone's record of shares (under device:shares); the web share reports into it. */
export function createShareRecorder(store: FileStore, storage: StorageFacility) {
  const records = (): ShareRecord[] => {
    const stored = storage.get<unknown>(SHARES_KEY);
    // A missing value or one that is not an array counts as no records; the entries themselves are
    // not checked.
    return Array.isArray(stored) ? (stored as ShareRecord[]) : [];
  };
  registerDeviceState('shares', records);
  return (options: ShareOptions, result: ShareReport) => {
    const stored = options.filePath ? store.get(options.filePath) : undefined;
    const record: ShareRecord = {
      type: options.type,
      summary: options.summary,
      href: options.href ?? '',
      ...(stored ? { file: { name: stored.name, type: stored.blob.type, size: stored.blob.size } } : {}),
      route: result.route,
      outcome: result.outcome,
      sharedAt: Date.now(),
    };
    // Keeps the newest records: with 100 stored, the new one makes 101 and the oldest is dropped.
    storage.set(SHARES_KEY, [...records(), record].slice(-SHARES_LIMIT));
  };
}
