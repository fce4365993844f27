/**
 * The browser platform: each facility's web implementation, and the simulated device where a browser
 * has none. With config.json `simulatedDevice` false (a real phone's browser) the simulated phone is
 * never used: each facility it would serve is the browser's own form, chosen at each use.
 */
import type { Platform } from './index';
import type { FeedbackFacility } from './feedback';
import type { FilesFacility } from './files';
import type { DevicePayment, PaymentFacility } from './payment';
import type { ScannerFacility } from './scanner';
import type { ShareFacility } from './share';
import type { VideoFacility } from './video';
import { createWebStorage } from './storage/web';
import { createWebHttp } from './http/web';
import { createWebFeedback } from './feedback/web';
import { createWebDevice } from './device/web';
import { createWebNavigation } from './navigation/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebBrowser } from './browser/web';
import { createSimInstaller } from './installer/sim';
import { createWebInstaller } from './installer/web';
import { createWebPrivacy } from './privacy/web';
import { createWebLog } from './log/web';
import { createWebViewport } from './viewport/web';
import { createFileStore } from './files/store';
import { createWebImage } from './image/web';
import { createWebCanvas } from './canvas/web';
import { createWebAlbum } from './album/web';
import { createSimAlbum } from './album/sim';
import { createShareRecorder } from './share/sim';
import { confirmCopies, createWebClipboard } from './clipboard/web';
import { createSimClipboard } from './clipboard/sim';
import { createSimCalendar } from './calendar/sim';
import { createWebCalendar } from './calendar/web';
import { createSimPermissions } from './permissions/sim';
import { createWebPermissions } from './permissions/web';
import { createWebPayment, openWebCashier } from './payment/web';
import { byDevice, isSimulatedDevice } from './simulated';
import { createWebShell } from './shell/web';
import { registerPaymentState } from './payment/state';
import { createSimScanner, ENTRY_LABEL } from './scanner/sim';
import { lazyFacility } from './lazy';
import { config } from '../config';

/**
 * The first screen's own downloads and drawing (its page code, data, pictures) follow the load
 * event; what can wait starts this long after it.
 */
const SETTLE_MS = 3000;

/** A while after the page's load event, at the first idle moment then. */
function whenSettled(run: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () => {
    const request = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
    if (request) request(run, { timeout: 3000 });
    else run();
  };
  const later = () => setTimeout(idle, SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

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
  const device = createWebDevice(storage, isSimulatedDevice);
  // One store of device files: downloads and canvas exports go to the album and the share sheet from it.
  const fileStore = createFileStore();
  // What only later pages use loads with its first call (the first screen calls none of it).
  const files = lazyFacility<FilesFacility>(() => import('./files/web').then((module) => module.createWebFiles(fileStore)), {
    download: 'async',
    readText: 'async',
    upload: 'async',
    saveFile: 'async',
  });
  // The share sheet confirms a copied link on its own button; everything else gets the phone's toast.
  const webClipboard = createWebClipboard();
  const deviceClipboard = byDevice(isSimulatedDevice, createSimClipboard(storage, webClipboard), webClipboard);
  const navigation = createWebNavigation();
  const lifecycle = createWebLifecycle();
  // After exit, late replies must not put dialogs on the closed screen: neither those asked for
  // afterwards nor those that were waiting for the feedback module when the app exited.
  const quiet = (feedback: FeedbackFacility): FeedbackFacility => ({
    showToast: (options) => (exited ? Promise.resolve() : feedback.showToast(options)),
    showLoading: (options) => void (exited || feedback.showLoading(options)),
    hideLoading: () => void (exited || feedback.hideLoading()),
    showModal: (options) => (exited ? new Promise(() => {}) : feedback.showModal(options)),
  });
  const feedback = createWebFeedback(() => import('./feedback/vant').then((module) => quiet(module.createVantFeedback())));
  const log = createWebLog();
  const webAlbum = createWebAlbum(fileStore);
  // Fetched once the first screen is in and the page is idle, so that a later message shows without
  // waiting (a message before then loads it at once).
  whenSettled(() => feedback.preload());
  const quietFeedback = quiet(feedback);

  // The device's state is readable (and scriptable) from the start; the service loads with the first payment.
  registerPaymentState(storage);
  const simPayment = lazyFacility<PaymentFacility>(
    // Read at each payment: the settings arrive after the platform is installed.
    () => import('./payment/sim').then((module) => module.createSimPayment({ storage, http, serverBase: () => config.server })),
    { getProviders: 'async', alipay: 'async', appleProducts: 'async', applePay: 'async', appleUnfinished: 'async', appleFinish: 'async' },
  );
  // The simulated phone stands in for both SDKs; a browser has neither and pays at Alipay's web cashier.
  const payment: DevicePayment = Object.assign(byDevice<PaymentFacility>(isSimulatedDevice, simPayment, createWebPayment()), {
    hasNativeAlipay: isSimulatedDevice,
    hasInAppPurchase: isSimulatedDevice,
    openCashier: (url: string) => openWebCashier(url),
  });
  // The share record is device state, readable before the first share; only the simulated phone keeps it.
  const recordShare = createShareRecorder(fileStore, storage);
  const shareRecorder: typeof recordShare = (options, result) => {
    if (isSimulatedDevice()) recordShare(options, result);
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
    installer: byDevice(isSimulatedDevice, createSimInstaller(files, storage), createWebInstaller()),
    privacy: createWebPrivacy(storage),
    log,
    viewport: createWebViewport(),
    image: createWebImage(),
    canvas: createWebCanvas(fileStore),
    album: byDevice(isSimulatedDevice, createSimAlbum(fileStore, storage, webAlbum), webAlbum),
    share: lazyFacility<ShareFacility>(() => import('./share/web').then((module) => module.createWebShare(fileStore, deviceClipboard, shareRecorder)), {
      share: 'async',
    }),
    clipboard: confirmCopies(deviceClipboard, quietFeedback),
    video: lazyFacility<VideoFacility>(() => import('./video/web').then((module) => module.createWebVideo()), { getVideoInfo: 'async' }),
    calendar: byDevice(isSimulatedDevice, createSimCalendar(storage), createWebCalendar()),
    permissions: byDevice(isSimulatedDevice, createSimPermissions(storage, device), createWebPermissions(device)),
    shell: createWebShell(log),
    payment,
    // The camera where there is one; the simulated phone answers a scripted scan or a typed text
    // (the camera view, the decoder and the entry sheet load with the first scan). A browser has the
    // camera and the choice of a picture only, and says so when there is no camera.
    scanner: byDevice(
      isSimulatedDevice,
      createSimScanner(
        storage,
        lazyFacility<ScannerFacility>(
          () =>
            import('./scanner/web').then((module) =>
              module.createWebScanner({ label: ENTRY_LABEL, open: () => import('./scanner/sheet').then((sheet) => sheet.askScanContent()) }),
            ),
          { scanCode: 'async' },
        ),
      ),
      lazyFacility<ScannerFacility>(() => import('./scanner/web').then((module) => module.createWebScanner()), { scanCode: 'async' }),
    ),
  };
}
