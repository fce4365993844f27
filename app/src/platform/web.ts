/** The browser platform: each facility's web implementation, and the simulated device where a browser has none. */
import type { Platform } from './index';
import type { FeedbackFacility } from './feedback';
import { createWebStorage } from './storage/web';
import { createWebHttp } from './http/web';
import { createWebFeedback } from './feedback/web';
import { createWebDevice } from './device/web';
import { createWebNavigation } from './navigation/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebBrowser } from './browser/web';
import { createWebFiles } from './files/web';
import { createSimInstaller } from './installer/sim';
import { createWebPrivacy } from './privacy/web';
import { createWebLog } from './log/web';
import { createWebViewport } from './viewport/web';
import { createFileStore } from './files/store';
import { createWebImage } from './image/web';
import { createWebCanvas } from './canvas/web';
import { createWebAlbum } from './album/web';
import { createSimAlbum } from './album/sim';
import { createWebShare } from './share/web';
import { createShareRecorder } from './share/sim';
import { confirmCopies, createWebClipboard } from './clipboard/web';
import { createSimClipboard } from './clipboard/sim';
import { createWebVideo } from './video/web';
import { createSimCalendar } from './calendar/sim';
import { createSimPermissions } from './permissions/sim';
import { createWebShell } from './shell/web';
import { createSimPayment } from './payment/sim';
import { createWebScanner } from './scanner/web';
import { createSimScanner, ENTRY_LABEL } from './scanner/sim';
import { config } from '../config';

export function createWebPlatform(): Platform {
  // Everything the app listens to goes through here, so that exit() can silence it in one go.
  const subscriptions = new Set<() => void>();
  let exited = false;
  const tracked = <A extends unknown[]>(subscribe: (...args: A) => () => void) => (...args: A) => {
    if (exited) return () => {};
    const unsubscribe = subscribe(...args);
    subscriptions.add(unsubscribe);
    return () => {
      subscriptions.delete(unsubscribe);
      unsubscribe();
    };
  };
  const onExit = () => {
    exited = true;
    for (const unsubscribe of subscriptions) unsubscribe();
    subscriptions.clear();
  };

  const storage = createWebStorage();
  const http = createWebHttp();
  const device = createWebDevice(storage);
  // One store of device files: downloads and canvas exports go to the album and the share sheet from it.
  const fileStore = createFileStore();
  const files = createWebFiles(fileStore);
  // The share sheet confirms a copied link on its own button; everything else gets the phone's toast.
  const deviceClipboard = createSimClipboard(storage, createWebClipboard());
  const navigation = createWebNavigation();
  const lifecycle = createWebLifecycle();
  const feedback = createWebFeedback();
  const log = createWebLog();
  // After exit, late replies must not put dialogs on the closed screen.
  const quietFeedback: FeedbackFacility = {
    showToast: (options) => (exited ? Promise.resolve() : feedback.showToast(options)),
    showLoading: (options) => void (exited || feedback.showLoading(options)),
    hideLoading: () => void (exited || feedback.hideLoading()),
    showModal: (options) => (exited ? new Promise(() => {}) : feedback.showModal(options)),
  };

  return {
    storage,
    http,
    feedback: quietFeedback,
    device,
    navigation: { ...navigation, onPop: tracked(navigation.onPop) },
    lifecycle: {
      ...lifecycle,
      onForeground: tracked(lifecycle.onForeground),
      onBackground: tracked(lifecycle.onBackground),
    },
    browser: createWebBrowser(onExit),
    files,
    installer: createSimInstaller(files, storage),
    privacy: createWebPrivacy(storage),
    log,
    viewport: createWebViewport(),
    image: createWebImage(),
    canvas: createWebCanvas(fileStore),
    album: createSimAlbum(fileStore, storage, createWebAlbum(fileStore)),
    share: createWebShare(fileStore, deviceClipboard, createShareRecorder(fileStore, storage)),
    clipboard: confirmCopies(deviceClipboard, quietFeedback),
    video: createWebVideo(),
    calendar: createSimCalendar(storage),
    permissions: createSimPermissions(storage, device),
    shell: createWebShell(log),
    // Read at each payment: the settings arrive after the platform is installed.
    payment: createSimPayment({ storage, http, serverBase: () => config.server }),
    // The camera where there is one; the simulated phone answers a scripted scan or a typed text
    // (its entry sheet loads with its first use).
    scanner: createSimScanner(
      storage,
      createWebScanner({ label: ENTRY_LABEL, open: () => import('./scanner/sheet').then((sheet) => sheet.askScanContent()) }),
    ),
  };
}
