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
import type { DownloadResult, FilesFacility } from './files';
import type { InstallError, InstallerFacility } from './installer';
import type { PrivacyFacility } from './privacy';
import type { LogFacility } from './log';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './device/package';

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
      return { statusCode: answer.statusCode, data: answer.data };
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

export interface FakeFiles extends FilesFacility {
  readonly downloads: { url: string; timeout: number }[];
  /** Downloads no script answered. */
  readonly pending: PendingDownload[];
  /** Answers for the next downloads, in order; when empty, downloads stay pending. */
  enqueue(...answers: FakeDownloadAnswer[]): void;
  /** The files on the device, by handle. */
  readonly files: Map<string, string>;
  /** Put a file on the device and return its handle. */
  addFile(text: string): string;
}

function createFiles(): FakeFiles {
  const queue: FakeDownloadAnswer[] = [];
  let counter = 0;
  const files: FakeFiles = {
    downloads: [],
    pending: [],
    files: new Map(),
    enqueue(...answers) {
      queue.push(...answers);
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
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    storage: createStorage(options.storage),
    http: createHttp(options.networkType ?? 'wifi'),
    feedback: createFeedback(),
    device: createDevice(options.platform ?? 'android'),
    navigation: createNavigation(options.url ?? '/'),
    lifecycle: createLifecycle(),
    browser: createBrowser(),
    files: createFiles(),
    installer: createInstaller(),
    privacy: createPrivacy(options.privacyAccepted ?? []),
    log: createLog(),
  };
}
