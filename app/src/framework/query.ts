/**
 * The one encoder and the one decoder of page addresses ("pages/index/info?id=12"), so that a query
 * value arrives in the opened page exactly as the caller gave it.
 */

/** A page's query as the page receives it: every value a text. */
export type PageQuery = Readonly<Record<string, string>>;

/** What a caller may put into a query; `undefined` and `null` values are left out. */
export type QueryInput = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** "/" + path, then "?" and the pairs, every key and value encoded with encodeURIComponent. */
export function buildPageUrl(path: string, query: QueryInput = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  const base = `/${normalizePath(path)}`;
  return pairs.length > 0 ? `${base}?${pairs.join('&')}` : base;
}

/**
 * Splits an address into its route path (no leading "/") and its query. Each key and value is decoded
 * exactly once; "+" stays a plus, a value may hold "=", and a malformed escape keeps its raw text.
 * A later duplicate key wins.
 */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?');
  const path = normalizePath(mark < 0 ? url : url.slice(0, mark));
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const key = decodeOnce(equals < 0 ? pair : pair.slice(0, equals));
      if (key === '') continue;
      query[key] = equals < 0 ? '' : decodeOnce(pair.slice(equals + 1));
    }
  }
  return { path, query };
}

/** The route path without leading slashes; the address bar and callers may give either form. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '');
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Decode each run of escapes on its own, so one bad "%" does not spoil the rest.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
