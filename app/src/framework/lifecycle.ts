/**
 * Page lifecycle for components inside a page: load (once, with the query), show (each time the page
 * becomes the top page, the first time included), hide, unload. A component rendered outside any page
 * (a test mounting it alone) gets load with an empty query and never the others.
 */
import { computed, getCurrentInstance, inject, onBeforeMount, onUnmounted, type ComputedRef } from 'vue';
import { PAGE_KEY, type PageInstance } from './page-instance';
import type { PageQuery } from './query';
import type { PageRoute } from '@/pages';

function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

/** Registers a page listener that also goes when the registering component is unmounted. */
function listen(event: 'show' | 'hide' | 'unload', callback: () => void): void {
  const page = currentPage();
  if (!page) return;
  const remove = page.on(event, callback);
  if (getCurrentInstance()) onUnmounted(remove);
}

/** Runs once, before the page is first drawn, with the page's query values as text. */
export function onPageLoad(callback: (query: PageQuery) => void): void {
  const query = currentPage()?.query ?? {};
  onBeforeMount(() => callback(query));
}

export function onPageShow(callback: () => void): void {
  listen('show', callback);
}

export function onPageHide(callback: () => void): void {
  listen('hide', callback);
}

export function onPageUnload(callback: () => void): void {
  listen('unload', callback);
}

export interface PageHandle {
  route: PageRoute | undefined;
  query: PageQuery;
  isTop: ComputedRef<boolean>;
  isTab: boolean;
}

/** The page this component belongs to: its route, query and whether it is the top page. */
export function usePage(): PageHandle {
  const page = currentPage();
  return {
    route: page?.route,
    query: page?.query ?? {},
    isTop: computed(() => page?.view.top ?? false),
    isTab: page?.isTab ?? false,
  };
}
