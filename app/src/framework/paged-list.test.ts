/*
 * Runs `appendPage` against spied pages and canned replies, checking what ends up in `list.value`
 * and whether `endPage` or `endError` is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { appendPage, type ListPage } from './paged-list';

/**
 * `isStale` gives the fixed answer the test chose, whatever `generation` says; `satisfies` checks
 * the shape while keeping the spy types for the assertions.
 */
function pageOf(num: number, stale = false) {
  return { num, generation: 1, isStale: () => stale, endPage: vi.fn(), endError: vi.fn() } satisfies ListPage;
}

describe('appendPage', () => {
  it('empties the list for page 1, appends later pages and reports count and total', async () => {
    const list = { value: ['old'] };
    const first = pageOf(1);
    await appendPage(first, list, async () => ({ data: { records: ['a', 'b'], total: 3 } }));
    const second = pageOf(2);
    await appendPage(second, list, async () => ({ data: { records: ['c'], total: 3 } }));
    expect(list.value).toEqual(['a', 'b', 'c']);
    // `endPage` gets the length of the whole list, not of the page: 2 of 3 after page 1, then 2 +
    // 1 = 3 of 3.
    expect(first.endPage).toHaveBeenCalledWith(2, 3);
    expect(second.endPage).toHaveBeenCalledWith(3, 3);
  });

  it('drops a stale reply, takes a reply without records as none, and reports a failure', async () => {
    const list = { value: ['kept'] };
    const stale = pageOf(2, true);
    await appendPage(stale, list, async () => ({ data: { records: ['x'], total: 9 } }));
    expect(list.value).toEqual(['kept']);
    expect(stale.endPage).not.toHaveBeenCalled();

    const odd = pageOf(2);
    await appendPage(odd, list, async () => ({ data: { records: null as unknown as string[], total: 1 } }));
    expect(odd.endPage).toHaveBeenCalledWith(1, 1);

    const failed = pageOf(3);
    // The rejection ends in `endError` and is not thrown on, or this await would fail the test.
    await appendPage(failed, list, () => Promise.reject(new Error('shown by ApiClient')));
    expect(failed.endError).toHaveBeenCalledOnce();
    expect(list.value).toEqual(['kept']);
  });
});
