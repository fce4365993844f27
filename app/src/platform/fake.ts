/**
 * A complete in-memory platform for tests: `installPlatform(createFakePlatform())` swaps every facility.
 * Each fake records what the app asked of it and lets the test script the answers.
 */
import type { Platform } from './index';
import type { StorageFacility } from './storage';
import type { HttpError, HttpFacility, HttpRequest, HttpResponse, NetworkType } from './http';
import type { FeedbackFacility, ToastIcon } from './feedback';
import type { DeviceFacility, DeviceInfo, PlatformName } from './device';
import type { NavigationFacility } from './navigation';
import type { LifecycleFacility } from './lifecycle';
import type { BrowserFacility } from './browser';
import type { DownloadResult, FilesFacility, UploadOptions, UploadResult } from './files';
import type { InstallError, InstallerFacility } from './installer';
import type { PrivacyFacility } from './privacy';
import type { LogFacility } from './log';
import type { ViewportFacility, ViewportSlice } from './viewport';
import type { ImageFacility } from './image';
import type { CanvasFacility, DrawingCanvas, TextStyle } from './canvas';
import type { AlbumFacility } from './album';
import type { ShareFacility, ShareOptions } from './share';
import type { ClipboardFacility } from './clipboard';
import type { AppleProduct, ApplePaymentRequest, AppleTransaction, DevicePayment, PaymentProvider } from './payment';
import type { VideoFacility, VideoInfo } from './video';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './device/package';
import type { CalendarProviderFacility, CalendarRow, ContentValues } from './calendar';
import { addCalendarRow, createCalendarProvider, readCalendarState, type CalendarTable } from './calendar/sim';
import type { PermissionsFacility } from './permissions';
import type { ShellFacility } from './shell';
import type { ScanError, ScannerFacility, ScanOptions, ScanResult } from './scanner';

export interface FakePlatformOptions {
  /** Device platform name; "android" by default. */
  platform?: PlatformName;
  /** Values already in local storage (as structured values). */
  storage?: Record<string, unknown>;
  networkType?: NetworkType;
  /** The address shown at start; "/" by default. */
  url?: string;
  /** Privacy prompt versions already accepted. */
  privacyAccepted?: string[];
}

// ---------------------------------------------------------------- helpers for scripting replies

/** Marks a scripted answer that never arrives (the request stays pending for ever). */
export const HANG = Symbol('hang');

/** A status-200 reply carrying the envelope {code, msg, data}. */
export function ok(data: unknown = null, code = 0, msg = ''): HttpResponse {
  return { statusCode: 200, data: { code, msg, data } };
}

/** A status-200 reply with a failure code. */
export function failure(code: number, msg = '', data: unknown = null): HttpResponse {
  return ok(data, code, msg);
}

/** A reply with any status and body. */
export function reply(statusCode: number, data: unknown = ''): HttpResponse {
  return { statusCode, data };
}

/** No reply at all: the request rejects with this error record. */
export function transportError(errMsg = '请求超时，请检查网络后重试'): HttpError {
  return { errMsg };
}

export type FakeHttpAnswer = HttpResponse | HttpError | typeof HANG;
export type FakeHttpScript = FakeHttpAnswer | ((request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>);

/** A request no script answered: the test answers it when it likes. */
export interface PendingRequest {
  request: HttpRequest;
  respond(answer: HttpResponse | HttpError): void;
}

function isHttpError(answer: HttpResponse | HttpError): answer is HttpError {
  return 'errMsg' in answer;
}

// ---------------------------------------------------------------- storage

export interface FakeStorage extends StorageFacility {
  /** The raw JSON texts, as a browser would keep them. */
  readonly raw: Map<string, string>;
  /** Every stored value, parsed. */
  snapshot(): Record<string, unknown>;
}

function createStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) raw.set(key, JSON.stringify(value));
  const read = (text: string | undefined): unknown => {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  return {
    raw,
    get<T>(key: string) {
      return read(raw.get(key)) as T | undefined;
    },
    set(key, value) {
      if (value === undefined) raw.delete(key);
      else raw.set(key, JSON.stringify(value));
    },
    remove(key) {
      raw.delete(key);
    },
    snapshot() {
      return Object.fromEntries([...raw].map(([key, text]) => [key, read(text)]));
    },
  };
}

// ---------------------------------------------------------------- http

export interface FakeHttp extends HttpFacility {
  /** Every request in the order sent; `data` as it went over the wire (JSON round trip). */
  readonly requests: HttpRequest[];
  /** Requests that no script answered, waiting for `respond`. */
  readonly pending: PendingRequest[];
  networkType: NetworkType;
  /** How often the network type was asked. */
  networkTypeQueries: number;
  /** Answer the next requests in order; taken before routes and the handler. */
  enqueue(...answers: FakeHttpScript[]): void;
  /** Answer every request whose address ends with `path` (or matches the pattern); a later route wins. */
  route(path: string | RegExp, answer: FakeHttpScript): void;
  /** Answers whatever the queue and the routes leave; unset: requests stay pending. */
  handler: ((request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>) | undefined;
  /** The requests whose address ends with `path`. */
  requestsTo(path: string): HttpRequest[];
  /** The last request sent. */
  last(): HttpRequest | undefined;
}

function createHttp(networkType: NetworkType): FakeHttp {
  const queue: FakeHttpScript[] = [];
  const routes: { match: string | RegExp; answer: FakeHttpScript }[] = [];
  const matches = (match: string | RegExp, url: string) =>
    typeof match === 'string' ? url.endsWith(match) : match.test(url);

  const http: FakeHttp = {
    requests: [],
    pending: [],
    networkType,
    networkTypeQueries: 0,
    handler: undefined,
    enqueue(...answers) {
      queue.push(...answers);
    },
    route(path, answer) {
      routes.unshift({ match: path, answer });
    },
    requestsTo(path) {
      return http.requests.filter((request) => matches(path, request.url));
    },
    last() {
      return http.requests[http.requests.length - 1];
    },
    async request(options) {
      const request: HttpRequest = {
        ...options,
        headers: options.headers ? { ...options.headers } : undefined,
        data: options.data === undefined ? undefined : JSON.parse(JSON.stringify(options.data)),
      };
      http.requests.push(request);
      const script =
        queue.shift() ?? routes.find((route) => matches(route.match, request.url))?.answer ?? http.handler;
      const answer = await new Promise<HttpResponse | HttpError>((resolve, reject) => {
        if (script === undefined) {
          http.pending.push({ request, respond: resolve });
          return;
        }
        // A handler that throws fails the request with what it threw.
        new Promise<FakeHttpAnswer>((settle) => settle(typeof script === 'function' ? script(request) : script)).then(
          (value) => {
            if (value !== HANG) resolve(value);
          },
          reject,
        );
      });
      if (isHttpError(answer)) throw { ...answer };
      return { ...answer };
    },
    async getNetworkType() {
      http.networkTypeQueries += 1;
      return { networkType: http.networkType };
    },
  };
  return http;
}

// ---------------------------------------------------------------- feedback

export interface FakeToast {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export interface FakeModal {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
  /** "confirm"/"cancel" once answered, "replaced" when a later modal took its place. */
  outcome: 'open' | 'confirm' | 'cancel' | 'replaced';
  confirm(): void;
  cancel(): void;
}

export interface FakeFeedback extends FeedbackFacility {
  readonly toasts: FakeToast[];
  /** Titles of every loading overlay shown. */
  readonly loadings: string[];
  /** The overlay showing now, if any. */
  loading: string | undefined;
  readonly modals: FakeModal[];
  /** The modal showing now, if any. */
  openModal(): FakeModal | undefined;
  /** When set, every new modal is answered so at once. */
  autoAnswer: 'confirm' | 'cancel' | undefined;
  /** Everything shown, in order: "toast:…", "loading:…", "hideLoading", "modal:title:content". */
  readonly history: string[];
}

function createFeedback(): FakeFeedback {
  const feedback: FakeFeedback = {
    toasts: [],
    loadings: [],
    loading: undefined,
    modals: [],
    autoAnswer: undefined,
    history: [],
    openModal() {
      return feedback.modals.find((modal) => modal.outcome === 'open');
    },
    async showToast(options) {
      feedback.toasts.push({ ...options });
      feedback.history.push(`toast:${options.title}`);
    },
    showLoading(options) {
      feedback.loading = options.title;
      feedback.loadings.push(options.title);
      feedback.history.push(`loading:${options.title}`);
    },
    hideLoading() {
      feedback.loading = undefined;
      feedback.history.push('hideLoading');
    },
    showModal(options) {
      feedback.history.push(`modal:${options.title}:${options.content}`);
      return new Promise((resolve) => {
        for (const earlier of feedback.modals) {
          if (earlier.outcome === 'open') earlier.outcome = 'replaced';
        }
        const modal: FakeModal = {
          ...options,
          outcome: 'open',
          confirm() {
            if (modal.outcome !== 'open') return;
            modal.outcome = 'confirm';
            resolve({ confirm: true, cancel: false });
          },
          cancel() {
            if (modal.outcome !== 'open') return;
            modal.outcome = 'cancel';
            resolve({ confirm: false, cancel: true });
          },
        };
        feedback.modals.push(modal);
        if (feedback.autoAnswer) modal[feedback.autoAnswer]();
      });
    },
  };
  return feedback;
}

// ---------------------------------------------------------------- device

export interface FakeDevice extends DeviceFacility {
  info: DeviceInfo;
  setPlatform(name: PlatformName): void;
  readonly orientationLocks: string[];
}

function createDevice(platformName: PlatformName): FakeDevice {
  const device: FakeDevice = {
    info: {
      platform: platformName,
      versionName: APP_VERSION_NAME,
      versionCode: APP_VERSION_CODE,
      windowWidth: 390,
      windowHeight: 844,
    },
    orientationLocks: [],
    setPlatform(name) {
      device.info.platform = name;
    },
    getInfo() {
      return { ...device.info };
    },
    async lockOrientation(orientation) {
      device.orientationLocks.push(orientation);
    },
  };
  return device;
}

// ---------------------------------------------------------------- navigation

export interface FakeEntry {
  url: string;
  state: unknown;
}

export interface FakeNavigation extends NavigationFacility {
  readonly entries: FakeEntry[];
  index: number;
  title: string;
  readonly titles: string[];
  /** The user's back action (browser back button): go(-1). */
  back(): void;
}

function splitUrl(url: string): { path: string; search: string } {
  const parsed = new URL(url, 'http://fake.local/');
  return { path: parsed.pathname, search: parsed.search };
}

function createNavigation(url: string): FakeNavigation {
  const listeners = new Set<(state: unknown) => void>();
  const navigation: FakeNavigation = {
    entries: [{ url, state: null }],
    index: 0,
    title: '',
    titles: [],
    current() {
      const entry = navigation.entries[navigation.index];
      return { ...splitUrl(entry.url), state: entry.state };
    },
    push(next, state) {
      navigation.entries.splice(navigation.index + 1, Infinity, { url: next, state });
      navigation.index += 1;
    },
    replace(next, state) {
      navigation.entries[navigation.index] = { url: next, state };
    },
    go(delta) {
      const target = navigation.index + delta;
      if (delta === 0 || target < 0 || target >= navigation.entries.length) return;
      // A browser moves at once but reports the move later, as popstate does.
      navigation.index = target;
      const state = navigation.entries[target].state;
      void Promise.resolve().then(() => {
        for (const listener of [...listeners]) listener(state);
      });
    },
    back() {
      navigation.go(-1);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTitle(title) {
      navigation.title = title;
      navigation.titles.push(title);
    },
  };
  return navigation;
}

// ---------------------------------------------------------------- lifecycle

export interface FakeLifecycle extends LifecycleFacility {
  foreground(): void;
  background(): void;
  launchScreenHidden: boolean;
  /** Listeners now registered, to check that nothing leaks. */
  listenerCount(): number;
}

function createLifecycle(): FakeLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const lifecycle: FakeLifecycle = {
    launchScreenHidden: false,
    onForeground(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onBackground(listener) {
      background.add(listener);
      return () => background.delete(listener);
    },
    hideLaunchScreen() {
      lifecycle.launchScreenHidden = true;
    },
    foreground() {
      for (const listener of [...foreground]) listener();
    },
    background() {
      for (const listener of [...background]) listener();
    },
    listenerCount() {
      return foreground.size + background.size;
    },
  };
  return lifecycle;
}

// ---------------------------------------------------------------- browser

export interface FakeBrowser extends BrowserFacility {
  readonly opened: string[];
  /** When set, openExternal rejects with this text. */
  failOpen: string | undefined;
  exited: boolean;
}

function createBrowser(): FakeBrowser {
  const browser: FakeBrowser = {
    opened: [],
    failOpen: undefined,
    exited: false,
    async openExternal(url) {
      browser.opened.push(url);
      if (browser.failOpen !== undefined) throw { errMsg: browser.failOpen };
    },
    exit() {
      browser.exited = true;
    },
  };
  return browser;
}

// ---------------------------------------------------------------- files

export type FakeDownloadAnswer = DownloadResult | HttpError | typeof HANG;

export interface PendingDownload {
  url: string;
  timeout: number;
  /** Finish the download: a result (any status) or an error record (no file). */
  finish(answer: DownloadResult | HttpError): void;
}

export type FakeUploadAnswer = UploadResult | HttpError | typeof HANG;

/** An upload as the fake received it; `progress` reports to the page as the device would. */
export interface FakeUpload extends Omit<UploadOptions, 'onProgress'> {
  /** The text of the file sent (what the canvas export held). */
  fileText: string | undefined;
  progress(percent: number): void;
}

export interface PendingUpload extends FakeUpload {
  /** Finish the upload: a reply (any status) or an error record (no reply). */
  finish(answer: UploadResult | HttpError): void;
}

export interface FakeFiles extends FilesFacility {
  readonly downloads: { url: string; timeout: number }[];
  /** Every upload, in order. */
  readonly uploads: FakeUpload[];
  /** Uploads no script answered. */
  readonly pendingUploads: PendingUpload[];
  /** Answers for the next uploads, in order; when empty, uploads stay pending. */
  enqueueUpload(...answers: FakeUploadAnswer[]): void;
  /** Downloads no script answered. */
  readonly pending: PendingDownload[];
  /** Answers for the next downloads, in order; when empty, downloads stay pending. */
  enqueue(...answers: FakeDownloadAnswer[]): void;
  /** The files on the device, by handle. */
  readonly files: Map<string, string>;
  /** Put a file on the device and return its handle. */
  addFile(text: string): string;
  /** Every file handed to the person (saveFile), in order. */
  readonly saved: { name: string; type: string; text: string }[];
  /** When set, saveFile rejects with this. */
  saveFailure?: HttpError;
}

function createFiles(): FakeFiles {
  const queue: FakeDownloadAnswer[] = [];
  const uploadQueue: FakeUploadAnswer[] = [];
  let counter = 0;
  const files: FakeFiles = {
    downloads: [],
    pending: [],
    uploads: [],
    pendingUploads: [],
    files: new Map(),
    saved: [],
    async saveFile(options) {
      if (files.saveFailure) throw { ...files.saveFailure };
      files.saved.push({ ...options });
    },
    enqueue(...answers) {
      queue.push(...answers);
    },
    enqueueUpload(...answers) {
      uploadQueue.push(...answers);
    },
    async upload({ onProgress, ...options }) {
      const upload: FakeUpload = {
        ...options,
        fields: options.fields.map(([name, value]): [string, string] => [name, value]),
        fileText: files.files.get(options.filePath),
        progress: (percent) => onProgress?.(percent),
      };
      files.uploads.push(upload);
      if (upload.fileText === undefined) throw { errMsg: '上传的文件不存在' };
      const script = uploadQueue.shift();
      const answer = await new Promise<UploadResult | HttpError>((resolve) => {
        if (script === undefined) files.pendingUploads.push({ ...upload, finish: resolve });
        else if (script !== HANG) resolve(script);
      });
      if ('errMsg' in answer) throw { ...answer };
      return { ...answer };
    },
    addFile(text) {
      counter += 1;
      const handle = `fake-file://${counter}`;
      files.files.set(handle, text);
      return handle;
    },
    async download(options) {
      files.downloads.push({ ...options });
      const script = queue.shift();
      const answer = await new Promise<DownloadResult | HttpError>((resolve) => {
        if (script === undefined) files.pending.push({ ...options, finish: resolve });
        else if (script !== HANG) resolve(script);
      });
      if ('errMsg' in answer) throw { ...answer };
      return { ...answer };
    },
    async readText(filePath) {
      const text = files.files.get(filePath);
      if (text === undefined) throw { errMsg: '文件不存在' };
      return text;
    },
  };
  return files;
}

// ---------------------------------------------------------------- installer

export interface FakeInstaller extends InstallerFacility {
  readonly installs: { filePath: string; force: boolean }[];
  /** When set, install rejects with this error. */
  failWith: InstallError | undefined;
  restarts: number;
}

function createInstaller(): FakeInstaller {
  const installer: FakeInstaller = {
    installs: [],
    failWith: undefined,
    restarts: 0,
    async install(options) {
      installer.installs.push({ ...options });
      if (installer.failWith) throw { ...installer.failWith };
    },
    restart() {
      installer.restarts += 1;
    },
  };
  return installer;
}

// ---------------------------------------------------------------- privacy and log

export interface FakePrivacy extends PrivacyFacility {
  readonly accepted: Set<string>;
}

function createPrivacy(accepted: string[]): FakePrivacy {
  const privacy: FakePrivacy = {
    accepted: new Set(accepted),
    isAccepted: (version) => privacy.accepted.has(version),
    accept: (version) => void privacy.accepted.add(version),
  };
  return privacy;
}

export interface FakeLogLine {
  level: 'info' | 'warn' | 'error';
  parts: unknown[];
}

export interface FakeLog extends LogFacility {
  readonly lines: FakeLogLine[];
  /** Everything logged as one text, to search for what must not be there. */
  text(): string;
}

function createLog(): FakeLog {
  const log: FakeLog = {
    lines: [],
    info: (...parts) => void log.lines.push({ level: 'info', parts }),
    warn: (...parts) => void log.lines.push({ level: 'warn', parts }),
    error: (...parts) => void log.lines.push({ level: 'error', parts }),
    text() {
      return log.lines
        .map((line) => line.parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
        .join('\n');
    },
  };
  return log;
}

// ---------------------------------------------------------------- viewport

export interface FakeViewport extends ViewportFacility {
  /** What every watch reports: by default a screen tall enough for everything. */
  slice: ViewportSlice;
  /** The elements watched now. */
  watched(): Element[];
  /** Report a new slice to every watch, as a scroll would. */
  scrollTo(slice: ViewportSlice): void;
}

function createViewport(): FakeViewport {
  const watches = new Map<Element, (slice: ViewportSlice) => void>();
  const viewport: FakeViewport = {
    slice: { top: 0, bottom: Number.POSITIVE_INFINITY },
    watched: () => [...watches.keys()],
    scrollTo(slice) {
      viewport.slice = { ...slice };
      for (const report of [...watches.values()]) report({ ...slice });
    },
    watch(element, onChange) {
      watches.set(element, onChange);
      // Reported later, as a browser does on its next frame.
      const update = () =>
        void Promise.resolve().then(() => {
          if (watches.get(element) === onChange) onChange({ ...viewport.slice });
        });
      update();
      return {
        update,
        stop: () => void (watches.get(element) === onChange && watches.delete(element)),
      };
    },
  };
  return viewport;
}

// ---------------------------------------------------------------- pictures, canvas, album, share, clipboard, video

export interface FakeImage extends ImageFacility {
  /** Every address asked for, in order. */
  readonly requests: string[];
  /** Sizes of known pictures by address; others load at `defaultSize`. */
  readonly sizes: Map<string, { width: number; height: number }>;
  defaultSize: { width: number; height: number };
  /** Addresses that fail to load. */
  readonly failing: Set<string>;
}

function createImage(): FakeImage {
  const image: FakeImage = {
    requests: [],
    sizes: new Map(),
    defaultSize: { width: 100, height: 100 },
    failing: new Set(),
    async getImageInfo({ src }) {
      image.requests.push(src);
      if (!src || image.failing.has(src)) throw { errMsg: '图片加载失败' };
      const { width, height } = image.sizes.get(src) ?? image.defaultSize;
      return { width, height, path: src, picture: { src } };
    },
  };
  return image;
}

/** One drawing call: pictures by their address, colours and texts as given, path segments as traced. */
export type FakeDrawing =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { kind: 'rect'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number; y: number; style: TextStyle; maxWidth?: number }
  | { kind: 'clear'; x: number; y: number; width: number; height: number }
  | { kind: 'beginPath' }
  | { kind: 'moveTo'; x: number; y: number }
  | { kind: 'lineTo'; x: number; y: number }
  | { kind: 'arc'; x: number; y: number; radius: number; startAngle: number; endAngle: number; anticlockwise: boolean }
  | { kind: 'arcTo'; x1: number; y1: number; x2: number; y2: number; radius: number }
  | { kind: 'closePath' }
  | { kind: 'fill'; color: string }
  | { kind: 'stroke'; color?: string; width?: number }
  | { kind: 'clip' }
  | { kind: 'save' }
  | { kind: 'restore' };

export interface FakeDrawingCanvas extends DrawingCanvas {
  readonly id: string;
  /** What was drawn since it was (re)created, clears included. */
  readonly drawings: FakeDrawing[];
  /** The page element it draws on, when the page gave one. */
  readonly element: unknown;
}

export interface FakeExport {
  id: string;
  box: { x: number; y: number; width: number; height: number };
  /** Pixel size of the exported file. */
  size: { width: number; height: number };
  /** What the canvas held when exported (the exported file's text is this as JSON). */
  drawings: FakeDrawing[];
  filePath: string;
}

export interface FakeCanvas extends CanvasFacility {
  /** Every canvas asked for, in order. */
  readonly created: { id: string; width: number; height: number; pixelRatio: number }[];
  /** The latest canvas of each id. */
  readonly canvases: Map<string, FakeDrawingCanvas>;
  readonly exports: FakeExport[];
  /** When set, exports reject with this. */
  failExport: HttpError | undefined;
}

function createCanvas(files: FakeFiles): FakeCanvas {
  const facility: FakeCanvas = {
    created: [],
    canvases: new Map(),
    exports: [],
    failExport: undefined,
    createCanvas({ id, width, height, pixelRatio = 1, element }) {
      facility.created.push({ id, width, height, pixelRatio });
      const drawings: FakeDrawing[] = [];
      const record = (drawing: FakeDrawing) => void drawings.push(drawing);
      const canvas: FakeDrawingCanvas = {
        id,
        width,
        height,
        pixelRatio,
        drawings,
        element,
        drawImage: (picture, x, y, w, h) => record({ kind: 'image', src: picture.src, x, y, width: w, height: h }),
        fillRect: (x, y, w, h, color) => record({ kind: 'rect', color, x, y, width: w, height: h }),
        fillText: (text, x, y, style, maxWidth) =>
          record(maxWidth === undefined ? { kind: 'text', text, x, y, style: { ...style } } : { kind: 'text', text, x, y, style: { ...style }, maxWidth }),
        clearRect: (x, y, w, h) => record({ kind: 'clear', x, y, width: w, height: h }),
        beginPath: () => record({ kind: 'beginPath' }),
        moveTo: (x, y) => record({ kind: 'moveTo', x, y }),
        lineTo: (x, y) => record({ kind: 'lineTo', x, y }),
        arc: (x, y, radius, startAngle, endAngle, anticlockwise = false) =>
          record({ kind: 'arc', x, y, radius, startAngle, endAngle, anticlockwise }),
        arcTo: (x1, y1, x2, y2, radius) => record({ kind: 'arcTo', x1, y1, x2, y2, radius }),
        closePath: () => record({ kind: 'closePath' }),
        fill: (color) => record({ kind: 'fill', color }),
        stroke: (style = {}) => record({ kind: 'stroke', ...style }),
        clip: () => record({ kind: 'clip' }),
        save: () => record({ kind: 'save' }),
        restore: () => record({ kind: 'restore' }),
        async toFile({ x, y, width: w, height: h, destWidth, destHeight }) {
          if (facility.failExport) throw { ...facility.failExport };
          const held = drawings.map((drawing) => ({ ...drawing }));
          const filePath = files.addFile(JSON.stringify(held));
          const size = { width: Math.round(destWidth ?? w * pixelRatio), height: Math.round(destHeight ?? h * pixelRatio) };
          facility.exports.push({ id, box: { x, y, width: w, height: h }, size, drawings: held, filePath });
          return { filePath };
        },
      };
      facility.canvases.set(id, canvas);
      return canvas;
    },
  };
  return facility;
}

export interface FakeAlbum extends AlbumFacility {
  readonly saved: { filePath: string; name?: string }[];
  /** When set, saves reject with this (a refused permission, a full album). */
  failWith: HttpError | undefined;
}

function createAlbum(): FakeAlbum {
  const album: FakeAlbum = {
    saved: [],
    failWith: undefined,
    async saveImageToPhotosAlbum(options) {
      if (album.failWith) throw { ...album.failWith };
      album.saved.push({ ...options });
    },
  };
  return album;
}

export interface PendingShare {
  options: ShareOptions;
  /** Finish the share: shared without an error, failed or cancelled with one. */
  finish(error?: HttpError): void;
}

export interface FakeShare extends ShareFacility {
  /** Every share asked for, in order. */
  readonly shares: ShareOptions[];
  /** When set, shares reject with this (a cancel, a failure). */
  failWith: HttpError | undefined;
  /** When true, shares wait in `pending` until the test finishes them. */
  hold: boolean;
  readonly pending: PendingShare[];
}

function createShare(): FakeShare {
  const share: FakeShare = {
    shares: [],
    failWith: undefined,
    hold: false,
    pending: [],
    async share(options) {
      share.shares.push({ ...options });
      if (share.hold) {
        const error = await new Promise<HttpError | undefined>((resolve) => share.pending.push({ options: { ...options }, finish: resolve }));
        if (error) throw { ...error };
        return;
      }
      if (share.failWith) throw { ...share.failWith };
    },
  };
  return share;
}

export interface FakeClipboard extends ClipboardFacility {
  /** The clipboard's text now. */
  text: string;
  readonly writes: string[];
  failWith: HttpError | undefined;
}

function createClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    text: '',
    writes: [],
    failWith: undefined,
    async setClipboardData({ data }) {
      clipboard.writes.push(data);
      if (clipboard.failWith) throw { ...clipboard.failWith };
      clipboard.text = data;
    },
  };
  return clipboard;
}

export interface FakeVideo extends VideoFacility {
  readonly requests: string[];
  /** Known videos by address; any other address fails. */
  readonly infos: Map<string, VideoInfo>;
}

function createVideo(): FakeVideo {
  const video: FakeVideo = {
    requests: [],
    infos: new Map(),
    async getVideoInfo({ src }) {
      video.requests.push(src);
      const info = video.infos.get(src);
      if (!info) throw { errMsg: '视频加载失败' };
      return { ...info };
    },
  };
  return video;
}

// ---------------------------------------------------------------- calendar provider and permissions

export interface FakeCalendarCall {
  op: 'query' | 'insert' | 'update' | 'delete';
  uri: string;
  values?: ContentValues;
}

/** The simulated provider's rules over rows of its own (not the app's storage), with every call recorded. */
export interface FakeCalendar extends CalendarProviderFacility {
  readonly calls: FakeCalendarCall[];
  /** The rows on the device now. */
  rows(table: CalendarTable): CalendarRow[];
  /** Put a row on the device as another app would; returns its id. */
  seed(table: CalendarTable, values: ContentValues): string;
  /** Inserts into these tables answer null, as a refused insert does. */
  readonly refused: Set<CalendarTable>;
  timeZone: string;
  /** false: a plain browser, with no calendar store to write. */
  present: boolean;
}

function createCalendar(): FakeCalendar {
  const rows = createStorage();
  const provider = createCalendarProvider(rows, () => calendar.timeZone);
  const calendar: FakeCalendar = {
    calls: [],
    refused: new Set(),
    timeZone: 'Asia/Shanghai',
    present: true,
    available: () => calendar.present,
    rows: (table) => readCalendarState(rows).tables[table],
    seed: (table, values) => addCalendarRow(rows, table, values),
    query(options) {
      calendar.calls.push({ op: 'query', uri: options.uri });
      return provider.query(options);
    },
    insert(options) {
      calendar.calls.push({ op: 'insert', uri: options.uri, values: { ...options.values } });
      const table = options.uri.replace(/[?#].*$/, '').split('/').pop() as CalendarTable;
      return calendar.refused.has(table) ? null : provider.insert(options);
    },
    update(options) {
      calendar.calls.push({ op: 'update', uri: options.uri, values: { ...options.values } });
      return provider.update(options);
    },
    delete(options) {
      calendar.calls.push({ op: 'delete', uri: options.uri });
      return provider.delete(options);
    },
    defaultTimeZone: () => calendar.timeZone,
  };
  return calendar;
}

export interface FakePermissions extends PermissionsFacility {
  readonly requests: { platform: PlatformName; names: string[] }[];
  /** What every request completes with: 1 (granted) by default. */
  result: number | null;
  settingsOpened: number;
}

function createPermissions(device: FakeDevice): FakePermissions {
  const permissions: FakePermissions = {
    requests: [],
    result: 1,
    settingsOpened: 0,
    get isIOS() {
      return device.info.platform === 'ios';
    },
    async requestIOS(name) {
      permissions.requests.push({ platform: 'ios', names: [name] });
      return permissions.result;
    },
    async requestAndroid(names) {
      permissions.requests.push({ platform: 'android', names: [...names] });
      return permissions.result ?? 0;
    },
    gotoAppSetting() {
      permissions.settingsOpened += 1;
    },
  };
  return permissions;
}

// ---------------------------------------------------------------- app shell

export interface FakeShell extends ShellFacility {
  /** What the page's settings block holds: a value, undefined for no block, or a text that is not JSON. */
  block: unknown;
  /** What firstScreen gives: the page's first-screen block and its age, or undefined for none. */
  firstScreenBlock: { data: unknown; ageMs: number } | undefined;
  workerRegistrations: number;
}

/** A raw text stands for a block whose content is not JSON. */
export class UnparsedBlock {
  constructor(readonly text: string) {}
}

function createShell(): FakeShell {
  const shell: FakeShell = {
    block: undefined,
    firstScreenBlock: undefined,
    workerRegistrations: 0,
    embeddedSettings() {
      return shell.block instanceof UnparsedBlock ? JSON.parse(shell.block.text) : shell.block;
    },
    firstScreen() {
      return shell.firstScreenBlock;
    },
    registerWorker() {
      shell.workerRegistrations += 1;
    },
  };
  return shell;
}

// ---------------------------------------------------------------- payment

export interface FakePayment extends DevicePayment {
  /** false: a browser without the Alipay SDK, which pays through the web cashier. */
  nativeAlipay: boolean;
  inAppPurchase: boolean;
  /** Every cashier address the app left for, in order. */
  readonly cashiers: string[];
  /** What getProviders gives; `providersFailWith` makes it fail instead. */
  providers: PaymentProvider[];
  providersFailWith: HttpError | undefined;
  /** Every Alipay order text handed over, in order. */
  readonly alipayOrders: string[];
  /** Alipay's next answers, used in turn; an empty list succeeds. */
  readonly alipayAnswers: ('success' | (HttpError & { resultStatus?: string }))[];
  /** The store's products; `productsFailWith` makes the query fail. */
  readonly products: AppleProduct[];
  productsFailWith: HttpError | undefined;
  /** Every product query and payment request, in order. */
  readonly productQueries: string[][];
  readonly applePayments: ApplePaymentRequest[];
  /** The next purchases' outcomes, used in turn: a state ("1", "2" ...) reported as success, or a failure. */
  readonly purchaseAnswers: (string | HttpError)[];
  /** The device's unfinished transactions; `unfinishedFailWith` makes the listing fail. */
  readonly unfinished: AppleTransaction[];
  unfinishedFailWith: HttpError | undefined;
  /** Transactions finished, by identifier, in order. */
  readonly finished: string[];
}

function createPayment(): FakePayment {
  let serial = 0;
  const payment: FakePayment = {
    providers: [
      { id: 'alipay', description: '支付宝' },
      { id: 'appleiap', description: 'Apple应用内支付' },
    ],
    providersFailWith: undefined,
    alipayOrders: [],
    alipayAnswers: [],
    products: [],
    productsFailWith: undefined,
    productQueries: [],
    applePayments: [],
    purchaseAnswers: [],
    unfinished: [],
    unfinishedFailWith: undefined,
    finished: [],
    nativeAlipay: true,
    inAppPurchase: true,
    cashiers: [],
    hasNativeAlipay: () => payment.nativeAlipay,
    hasInAppPurchase: () => payment.inAppPurchase,
    async openCashier(url) {
      payment.cashiers.push(url);
    },
    async getProviders() {
      if (payment.providersFailWith) throw { ...payment.providersFailWith };
      return payment.providers.map((provider) => ({ ...provider }));
    },
    async alipay(orderText) {
      payment.alipayOrders.push(orderText);
      const answer = payment.alipayAnswers.shift() ?? 'success';
      if (answer !== 'success') throw { ...answer };
    },
    async appleProducts(productIds) {
      payment.productQueries.push([...productIds]);
      if (payment.productsFailWith) throw { ...payment.productsFailWith };
      return payment.products.filter((product) => productIds.includes(product.productid)).map((product) => ({ ...product }));
    },
    async applePay(request) {
      payment.applePayments.push({ ...request });
      const answer = payment.purchaseAnswers.shift() ?? '1';
      serial += 1;
      const transaction: AppleTransaction = {
        transactionIdentifier: `fake-${serial}`,
        transactionState: typeof answer === 'string' ? answer : '2',
        transactionDate: '2026-12-24 12:00:00',
        payment: { productid: request.productid, quantity: request.quantity, username: request.username },
        ...(typeof answer === 'string' && answer === '1' ? { transactionReceipt: `receipt-${serial}` } : {}),
      };
      payment.unfinished.push(transaction);
      if (typeof answer !== 'string') throw { ...answer };
      return structuredClone(transaction);
    },
    async appleUnfinished() {
      if (payment.unfinishedFailWith) throw { ...payment.unfinishedFailWith };
      return payment.unfinished.map((transaction) => structuredClone(transaction));
    },
    async appleFinish(transaction) {
      payment.finished.push(transaction.transactionIdentifier);
      const index = payment.unfinished.findIndex((kept) => kept.transactionIdentifier === transaction.transactionIdentifier);
      if (index >= 0) payment.unfinished.splice(index, 1);
    },
  };
  return payment;
}

// ---------------------------------------------------------------- scanner

export type FakeScanAnswer = ScanResult | ScanError;

export interface PendingScan {
  options: ScanOptions;
  /** Finish the scan: a result, or an error (a cancel, a failure). */
  finish(answer: FakeScanAnswer): void;
}

export interface FakeScanner extends ScannerFacility {
  /** Every scan asked for, in order. */
  readonly scans: ScanOptions[];
  /** Scans no script answered, waiting for `finish`. */
  readonly pending: PendingScan[];
  /** Answers for the next scans, in order; when empty, scans stay pending. */
  enqueue(...answers: FakeScanAnswer[]): void;
}

function createScanner(): FakeScanner {
  const queue: FakeScanAnswer[] = [];
  const scanner: FakeScanner = {
    scans: [],
    pending: [],
    enqueue(...answers) {
      queue.push(...answers);
    },
    async scanCode(options) {
      const copy = { ...options, scanType: [...options.scanType] };
      scanner.scans.push(copy);
      const script = queue.shift();
      const answer = await new Promise<FakeScanAnswer>((resolve) => {
        if (script === undefined) scanner.pending.push({ options: copy, finish: resolve });
        else resolve(script);
      });
      if ('result' in answer) return { ...answer };
      throw { ...answer };
    },
  };
  return scanner;
}

// ---------------------------------------------------------------- the whole platform

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeHttp;
  feedback: FakeFeedback;
  device: FakeDevice;
  navigation: FakeNavigation;
  lifecycle: FakeLifecycle;
  browser: FakeBrowser;
  files: FakeFiles;
  installer: FakeInstaller;
  privacy: FakePrivacy;
  log: FakeLog;
  viewport: FakeViewport;
  image: FakeImage;
  canvas: FakeCanvas;
  album: FakeAlbum;
  share: FakeShare;
  clipboard: FakeClipboard;
  video: FakeVideo;
  calendar: FakeCalendar;
  permissions: FakePermissions;
  shell: FakeShell;
  payment: FakePayment;
  scanner: FakeScanner;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The canvas exports into the same device files that downloads land in.
  const files = createFiles();
  const device = createDevice(options.platform ?? 'android');
  return {
    storage: createStorage(options.storage),
    http: createHttp(options.networkType ?? 'wifi'),
    feedback: createFeedback(),
    device,
    navigation: createNavigation(options.url ?? '/'),
    lifecycle: createLifecycle(),
    browser: createBrowser(),
    files,
    installer: createInstaller(),
    privacy: createPrivacy(options.privacyAccepted ?? []),
    log: createLog(),
    viewport: createViewport(),
    image: createImage(),
    canvas: createCanvas(files),
    album: createAlbum(),
    share: createShare(),
    clipboard: createClipboard(),
    video: createVideo(),
    calendar: createCalendar(),
    permissions: createPermissions(device),
    shell: createShell(),
    payment: createPayment(),
    scanner: createScanner(),
  };
}
