/**
 * Date-time texts carry no zone: the client reads "yyyy-MM-dd HH:mm:ss" as its own local time.
 * The shop speaks one zone (TIME_ZONE, China time by default), so every text is written and read
 * in that zone, whatever zone the host runs in.
 */

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of the zone at a moment. */
function wallClock(ms: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return { year: fields.year, month: fields.month, day: fields.day, hour: fields.hour, minute: fields.minute, second: fields.second };
}

/** The moment at which the zone's clock shows this wall time (the earlier one where a clock goes back). */
function fromWallClock(wall: WallClock, timeZone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const offsetAt = (ms: number) => {
    const w = wallClock(ms, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
  };
  // Two rounds settle the offset across a change of offset (summer time) in the zone.
  let guess = asUtc - offsetAt(asUtc);
  guess = asUtc - offsetAt(guess);
  return guess;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a moment in the shop's zone, as the client reads date-time texts. */
export function formatDateTime(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** The moment a "yyyy-MM-dd HH:mm:ss" text (seconds optional) names in the shop's zone; undefined for anything else. */
export function parseDateTime(text: string, timeZone: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const valid =
    probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
  return valid ? fromWallClock({ year, month, day, hour, minute, second }, timeZone) : undefined;
}

/** The moment `days` calendar days after the one of `ms`, at `hour`:00 on the shop's clock. */
export function atShopHour(ms: number, days: number, hour: number, timeZone: string): number {
  const today = wallClock(ms, timeZone);
  const date = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  return fromWallClock(
    { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour, minute: 0, second: 0 },
    timeZone,
  );
}

/** The first moment of the shop's calendar day after the one of `ms`. */
export function startOfNextShopDay(ms: number, timeZone: string): number {
  return atShopHour(ms, 1, 0, timeZone);
}

/** The first moment of the shop's calendar day of `ms`. */
export function startOfShopDay(ms: number, timeZone: string): number {
  return atShopHour(ms, 0, 0, timeZone);
}
