export type PlatformName = 'android' | 'ios';

export interface DeviceInfo {
  /** "ios" on iPhone, iPad and iPod; "android" on everything else. */
  platform: PlatformName;
  /** Version name of the installed app resources. */
  versionName: string;
  versionCode: number;
  windowWidth: number;
  windowHeight: number;
}

export interface DeviceFacility {
  getInfo(): DeviceInfo;
  /** Lock the screen orientation; resolves also when the browser refuses. */
  lockOrientation(orientation: 'portrait-primary'): Promise<void>;
}
