import type { StorageFacility } from './storage';
import type { HttpFacility } from './http';
import type { FeedbackFacility } from './feedback';
import type { DeviceFacility } from './device';
import type { NavigationFacility } from './navigation';
import type { LifecycleFacility } from './lifecycle';
import type { BrowserFacility } from './browser';
import type { FilesFacility } from './files';
import type { InstallerFacility } from './installer';
import type { PrivacyFacility } from './privacy';
import type { LogFacility } from './log';
import type { ViewportFacility } from './viewport';
import type { ImageFacility } from './image';
import type { CanvasFacility } from './canvas';
import type { AlbumFacility } from './album';
import type { ShareFacility } from './share';
import type { ClipboardFacility } from './clipboard';
import type { VideoFacility } from './video';
import type { CalendarProviderFacility } from './calendar';
import type { PermissionsFacility } from './permissions';
import type { ShellFacility } from './shell';
import type { DevicePayment } from './payment';
import type { ScannerFacility } from './scanner';

export interface Platform {
  storage: StorageFacility;
  http: HttpFacility;
  feedback: FeedbackFacility;
  device: DeviceFacility;
  navigation: NavigationFacility;
  lifecycle: LifecycleFacility;
  browser: BrowserFacility;
  files: FilesFacility;
  installer: InstallerFacility;
  privacy: PrivacyFacility;
  log: LogFacility;
  viewport: ViewportFacility;
  image: ImageFacility;
  canvas: CanvasFacility;
  album: AlbumFacility;
  share: ShareFacility;
  clipboard: ClipboardFacility;
  video: VideoFacility;
  calendar: CalendarProviderFacility;
  permissions: PermissionsFacility;
  shell: ShellFacility;
  payment: DevicePayment;
  scanner: ScannerFacility;
}

/**
 * The device the app runs on. Everything outside this folder reaches the device only through it;
 * main.ts installs the browser implementation and tests install fakes, each in one call.
 */
export const platform = {} as Platform;

export function installPlatform(implementation: Platform): void {
  Object.assign(platform, implementation);
}
