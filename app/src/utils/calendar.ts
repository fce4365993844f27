/** ReminderCalendar: sale reminders as events of the app's own calendar in the Android calendar provider. */
import { config } from '@/config';
import { platform } from '@/platform';
import { CALENDARS_URI, CALLER_IS_SYNCADAPTER, EVENTS_URI, REMINDERS_URI } from '@/platform/calendar';
import type { CalendarProviderFacility, ContentValues } from '@/platform/calendar';

const ACCOUNT_NAME = 'Yalvorn';
const ACCOUNT_TYPE = 'LOCAL';
const EVENT_LENGTH_MS = 3600000;
const ALERT_MINUTES = '10';
const METHOD_ALERT = '1';

export interface ReminderEvent {
  title: string;
  description: string;
  /** Start, in ms since 1970. */
  dtstart: number;
  /** Set by `add`: the app calendar's id. */
  calendar_id?: string;
  /** Set by `add`: the new event's id. */
  event_id?: number;
}

/** A provider step that did not happen; nothing after it was written. */
export class CalendarStepError extends Error {}

/** The path segments of a content address, without its authority and query. */
function pathSegments(uri: string | null | undefined): string[] {
  if (typeof uri !== 'string') return [];
  const path = uri.replace(/^content:\/\/[^/?#]*/, '').replace(/[?#].*$/, '');
  return path.split('/').filter((segment) => segment !== '');
}

const isRowId = (text: string | undefined): text is string => text !== undefined && /^\d+$/.test(text) && Number(text) > 0;

function provider(): CalendarProviderFacility {
  // Android only: on iOS the provider is never touched.
  if (platform.device.getInfo().platform !== 'android' || !platform.calendar?.available()) {
    throw new CalendarStepError('the calendar provider is only reached on Android');
  }
  return platform.calendar;
}

function insert(calendar: CalendarProviderFacility, uri: string, values: ContentValues, what: string): string {
  let address: string | null;
  try {
    address = calendar.insert({ uri, values });
  } catch (error) {
    throw new CalendarStepError(`${what} insert was refused: ${(error as { errMsg?: string })?.errMsg ?? String(error)}`);
  }
  if (!address) throw new CalendarStepError(`${what} insert returned no address`);
  return address;
}

/** The app calendar's id: the last calendar named calendarOwnerId, else a new one. */
function appCalendarId(calendar: CalendarProviderFacility): string {
  const ownerId = config.calendarOwnerId;
  const rows = calendar.query({ uri: CALENDARS_URI });
  const found = rows.filter((row) => row.name === ownerId && isRowId(row._id ?? undefined)).at(-1);
  if (found) return found._id as string;

  const address = `${CALENDARS_URI}?${new URLSearchParams({
    [CALLER_IS_SYNCADAPTER]: 'true',
    account_name: ACCOUNT_NAME,
    account_type: ACCOUNT_TYPE,
  })}`;
  const created = insert(
    calendar,
    address,
    {
      name: ownerId,
      account_name: ACCOUNT_NAME,
      account_type: ACCOUNT_TYPE,
      calendar_displayName: ACCOUNT_NAME,
      visible: 1,
      calendar_color: '-1086464',
      calendar_access_level: '700',
      sync_events: 0,
      calendar_timezone: calendar.defaultTimeZone(),
      ownerAccount: ownerId,
      canOrganizerRespond: 0,
    },
    'calendar',
  );
  const id = pathSegments(created)[1];
  if (!isRowId(id)) throw new CalendarStepError(`calendar insert returned an address without an id: ${created}`);
  return id;
}

export const ReminderCalendar = {
  /** Android only (and not in a plain browser); on iOS nothing is prepared and nothing is written. */
  get available(): boolean {
    return platform.device.getInfo().platform === 'android' && platform.calendar?.available() === true;
  },

  /**
   * Finds or creates the app calendar, inserts the event and its 10-minute alert, and sets the event's
   * calendar_id and event_id. Throws a CalendarStepError at the first step that fails.
   */
  add(event: ReminderEvent): ReminderEvent {
    const calendar = provider();
    let calendarId: string;
    try {
      calendarId = appCalendarId(calendar);
    } catch (error) {
      if (error instanceof CalendarStepError) throw error;
      throw new CalendarStepError(`the calendars could not be read: ${(error as { errMsg?: string })?.errMsg ?? String(error)}`);
    }
    const eventAddress = insert(
      calendar,
      EVENTS_URI,
      {
        calendar_id: calendarId,
        title: event.title,
        description: event.description,
        dtstart: event.dtstart,
        dtend: event.dtstart + EVENT_LENGTH_MS,
        eventTimezone: calendar.defaultTimeZone(),
      },
      'event',
    );
    const eventId = pathSegments(eventAddress).at(-1);
    if (!isRowId(eventId)) throw new CalendarStepError(`event insert returned an address without an id: ${eventAddress}`);
    try {
      insert(calendar, REMINDERS_URI, { event_id: eventId, minutes: ALERT_MINUTES, method: METHOD_ALERT }, 'reminder');
    } catch (error) {
      // An event without its alert, and without a record, could never be removed by the app: take it back.
      try {
        calendar.delete({ uri: `${EVENTS_URI}/${eventId}` });
      } catch {
        // the step error below says what went wrong
      }
      throw error;
    }
    event.calendar_id = calendarId;
    event.event_id = Number(eventId);
    return event;
  },

  /** The event's start in ms, or undefined when the event is gone from the device (or unreadable). */
  start(record: { event_id: number }): number | undefined {
    const calendar = provider();
    if (!Number.isSafeInteger(record.event_id) || record.event_id <= 0) return undefined;
    let rows;
    try {
      rows = calendar.query({ uri: `${EVENTS_URI}/${record.event_id}` });
    } catch (error) {
      throw new CalendarStepError(`the event could not be read: ${(error as { errMsg?: string })?.errMsg ?? String(error)}`);
    }
    const dtstart = rows[0]?.dtstart;
    return typeof dtstart === 'string' && /^-?\d+$/.test(dtstart) ? Number(dtstart) : undefined;
  },

  /**
   * Moves the event to a new start, keeping its hour's length; its 10-minute alert follows the start.
   * Returns false when the event is gone from the device.
   */
  move(record: { event_id: number; dtstart: number }): boolean {
    const calendar = provider();
    if (!Number.isSafeInteger(record.event_id) || record.event_id <= 0) return false;
    try {
      const changed = calendar.update({
        uri: `${EVENTS_URI}/${record.event_id}`,
        values: { dtstart: record.dtstart, dtend: record.dtstart + EVENT_LENGTH_MS },
      });
      return changed > 0;
    } catch (error) {
      throw new CalendarStepError(`event update was refused: ${(error as { errMsg?: string })?.errMsg ?? String(error)}`);
    }
  },

  /** Deletes the event by its id (its alert goes with it); returns how many rows went (0: already gone). */
  delete(record: { event_id: number }): number {
    const calendar = provider();
    if (!Number.isSafeInteger(record.event_id) || record.event_id <= 0) return 0;
    try {
      return calendar.delete({ uri: `${EVENTS_URI}/${record.event_id}` });
    } catch (error) {
      throw new CalendarStepError(`event delete was refused: ${(error as { errMsg?: string })?.errMsg ?? String(error)}`);
    }
  },
};
