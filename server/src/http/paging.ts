/** The server's page size for every paged list; the client follows `total`. */
export const PAGE_SIZE = 10;

/** A paged reply's `data`: one page of records and the count over all pages. */
export interface PageResult<T> {
  records: T[];
  total: number;
}

/** LIMIT and OFFSET of page `p`, counted from 1. */
export function pageWindow(p: number, size = PAGE_SIZE): { limit: number; offset: number } {
  return { limit: size, offset: (p - 1) * size };
}
