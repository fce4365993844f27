import { markRaw, reactive, type InjectionKey } from 'vue';
import { platform } from '@/platform';
import type { PageRoute } from '@/pages';
import type { PageQuery } from './query';

/** How a page comes in and goes out; tab pages and replaced pages use "none". */
export type PageAnimation = 'slide-right' | 'slide-in-bottom' | 'none';

type PageEvent = 'show' | 'hide' | 'unload';

let lastId = 0;

/**
 * One page on the stack. The same route may stand twice: each instance has its own id, query,
 * state and listeners.
 */
export class PageInstance {
  readonly id: number;
  readonly route: PageRoute;
  readonly query: PageQuery;
  /** What the view draws; the rest of the instance is plain, so identity checks stay simple. */
  readonly view: {
    enter: PageAnimation;
    leave: PageAnimation;
    /** The opening transition has ended: the pages below may be hidden. */
    entered: boolean;
    top: boolean;
    mounted: boolean;
  };
  alive = true;
  private shown = false;
  /** Hidden because the app went to the background, not because another page covered it. */
  private suspended = false;
  private readonly listeners: Record<PageEvent, Set<() => void>> = {
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
  };

  constructor(route: PageRoute, query: PageQuery, enter: PageAnimation, leave: PageAnimation = enter) {
    lastId += 1;
    this.id = lastId;
    this.route = route;
    this.query = Object.freeze({ ...query });
    this.view = reactive({ enter, leave, entered: enter === 'none', top: false, mounted: false });
    markRaw(this);
  }

  get isTab(): boolean {
    return this.route.tab !== undefined;
  }

  on(event: PageEvent, listener: () => void): () => void {
    if (!this.alive) return () => {};
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  /** Becomes (or stops being) the top page; show fires once the page is also mounted. */
  setTop(top: boolean): void {
    this.view.top = top;
    this.suspended = false;
    if (top) this.showIfReady();
    else if (this.shown) {
      this.shown = false;
      this.emit('hide');
    }
  }

  /** The app went to the background: a showing page hides. */
  suspend(): void {
    if (!this.shown) return;
    this.shown = false;
    this.suspended = true;
    this.emit('hide');
  }

  /** The app is back in the foreground: a page hidden by `suspend` shows again (never a second show). */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.showIfReady();
  }

  markMounted(): void {
    if (!this.alive || this.view.mounted) return;
    this.view.mounted = true;
    this.showIfReady();
  }

  /** Taken off the stack: a showing page hides first, then unloads; its listeners go with it. */
  close(leave?: PageAnimation): void {
    if (!this.alive) return;
    if (leave) this.view.leave = leave;
    this.setTop(false);
    this.alive = false;
    this.emit('unload');
    for (const set of Object.values(this.listeners)) set.clear();
  }

  private showIfReady(): void {
    if (this.alive && this.view.top && this.view.mounted && !this.shown) {
      this.shown = true;
      this.emit('show');
    }
  }

  private emit(event: PageEvent): void {
    for (const listener of [...this.listeners[event]]) {
      // One failing page handler must not stop the stack or the other handlers.
      try {
        listener();
      } catch (error) {
        platform.log.error(`page ${event} handler of ${this.route.path} failed`, error);
      }
    }
  }
}

/** Provided by the page host to everything inside one page. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
