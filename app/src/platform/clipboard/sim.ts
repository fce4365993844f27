import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import type { ClipboardFacility } from './index';

export const CLIPBOARD_KEY = 'device:clipboard';

/**
 * The simulated phone's clipboard: the last text copied, kept under device:clipboard. The copy goes
 * to the browser's clipboard as well, and only what really arrived there is recorded, so that the
 * device never claims a copy the user cannot paste.
 */
export function createSimClipboard(storage: StorageFacility, browser: ClipboardFacility): ClipboardFacility {
  registerDeviceState('clipboard', () => storage.get<string>(CLIPBOARD_KEY) ?? '');
  return {
    async setClipboardData({ data }) {
      await browser.setClipboardData({ data });
      storage.set(CLIPBOARD_KEY, String(data));
    },
  };
}
