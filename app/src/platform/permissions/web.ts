import type { DeviceFacility } from '../device';
import { PERMISSION_GRANTED, type PermissionsFacility } from './index';

/**
 * A browser grants nothing ahead of use: it asks by itself when a page uses the camera, and needs
 * no permission for a download. So a request has nothing to wait for, and there is no settings
 * page of the app to open.
 */
export function createWebPermissions(device: DeviceFacility): PermissionsFacility {
  return {
    get isIOS() {
      return device.getInfo().platform === 'ios';
    },
    requestIOS: async () => PERMISSION_GRANTED,
    requestAndroid: async () => PERMISSION_GRANTED,
    gotoAppSetting() {},
  };
}
