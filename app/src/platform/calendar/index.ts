/**
 * The device's calendar store, spoken to as Android's calendar content provider: tables at content
 * addresses, rows of named columns, inserts that answer with the new row's address.
 */

export const CALENDAR_AUTHORITY = 'com.android.calendar';
export const CALENDARS_URI = `content://${CALENDAR_AUTHORITY}/calendars`;
export const EVENTS_URI = `content://${CALENDAR_AUTHORITY}/events`;
export const REMINDERS_URI = `content://${CALENDAR_AUTHORITY}/reminders`;

/** The query parameter that marks the caller as a sync adapter (CalendarContract.CALLER_IS_SYNCADAPTER). */
export const CALLER_IS_SYNCADAPTER = 'caller_is_syncadapter';

/** Values to write, by column; the provider keeps every value as text. */
export type ContentValues = Record<string, string | number>;

/** One row read back: every column as text, `_id` included. */
export type CalendarRow = Record<string, string | null>;

/** Every call is synchronous, as the provider is on the phone; a malformed address or row throws { errMsg }. */
export interface CalendarProviderFacility {
  /** Every row at a table address (or the one row at a row address "…/table/id"), every column as text. */
  query(options: { uri: string }): CalendarRow[];
  /**
   * Insert a row into the table at `uri` (query parameters such as the sync-adapter flag apply).
   * Returns the new row's address "content://…/table/id", or null when the provider refused the row.
   */
  insert(options: { uri: string; values: ContentValues }): string | null;
  /**
   * Change the given columns of the row at a row address "…/table/id" (an event's alerts follow its new
   * start, as they are minutes before it); returns how many rows changed (0: it was gone already).
   */
  update(options: { uri: string; values: ContentValues }): number;
  /** Delete the row at a row address "…/table/id"; returns how many rows went (0: it was gone already). */
  delete(options: { uri: string }): number;
  /** The device's default time-zone id, e.g. "Asia/Shanghai". */
  defaultTimeZone(): string;
  /**
   * Whether there is a calendar store the app can write at all; false in a plain browser, where
   * every other member throws and a reminder goes to the phone's calendar as a file instead.
   */
  available(): boolean;
}
