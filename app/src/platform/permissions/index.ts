/** Results of a permission request. */
export const PERMISSION_GRANTED = 1;
/** The person refused this time; asking again shows the question again. */
export const PERMISSION_DENIED = 0;
/** Refused for good ("don't ask again"): the request answers at once, only the app's settings can change it. */
export const PERMISSION_DENIED_FOR_GOOD = -1;

/** Run-time permissions. */
export interface PermissionsFacility {
  /** The app runs on iOS. */
  readonly isIOS: boolean;
  /**
   * Ask for the named iOS permission ("calendar", "camera", "photoLibrary", ...) if it is not granted yet.
   * Completes with 1 when granted, 0 when refused now, -1 when it was refused before (iOS asks only once).
   */
  requestIOS(name: string): Promise<number | null>;
  /**
   * Ask for Android permissions ("android.permission.READ_CALENDAR", ...) if they are not all granted yet.
   * Completes with 1 when all are granted, 0 when one was refused now, -1 when one is refused for good.
   */
  requestAndroid(names: string[]): Promise<number>;
  /** Open the system settings page of this app, where the person can grant or revoke its permissions. */
  gotoAppSetting(): void;
}
