/**
 * The page stack: tab pages at the bottom (built on first visit, kept), stacked pages above them.
 * Every change is applied to the stack at once; the matching history move is queued, because the
 * browser reports a `go` later and a push issued before it lands would be lost.
 */
import { computed, nextTick, ref, shallowReactive } from 'vue';
import { platform } from '@/platform';
import { overlays } from '@/platform/navigation/overlays';
import { ENTRY_PAGE, findRoute, tabBar, type PageRoute } from '@/pages';
import { buildPageUrl, normalizePath, parsePageUrl } from './query';
import { PageInstance, type PageAnimation } from './page-instance';

/** Tab pages by tab index, each built on its first visit. */
const tabs = shallowReactive<(PageInstance | undefined)[]>([]);
/** The pages stacked above the tabs, bottom first. */
const pages = shallowReactive<PageInstance[]>([]);
const currentTab = ref(0);

const top = computed<PageInstance | undefined>(() => pages[pages.length - 1] ?? tabs[currentTab.value]);

/** What the views read. */
export const stack = {
  tabs,
  pages,
  currentTab,
  top,
  /** A tab page is on top: the tab bar shows. */
  tabOnTop: computed(() => pages.length === 0),
};

// ---------------------------------------------------------------- history alignment

interface EntryState {
  yalvornSession: string;
  depth: number;
  /** The entry kept above the top page while an overlay is open, so that back closes the overlay. */
  overlay?: true;
}

type HistoryCommand =
  | { kind: 'push' | 'replace'; url: string; depth: number; overlay?: boolean }
  | { kind: 'go'; delta: number };

/** A `go` whose popstate has not arrived within this time is given up, so the queue never sticks. */
const GO_TIMEOUT_MS = 1000;

let session = '';
let started = false;
let stopListening: (() => void) | undefined;
const stopWatching: (() => void)[] = [];
/** An overlay entry stands above the top page's entry, counting the moves still queued. */
let overlayEntry = false;
let guardPending = false;
const commands: HistoryCommand[] = [];
let waiting: ReturnType<typeof setTimeout> | undefined;
let shownTop: PageInstance | undefined;
let firstRendered: (() => void) | undefined;
let firstRenderedPromise: Promise<void> | undefined;

function entryState(depth: number, overlay = false): EntryState {
  return overlay ? { yalvornSession: session, depth, overlay: true } : { yalvornSession: session, depth };
}

function readEntryState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = state as Partial<EntryState>;
  return entry.yalvornSession === session && typeof entry.depth === 'number' ? (entry as EntryState) : undefined;
}

function schedule(command: HistoryCommand): void {
  commands.push(command);
  drain();
}

function drain(): void {
  while (waiting === undefined && commands.length > 0) {
    const command = commands.shift()!;
    if (command.kind === 'go') {
      waiting = setTimeout(() => {
        platform.log.warn('history move was not reported; continuing');
        waiting = undefined;
        drain();
      }, GO_TIMEOUT_MS);
      platform.navigation.go(command.delta);
    } else {
      platform.navigation[command.kind](command.url, entryState(command.depth, command.overlay));
    }
  }
}

function handlePop(state: unknown): void {
  if (waiting !== undefined) {
    // Moves are reported in the order they were made: this one is ours.
    clearTimeout(waiting);
    waiting = undefined;
    if (commands.length > 0) {
      drain();
      return;
    }
  }
  const entry = readEntryState(state);
  if (!entry) {
    // An entry of an earlier run of the app (before a reload) or one we never made.
    restoreFromAddress();
    return;
  }
  const depth = pages.length;
  const position = depth + (overlayEntry ? 1 : 0);
  const target = entry.depth + (entry.overlay ? 1 : 0);
  if (target > position) {
    // Forward moves are not part of the stack: go back to the entry we stand on.
    schedule({ kind: 'go', delta: position - target });
    return;
  }
  if (target === position) return;
  // The browser's back button: it has moved already, only the stack follows.
  overlayEntry = false;
  if (entry.depth === depth) {
    // Off the overlay entry onto the top page's own: the topmost overlay closes, the page stays.
    overlays.back(top.value);
    guardLater();
    return;
  }
  removeTopPages(depth - entry.depth, 'auto');
  guardNow();
}

/**
 * Keeps an overlay entry above the top page exactly while overlays stand over it. Overlays close
 * on their own time (a Vant popup when its page has re-rendered), so after a change the check
 * waits for Vue's flush; the stack's own operations check at once.
 */
function guardNow(): void {
  const wanted = overlays.countOver(top.value) > 0;
  if (wanted === overlayEntry) return;
  overlayEntry = wanted;
  if (wanted) schedule({ kind: 'push', url: topUrl(), depth: pages.length, overlay: true });
  else schedule({ kind: 'go', delta: -1 });
}

function guardLater(): void {
  if (guardPending) return;
  guardPending = true;
  void nextTick(() => {
    guardPending = false;
    if (started) guardNow();
  });
}

function topUrl(): string {
  const page = pages[pages.length - 1];
  return page ? pageUrl(page) : tabUrl(currentTab.value);
}

// ---------------------------------------------------------------- stack changes

function pageUrl(instance: PageInstance): string {
  return buildPageUrl(instance.route.path, instance.query);
}

function tabUrl(index: number): string {
  return buildPageUrl(tabBar[index].page);
}

function tabIndexOf(path: string): number | undefined {
  return findRoute(normalizePath(path).split('?')[0])?.tab;
}

/** Fires hide/show and sets the window title whenever the top page changes. */
function syncTop(): void {
  const next = top.value;
  if (next === shownTop) return;
  if (shownTop?.alive) shownTop.setTop(false);
  shownTop = next;
  if (next) {
    next.setTop(true);
    platform.navigation.setTitle(next.route.title);
  }
}

function ensureTab(index: number): PageInstance {
  let tab = tabs[index];
  if (!tab) {
    tab = new PageInstance(findRoute(tabBar[index].page)!, {}, 'none');
    tabs[index] = tab;
  }
  return tab;
}

/**
 * Takes the top `count` pages off. Only the top one animates out ('auto': with the animation it
 * came in with); the ones beneath it go at once, so a multi-step back shows one movement.
 */
function removeTopPages(count: number, leave: PageAnimation | 'auto'): void {
  const removed = pages.splice(pages.length - count, count).reverse();
  removed.forEach((instance, position) => {
    const animation = position === 0 && leave === 'auto' ? undefined : leave === 'auto' ? 'none' : leave;
    instance.close(animation);
  });
  syncTop();
}

function showTab(index: number): void {
  ensureTab(index);
  currentTab.value = index;
}

/** Rebuilds the stack from the address bar: a tab address opens that tab, a page opens over home. */
function restoreFromAddress(): void {
  const { path, search } = platform.navigation.current();
  const { path: routePath, query } = parsePageUrl(path + search);
  const route = findRoute(routePath);
  if (pages.length > 0) removeTopPages(pages.length, 'none');
  overlayEntry = false;
  const tab = route?.tab ?? 0;
  showTab(tab);
  syncTop();
  platform.navigation.replace(tabUrl(tab), entryState(0));
  if (route && route.tab === undefined) {
    const instance = new PageInstance(route, query, 'none', 'slide-right');
    pages.push(instance);
    syncTop();
    platform.navigation.push(pageUrl(instance), entryState(1));
  }
  guardNow();
}

function resolveTarget(url: string, operation: string): { route: PageRoute; query: Record<string, string> } | undefined {
  const { path, query } = parsePageUrl(url);
  const route = findRoute(path);
  if (!route) platform.log.warn(`${operation}: no page at`, url);
  return route ? { route, query } : undefined;
}

// ---------------------------------------------------------------- start and reset

/** Builds the first page(s) from the address bar and follows the browser's back button. */
export function startStack(): void {
  if (started) return;
  started = true;
  session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  stopListening = platform.navigation.onPop(handlePop);
  stopWatching.push(
    overlays.onChange(guardLater),
    // Back from another app, the top page is shown again (and hidden when the app goes away).
    platform.lifecycle.onForeground(() => top.value?.resume()),
    platform.lifecycle.onBackground(() => top.value?.suspend()),
  );
  restoreFromAddress();
}

/** For tests: forgets every page and the history bookkeeping. */
export function resetStack(): void {
  stopListening?.();
  stopListening = undefined;
  for (const stop of stopWatching.splice(0)) stop();
  overlays.clear();
  overlayEntry = false;
  guardPending = false;
  if (waiting !== undefined) clearTimeout(waiting);
  waiting = undefined;
  commands.length = 0;
  for (const instance of [...pages, ...tabs]) instance?.close();
  pages.splice(0);
  tabs.splice(0);
  currentTab.value = 0;
  shownTop = undefined;
  started = false;
  firstRendered = undefined;
  firstRenderedPromise = undefined;
}

/** Settles once the first page has been drawn (or has failed to load), to take the launch screen away. */
export function whenFirstPageRendered(): Promise<void> {
  firstRenderedPromise ??= new Promise((resolve) => {
    firstRendered = resolve;
  });
  return firstRenderedPromise;
}

/** Called by the page host when a page's component has been drawn or could not be loaded. */
export function pageRendered(instance: PageInstance, ok: boolean): void {
  if (ok) instance.markMounted();
  void whenFirstPageRendered();
  firstRendered?.();
}

/** Called by the stack view once a page's opening transition has ended. */
export function pageEntered(instance: PageInstance): void {
  instance.view.entered = true;
}

// ---------------------------------------------------------------- the operations

/** Opens a new instance of the page at url on top ("slide-in-bottom" slides it up from the bottom). */
export function navigateTo(url: string, animationType?: string): void {
  startStack();
  const target = resolveTarget(url, 'navigateTo');
  if (!target) return;
  if (target.route.tab !== undefined) {
    switchToTab(target.route.path);
    return;
  }
  const animation: PageAnimation = animationType === 'slide-in-bottom' ? 'slide-in-bottom' : 'slide-right';
  const instance = new PageInstance(target.route, target.query, animation);
  pages.push(instance);
  syncTop();
  // An overlay entry of the page below becomes the new page's entry: the overlay stays with its page.
  schedule({ kind: overlayEntry ? 'replace' : 'push', url: pageUrl(instance), depth: pages.length });
  overlayEntry = false;
  guardNow();
}

/**
 * Replaces the top page by url. A tab page is never closed: over a tab the new page is pushed, and
 * back returns to the tab. A tab address switches to that tab.
 */
export function redirectTo(url: string): void {
  startStack();
  const target = resolveTarget(url, 'redirectTo');
  if (!target) return;
  if (target.route.tab !== undefined) {
    switchToTab(target.route.path);
    return;
  }
  if (pages.length === 0) {
    navigateTo(url);
    return;
  }
  const replaced = pages.pop()!;
  replaced.close('none');
  const instance = new PageInstance(target.route, target.query, 'none', 'slide-right');
  pages.push(instance);
  syncTop();
  if (overlayEntry) schedule({ kind: 'go', delta: -1 });
  overlayEntry = false;
  schedule({ kind: 'replace', url: pageUrl(instance), depth: pages.length });
  guardNow();
}

/** Pops `delta` pages (1 by default), never below the tab page. */
export function navigateBack(delta = 1): void {
  startStack();
  const count = Math.min(Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1)), pages.length);
  if (count === 0) return;
  removeTopPages(count, 'auto');
  schedule({ kind: 'go', delta: -count - (overlayEntry ? 1 : 0) });
  overlayEntry = false;
  guardNow();
}

/** Closes every page above the tabs and shows the tab page at path; an unknown path shows home. */
export function switchToTab(path: string): void {
  startStack();
  let index = tabIndexOf(path);
  if (index === undefined) {
    platform.log.warn('switchToTab: not a tab page', path);
    index = tabIndexOf(ENTRY_PAGE)!;
  }
  const depth = pages.length;
  if (depth > 0) removeTopPages(depth, 'none');
  showTab(index);
  syncTop();
  const entries = depth + (overlayEntry ? 1 : 0);
  if (entries > 0) schedule({ kind: 'go', delta: -entries });
  overlayEntry = false;
  schedule({ kind: 'replace', url: tabUrl(index), depth: 0 });
  guardNow();
}
