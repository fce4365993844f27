/**
 * Date texts: `format` by letter pattern, and the server's local date-time texts read by hand,
 * because phone browsers disagree on `new Date("2023-03-05 09:07:03")`.
 */

const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * The pattern with its first run of each letter replaced by the date's field in local time:
 * y year (last n digits), M month, d day, h hour (0-23), m minute, s second, q quarter, S milliseconds.
 */
export function format(date: Date, pattern: string): string {
  const fields: [string, number][] = [
    ['M+', date.getMonth() + 1],
    ['d+', date.getDate()],
    ['h+', date.getHours()],
    ['m+', date.getMinutes()],
    ['s+', date.getSeconds()],
    ['q+', Math.floor((date.getMonth() + 3) / 3)],
  ];
  let result = pattern.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run.length, 4)));
  for (const [run, value] of fields) {
    result = result.replace(new RegExp(run), (letters) => (letters.length === 1 ? String(value) : pad2(value)));
  }
  return result.replace(/S+/, String(date.getMilliseconds()));
}

const SERVER_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "yyyy-MM-dd HH:mm:ss", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd" as local time.
 * Anything else, or a field out of range (month 13, 31 February), gives an invalid Date.
 */
export function parseServerDate(text: string | null | undefined): Date {
  const match = typeof text === 'string' ? SERVER_DATE.exec(text.trim()) : null;
  if (!match) return new Date(NaN);
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return new Date(NaN);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls 31 February over into March; refuse such days.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return new Date(NaN);
  return date;
}
