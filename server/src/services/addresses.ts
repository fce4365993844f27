/**
 * Pictures and pages of this server are stored as paths ("/static/..."), and made absolute when
 * replied: the client draws them on canvases and hands them to other apps, which need a full
 * address. Anything else (an empty text, an outside address) is left as it is.
 */
export function absoluteAddress(base: string, value: string): string {
  return value.startsWith('/') ? base.replace(/\/+$/, '') + value : value;
}
