import type { StorageFacility } from '../storage';

/** Facts of the app package this build is. */
export const APP_VERSION_NAME = '1.0.21';
export const APP_VERSION_CODE = 20230301;

/** Where the simulated device remembers the version of the app resources it last installed. */
export const INSTALLED_VERSION_KEY = 'device:installed-version';

/** Compares dotted versions part by part as numbers ("1.0.10" > "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * The version name of the installed app resources: this build's, or a newer one the simulated
 * installer put in place (so that a restart does not offer the same update again).
 */
export function installedVersionName(storage: StorageFacility): string {
  const installed = storage.get<unknown>(INSTALLED_VERSION_KEY);
  return typeof installed === 'string' && /^\d+(\.\d+)*$/.test(installed) && compareVersions(installed, APP_VERSION_NAME) > 0
    ? installed
    : APP_VERSION_NAME;
}
