import type { StorageFacility } from '../storage';
import type { DeviceFacility, PlatformName } from './index';
import { APP_VERSION_CODE, installedVersionName } from './package';

export function platformFromUserAgent(userAgent: string): PlatformName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createWebDevice(storage: StorageFacility): DeviceFacility {
  return {
    getInfo() {
      return {
        platform: platformFromUserAgent(navigator.userAgent),
        versionName: installedVersionName(storage),
        versionCode: APP_VERSION_CODE,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    async lockOrientation(orientation) {
      // Most browsers refuse outside full screen and some lack the API; the layout is portrait anyway.
      const screenOrientation = window.screen?.orientation as LockableOrientation | undefined;
      try {
        await screenOrientation?.lock?.(orientation);
      } catch {
        // a refusal is not an error
      }
    },
  };
}
