import type { StorageFacility } from '../storage';
import type { DeviceFacility, PlatformName } from './index';
import { APP_VERSION_CODE, APP_VERSION_NAME, installedVersionName } from './package';

export function platformFromUserAgent(userAgent: string): PlatformName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** `simulated`: the simulated installer may have put a newer version in place; a browser runs this build. */
export function createWebDevice(storage: StorageFacility, simulated: () => boolean = () => true): DeviceFacility {
  return {
    getInfo() {
      return {
        platform: platformFromUserAgent(navigator.userAgent),
        versionName: simulated() ? installedVersionName(storage) : APP_VERSION_NAME,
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
