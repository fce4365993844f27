import { createApp, watch, type Component, type WatchSource } from 'vue';
import { overlays } from './navigation/overlays';

/**
 * Where the simulated phone's own sheets (permissions, cashier, App Store) are mounted: outside the
 * app, as a phone's system sheets stand above it, each in a host of its own marked with
 * `data-device-sheet` so that a person's or a test's answer finds it.
 */

// Dark on its own: the sheets live outside the app's theme provider (whose unmount would drop the theme).
const HOST_STYLE =
  '--van-background: #1A1B23; --van-background-2: #23252F; --van-text-color: #FFFFFF; --van-text-color-2: #A4A4A4; --van-primary-color: #FFEEAE;';

const STYLE_ID = 'device-sheet-style';
// A masked loading of the app (Vant's forbidClick turns off every pointer in the body) must not keep
// a person from answering the phone's own sheet.
const STYLE = '.van-toast--unclickable [data-device-sheet] *{pointer-events:auto}';

/** Leaves time for the closing slide; the sheet goes at the latest then, should "closed" never come. */
export const CLOSE_FALLBACK_MS = 600;

/** How the system back action answers a sheet, as a phone's back dismisses its system sheets. */
export interface DeviceSheetBack {
  /** The sheet's own cancelling answer (or nothing, while it cannot be cancelled). */
  onBack: () => void;
  /** While this holds the sheet is up; without it, until the sheet is removed. */
  open?: WatchSource<boolean>;
}

/** Mounts a sheet of this kind; the returned function removes it (once). */
export function mountDeviceSheet(kind: string, component: Component, back?: DeviceSheetBack): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const host = document.createElement('div');
  host.className = 'van-theme-dark';
  host.dataset.deviceSheet = kind;
  host.setAttribute('style', HOST_STYLE);
  document.body.appendChild(host);
  const app = createApp(component);
  app.mount(host);
  let release: (() => void) | undefined;
  const unregister = () => {
    release?.();
    release = undefined;
  };
  let stopWatching: (() => void) | undefined;
  if (back) {
    // Focus moves into the sheet's frame while it is up, and back to the app's control after.
    const frame = () => host.querySelector('[role="dialog"]') ?? host;
    const register = () => (release ??= overlays.open({ onBack: back.onBack, container: frame }));
    if (back.open) stopWatching = watch(back.open, (open) => (open ? register() : unregister()), { immediate: true, flush: 'sync' });
    else register();
  }
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    stopWatching?.();
    unregister();
    app.unmount();
    host.remove();
  };
}
