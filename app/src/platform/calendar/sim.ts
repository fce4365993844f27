import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import { CALENDAR_AUTHORITY, CALLER_IS_SYNCADAPTER } from './index';
import type { CalendarProviderFacility, CalendarRow, ContentValues } from './index';

/**
 * The simulated phone's calendar store. Its rows live on the device (device:calendar), so they
 * outlast reloads and reinstalls of the app, apart from the app's own keys.
 */
export const CALENDAR_KEY = 'device:calendar';
/** true refuses every insert; a list of table names ("calendars", "events", "reminders") refuses those. */
export const CALENDAR_REFUSE_KEY = 'device:calendar-refuse';

export const CALENDAR_TABLES = ['calendars', 'events', 'reminders'] as const;
export type CalendarTable = (typeof CALENDAR_TABLES)[number];

export interface CalendarState {
  tables: Record<CalendarTable, CalendarRow[]>;
  /** The last id handed out per table; ids are never reused, as SQLite's AUTOINCREMENT. */
  sequence: Record<CalendarTable, number>;
}

/** What window.yalvornDevice.calendar shows. */
export interface CalendarDeviceView extends Record<CalendarTable, CalendarRow[]> {
  refuseInsert: boolean | CalendarTable[];
}

function isRowList(value: unknown): value is CalendarRow[] {
  return Array.isArray(value) && value.every((row) => typeof row === 'object' && row !== null && typeof row._id === 'string');
}

/** The stored state; anything unreadable counts as an empty calendar store. */
export function readCalendarState(storage: StorageFacility): CalendarState {
  const stored = storage.get<Partial<CalendarState>>(CALENDAR_KEY);
  const state: CalendarState = {
    tables: { calendars: [], events: [], reminders: [] },
    sequence: { calendars: 0, events: 0, reminders: 0 },
  };
  for (const table of CALENDAR_TABLES) {
    const rows = stored?.tables?.[table];
    if (isRowList(rows)) state.tables[table] = rows;
    const highest = Math.max(0, ...state.tables[table].map((row) => Number(row._id) || 0));
    const sequence = Number(stored?.sequence?.[table]);
    state.sequence[table] = Number.isSafeInteger(sequence) && sequence > highest ? sequence : highest;
  }
  return state;
}

function asText(values: ContentValues): CalendarRow {
  return Object.fromEntries(Object.entries(values).map(([column, value]) => [column, String(value)]));
}

/** Puts a row into a table as the phone's own apps would, without the provider's checks; returns its id. */
export function addCalendarRow(storage: StorageFacility, table: CalendarTable, values: ContentValues): string {
  const state = readCalendarState(storage);
  state.sequence[table] += 1;
  const id = String(state.sequence[table]);
  state.tables[table].push({ ...asText(values), _id: id });
  storage.set(CALENDAR_KEY, state);
  return id;
}

function refusedTables(storage: StorageFacility): boolean | CalendarTable[] {
  const setting = storage.get<unknown>(CALENDAR_REFUSE_KEY);
  if (setting === true) return true;
  return Array.isArray(setting) ? CALENDAR_TABLES.filter((table) => setting.includes(table)) : false;
}

const ADDRESS = new RegExp(`^content://${CALENDAR_AUTHORITY.replace(/\./g, '\\.')}/(calendars|events|reminders)(?:/(\\d+))?/?(?:\\?(.*))?$`);

function parseAddress(uri: string): { table: CalendarTable; id: string | undefined; params: URLSearchParams } {
  const match = typeof uri === 'string' ? ADDRESS.exec(uri) : null;
  if (!match) throw { errMsg: `Unknown URL ${uri}` };
  return { table: match[1] as CalendarTable, id: match[2], params: new URLSearchParams(match[3] ?? '') };
}

function refuse(message: string): never {
  throw { errMsg: message };
}

const present = (row: CalendarRow, column: string) => row[column] !== undefined && row[column] !== null && row[column] !== '';

/** The provider's own checks, so that a wrong row fails here as it would on a phone. */
function checkRow(state: CalendarState, table: CalendarTable, params: URLSearchParams, row: CalendarRow): void {
  if (table === 'calendars') {
    if (params.get(CALLER_IS_SYNCADAPTER) !== 'true') refuse('Only sync adapters may insert calendars');
    const account = params.get('account_name');
    const type = params.get('account_type');
    if (!account || !type) refuse('Sync adapters must name account_name and account_type');
    if ((present(row, 'account_name') && row.account_name !== account) || (present(row, 'account_type') && row.account_type !== type)) {
      refuse('The calendar belongs to another account than its sync adapter');
    }
    row.account_name = account;
    row.account_type = type;
  } else if (table === 'events') {
    if (!state.tables.calendars.some((calendar) => calendar._id === row.calendar_id)) refuse('calendar_id names no calendar');
    if (!/^-?\d+$/.test(row.dtstart ?? '')) refuse('DTSTART is required');
    if (!present(row, 'eventTimezone')) refuse('EVENT_TIMEZONE is required');
    if (!/^-?\d+$/.test(row.dtend ?? '') && !present(row, 'duration')) refuse('DTEND or DURATION is required');
    row.hasAlarm ??= '0';
  } else {
    if (!state.tables.events.some((event) => event._id === row.event_id)) refuse('event_id names no event');
    if (!/^-?\d+$/.test(row.minutes ?? '')) refuse('MINUTES is required');
    row.method ??= '0';
  }
}

const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** The simulated phone's calendar, shown as window.yalvornDevice.calendar. */
export function createSimCalendar(storage: StorageFacility, timeZone: () => string = deviceTimeZone): CalendarProviderFacility {
  registerDeviceState('calendar', (): CalendarDeviceView => ({ ...readCalendarState(storage).tables, refuseInsert: refusedTables(storage) }));
  return createCalendarProvider(storage, timeZone);
}

/** The provider's rules over a store of rows, without showing them on the device (the fake platform uses it). */
export function createCalendarProvider(storage: StorageFacility, timeZone: () => string = deviceTimeZone): CalendarProviderFacility {
  return {
    query({ uri }) {
      const { table, id } = parseAddress(uri);
      const rows = readCalendarState(storage).tables[table];
      return rows.filter((row) => id === undefined || row._id === id).map((row) => ({ ...row }));
    },

    insert({ uri, values }) {
      const { table, id, params } = parseAddress(uri);
      if (id !== undefined) refuse(`Cannot insert into a row address ${uri}`);
      const refused = refusedTables(storage);
      if (refused === true || (Array.isArray(refused) && refused.includes(table))) return null;
      const state = readCalendarState(storage);
      const row = asText(values);
      delete row._id;
      checkRow(state, table, params, row);
      state.sequence[table] += 1;
      const newId = String(state.sequence[table]);
      state.tables[table].push({ ...row, _id: newId });
      if (table === 'reminders') {
        const event = state.tables.events.find((candidate) => candidate._id === row.event_id);
        if (event) event.hasAlarm = '1';
      }
      storage.set(CALENDAR_KEY, state);
      return `content://${CALENDAR_AUTHORITY}/${table}/${newId}`;
    },

    update({ uri, values }) {
      const { table, id, params } = parseAddress(uri);
      // A table-wide update would rewrite the user's other rows too.
      if (id === undefined) refuse(`Update needs a row address, not ${uri}`);
      const state = readCalendarState(storage);
      const index = state.tables[table].findIndex((row) => row._id === id);
      if (index < 0) return 0;
      const changes = asText(values);
      delete changes._id;
      const row = { ...state.tables[table][index], ...changes };
      checkRow(state, table, params, row);
      state.tables[table][index] = row;
      storage.set(CALENDAR_KEY, state);
      return 1;
    },

    delete({ uri }) {
      const { table, id } = parseAddress(uri);
      // Deleting a whole table is never what this app means; refuse it rather than empty the user's calendar.
      if (id === undefined) refuse(`Delete needs a row address, not ${uri}`);
      const state = readCalendarState(storage);
      const before = state.tables[table].length;
      state.tables[table] = state.tables[table].filter((row) => row._id !== id);
      const deleted = before - state.tables[table].length;
      if (deleted === 0) return 0;
      // The provider takes an event's reminders with it.
      if (table === 'events') state.tables.reminders = state.tables.reminders.filter((row) => row.event_id !== id);
      if (table === 'calendars') {
        const gone = new Set(state.tables.events.filter((event) => event.calendar_id === id).map((event) => event._id));
        state.tables.events = state.tables.events.filter((event) => !gone.has(event._id));
        state.tables.reminders = state.tables.reminders.filter((row) => !gone.has(row.event_id ?? ''));
      }
      storage.set(CALENDAR_KEY, state);
      return deleted;
    },

    defaultTimeZone: timeZone,
    available: () => true,
  };
}
