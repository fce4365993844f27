/**
 * The one app-wide event channel (pickers hand their result to the page below: `updateHall`,
 * `updateHallItem`). A listener registered while a page is being set up goes when that page unloads;
 * one registered in any other component goes when that component is unmounted.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { platform } from '@/platform';
import { PAGE_KEY } from './page-instance';

type Listener = (payload: unknown) => void;

const channels = new Map<string, Set<Listener>>();

export function emitAppEvent(name: string, payload?: unknown): void {
  for (const listener of [...(channels.get(name) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      platform.log.error(`app event ${name} listener failed`, error);
    }
  }
}

export function onAppEvent<T = unknown>(name: string, listener: (payload: T) => void): () => void {
  let set = channels.get(name);
  if (!set) {
    set = new Set();
    channels.set(name, set);
  }
  const entry = listener as Listener;
  set.add(entry);
  let removePageHook: (() => void) | undefined;
  const remove = () => {
    removePageHook?.();
    const listeners = channels.get(name);
    listeners?.delete(entry);
    if (listeners?.size === 0) channels.delete(name);
  };
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, undefined);
    if (page) removePageHook = page.on('unload', remove);
    onUnmounted(remove);
  }
  return remove;
}

/** How many listeners are registered, to check that nothing is left behind. */
export function appEventListenerCount(name?: string): number {
  if (name !== undefined) return channels.get(name)?.size ?? 0;
  let count = 0;
  for (const set of channels.values()) count += set.size;
  return count;
}
