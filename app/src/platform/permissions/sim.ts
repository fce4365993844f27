import type { DeviceFacility } from '../device';
import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import { PERMISSION_DENIED, PERMISSION_DENIED_FOR_GOOD, PERMISSION_GRANTED, type PermissionsFacility } from './index';
import type { PermissionSheets } from './sheets';

/** The sheets' code loads with the first question, not with the app. */
const lazySheets: PermissionSheets = {
  ask: (question) => import('./sheets').then(({ vantSheets }) => vantSheets.ask(question)),
  settings: (entries, toggle) => void import('./sheets').then(({ vantSheets }) => vantSheets.settings(entries, toggle)),
};

/**
 * The simulated phone's run-time permissions, by group ("calendar", "camera", ...), under device:permissions.
 * "prompt" (or absent) asks with a sheet; a refusal is remembered as "denied", which the next request
 * answers at once with -1, as a phone does after "don't ask again"; only the settings sheet changes it.
 */
export const PERMISSIONS_KEY = 'device:permissions';

export type PermissionState = 'prompt' | 'granted' | 'denied';

const ANDROID_GROUPS: Record<string, string> = {
  'android.permission.READ_CALENDAR': 'calendar',
  'android.permission.WRITE_CALENDAR': 'calendar',
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'storage',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'storage',
};

const LABELS: Record<string, string> = { calendar: '日历', camera: '相机', storage: '存储', photoLibrary: '相册' };

/** The groups the settings page always lists, as a phone lists what the app declares. */
const DECLARED = { android: ['calendar', 'camera', 'storage'], ios: ['calendar', 'camera', 'photoLibrary'] };

export const permissionLabel = (group: string) => LABELS[group] ?? group;

export function permissionQuestion(group: string): string {
  return `允许“Yalvorn”访问你的${permissionLabel(group)}？`;
}

export function createSimPermissions(
  storage: StorageFacility,
  device: DeviceFacility,
  sheets: PermissionSheets = lazySheets,
): PermissionsFacility {
  const states = (): Record<string, PermissionState> => {
    const stored = storage.get<unknown>(PERMISSIONS_KEY);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
    return Object.fromEntries(
      Object.entries(stored).filter((entry): entry is [string, PermissionState] => ['prompt', 'granted', 'denied'].includes(entry[1] as string)),
    );
  };
  const stateOf = (group: string): PermissionState => states()[group] ?? 'prompt';
  const setState = (group: string, state: PermissionState) => storage.set(PERMISSIONS_KEY, { ...states(), [group]: state });
  registerDeviceState('permissions', states);

  // One question at a time: a second request for the same group waits and then finds the first answer.
  let queue: Promise<unknown> = Promise.resolve();
  const request = (groups: string[]): Promise<number> => {
    const run = queue.then(async () => {
      let result = PERMISSION_GRANTED;
      for (const group of groups) {
        const state = stateOf(group);
        if (state === 'granted') continue;
        if (state === 'denied') {
          result = PERMISSION_DENIED_FOR_GOOD;
          continue;
        }
        const granted = await sheets.ask(permissionQuestion(group));
        setState(group, granted ? 'granted' : 'denied');
        if (!granted && result === PERMISSION_GRANTED) result = PERMISSION_DENIED;
      }
      return result;
    });
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    get isIOS() {
      return device.getInfo().platform === 'ios';
    },
    requestIOS: (name) => request([name]),
    requestAndroid: (names) => request([...new Set(names.map((name) => ANDROID_GROUPS[name] ?? name))]),
    gotoAppSetting() {
      const entries = () => {
        const known = states();
        const groups = new Set([...DECLARED[device.getInfo().platform], ...Object.keys(known)]);
        return [...groups].map((group) => ({ group, label: permissionLabel(group), granted: known[group] === 'granted' }));
      };
      // Switching a permission off in settings lets the app ask again, as on a phone.
      sheets.settings(entries, (group, granted) => setState(group, granted ? 'granted' : 'prompt'));
    },
  };
}
