/**
 * The paging state behind PagedListControl, apart from its view so that it reads (and tests) on
 * its own. One load generation runs at a time: `reload` starts a new one, and the pages asked
 * for in an older generation are stale, their replies dropped.
 */
import { readonly, ref } from 'vue';

/** What the control hands to `onScrollUpCallback`: one page to load. */
export interface ListPage {
  /** The page number, counted from 1; 1 means "start over, empty your list". */
  readonly num: number;
  /** The load generation this page belongs to. */
  readonly generation: number;
  /** A reload (another tab, a pull-down) has started since: drop this page's reply. */
  isStale(): boolean;
  /** This page has been appended: `countSoFar` records are now held, of `total`. */
  endPage(countSoFar: number, total: number): void;
  /** This page's request failed; the next load asks for the same page again. */
  endError(): void;
}

/**
 * loading: a page is on its way; idle: more pages exist; finished: everything is loaded;
 * empty: page 1 brought nothing; error: the last page failed.
 */
export type ListStatus = 'loading' | 'idle' | 'finished' | 'empty' | 'error';

export function createPagedList(load: (page: ListPage) => unknown) {
  const status = ref<ListStatus>('idle');
  let generation = 0;
  /** The last page that arrived, and the records held after it. */
  let loadedNum = 0;
  let loadedCount = 0;
  let outstanding: ListPage | undefined;

  function endPage(countSoFar: number, total: number, page: ListPage | undefined = outstanding): void {
    // A stale page, or one already ended, changes nothing.
    if (!page || page !== outstanding) return;
    outstanding = undefined;
    const count = Number.isFinite(countSoFar) ? countSoFar : 0;
    const all = Number.isFinite(Number(total)) ? Number(total) : count;
    // A later page that adds nothing would be asked for again and again: take it as the end.
    const grew = page.num === 1 || count > loadedCount;
    loadedNum = page.num;
    loadedCount = count;
    if (count <= 0) status.value = 'empty';
    else status.value = count < all && grew ? 'idle' : 'finished';
  }

  function endError(page: ListPage | undefined = outstanding): void {
    if (!page || page !== outstanding) return;
    outstanding = undefined;
    status.value = 'error';
  }

  function request(num: number): void {
    const own = generation;
    const page: ListPage = Object.freeze({
      num,
      generation: own,
      isStale: () => own !== generation,
      endPage: (countSoFar: number, total: number) => endPage(countSoFar, total, page),
      endError: () => endError(page),
    });
    outstanding = page;
    status.value = 'loading';
    try {
      const result = load(page);
      // A loader that rejects has failed its page, whatever it forgot to say.
      if (result instanceof Promise) result.catch(() => endError(page));
    } catch {
      endError(page);
    }
  }

  return {
    status: readonly(status),
    /** The current generation, so a caller can tell whether something reloaded. */
    generation: () => generation,
    /** Start over at page 1 with a new generation; an outstanding page becomes stale. */
    reload(): void {
      generation += 1;
      loadedNum = 0;
      loadedCount = 0;
      request(1);
    },
    /** The next page, when more exist and nothing is on its way; after a failure, the failed page again. */
    loadMore(): void {
      if ((status.value === 'idle' || status.value === 'error') && !outstanding) request(loadedNum + 1);
    },
    /** After a failure: the same page again. */
    retry(): void {
      if (status.value === 'error' && !outstanding) request(loadedNum + 1);
    },
    endPage,
    endError,
  };
}

/**
 * How a page answers PagedListControl: page 1 empties `list`, the reply's records are appended and
 * the control hears how many are held of how many; a failed request puts the control into its
 * failure state (ApiClient has shown why); a reply for an older generation is dropped.
 */
export async function appendPage<T>(
  page: ListPage,
  list: { value: T[] },
  request: () => Promise<{ data: { records: T[]; total: number } }>,
): Promise<void> {
  if (page.num === 1) list.value = [];
  try {
    const { data } = await request();
    if (page.isStale()) return;
    list.value = [...list.value, ...(Array.isArray(data?.records) ? data.records : [])];
    page.endPage(list.value.length, data?.total);
  } catch {
    page.endError();
  }
}
