/** The account pages' enable rules and the avatar identifiers, apart from their views. */

export const MOBILE_LENGTH = 11;
export const SMS_CODE_LENGTH = 4;
export const ID_CARD_LENGTH = 18;
export const TRADE_PASSWORD_MIN = 6;
export const TRADE_PASSWORD_MAX = 12;
/** The trade password page takes up to six characters, though only four enable the save. */
export const TRADE_CODE_MAX = 6;
/** The longest nickname the server keeps, in characters once the blanks around it are dropped. */
export const NICKNAME_MAX = 16;

/**
 * The typed nickname cut to what the server keeps: NICKNAME_MAX characters (code points, so an emoji
 * counts once) after any leading blanks, which the server drops anyway.
 */
export function limitNickname(text: string): string {
  const rest = text.trimStart();
  const chars = Array.from(rest);
  if (chars.length <= NICKNAME_MAX) return text;
  return text.slice(0, text.length - rest.length) + chars.slice(0, NICKNAME_MAX).join('');
}

/** The old-number step: exactly four characters once the blanks around them are dropped. */
export function isEnableSendCode(code: string): boolean {
  return code !== '' && code.trim().length === SMS_CODE_LENGTH;
}

/** The new-number step: an 11-character number and a code of at least four characters, both trimmed. */
export function isEnableSaveMobile(form: { mobile: string; code: string }): boolean {
  return form.mobile.trim().length === MOBILE_LENGTH && form.code.trim().length >= SMS_CODE_LENGTH;
}

/** Guards the code request for a new number: the login's rule. */
export { isMobileAcceptable } from '@/pages/login-rules';

/** Real-name form: a name that is not blank and an 18-character number; the content is the server's to judge. */
export function isEnableIdentify(form: { realName: string; idCard: string }): boolean {
  return form.realName.trim() !== '' && form.idCard.trim().length === ID_CARD_LENGTH;
}

/** Trade password: 6 to 12 characters trimmed, the two entries equal exactly, a 4-character code. */
export function isEnableTradePassword(form: { password1: string; password2: string; code: string }): boolean {
  const length = form.password1.trim().length;
  return (
    length >= TRADE_PASSWORD_MIN &&
    length <= TRADE_PASSWORD_MAX &&
    form.password1 === form.password2 &&
    form.code.trim().length === SMS_CODE_LENGTH
  );
}

export interface AvatarEntry {
  /** The avatar's key in the server's collection: its position in a list, or its key in an object. */
  id: string;
  url: string;
}

/** The offered avatars, from a list (identified by position from 0) or an object (by key); anything else offers none. */
export function avatarEntries(data: unknown): AvatarEntry[] {
  if (data === null || typeof data !== 'object') return [];
  const pairs: [string, unknown][] = Array.isArray(data)
    ? data.map((url, index) => [String(index), url])
    : Object.entries(data as Record<string, unknown>);
  return pairs
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([id, url]) => ({ id, url }));
}

/** The second entry differs from the first once it is at least as long, so the page can say why saving stays off. */
export function passwordsDiffer(password1: string, password2: string): boolean {
  return password2 !== '' && password2.length >= password1.length && password1 !== password2;
}

/** The offered avatar that is the user's avatar now, or "" when it is none of them. */
export function currentAvatarId(entries: readonly AvatarEntry[], avatar: string | undefined): string {
  if (!avatar) return '';
  return entries.find((entry) => entry.url === avatar)?.id ?? '';
}
