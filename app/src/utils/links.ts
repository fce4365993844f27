/**
 * Checks for addresses that come from the server (carousel entries, notices) before the app
 * follows them. Only two kinds are ever followed: a web address (http or https, to a host) and a
 * route of this app. Anything else — javascript:, data:, intent:, "//host", text with spaces or
 * control characters around it — is refused rather than repaired.
 */
import { findRoute } from '@/pages';

// Whitespace and C0/C1 control characters anywhere: browsers strip or skip some of them, so an
// address carrying them may not mean what it seems to.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f\\]/;

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || UNSAFE_CHARACTERS.test(url) || !/^https?:\/\/[^/?#]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** "/pages/…" or "pages/…" naming one of our routes, with or without a query. */
export function isAppRoute(url: unknown): url is string {
  if (typeof url !== 'string' || UNSAFE_CHARACTERS.test(url)) return false;
  const path = url.split(/[?#]/, 1)[0];
  if (path.startsWith('//')) return false;
  return findRoute(path.startsWith('/') ? path.slice(1) : path) !== undefined;
}
