/** Which pair of server operations a scanned code goes to. */

export const STATIC_CODE_PREFIX = 'static#';

/** A static code begins with "static#" exactly, at its first character; anything else is a gift code. */
export function isStaticCode(code: string): boolean {
  return code.startsWith(STATIC_CODE_PREFIX);
}
