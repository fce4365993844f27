import type { StorageFacility } from '../storage';
import type { PrivacyFacility } from './index';

/** Kept apart from the app's own keys, as a device setting. */
export const PRIVACY_KEY = 'device:privacy';

export function createWebPrivacy(storage: StorageFacility): PrivacyFacility {
  const accepted = (): string[] => {
    const stored = storage.get<unknown>(PRIVACY_KEY);
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  };
  return {
    isAccepted: (version) => accepted().includes(version),
    accept(version) {
      const list = accepted();
      if (!list.includes(version)) storage.set(PRIVACY_KEY, [...list, version]);
    },
  };
}
