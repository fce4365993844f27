import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createWebStorage } from '@/platform/storage/web';
import { readDeviceState } from '@/platform/device-state';
import { setConfig, type AppConfig } from '@/config';
import { addCalendar } from '@/utils/util';
import { CALENDARS_URI, EVENTS_URI, REMINDERS_URI } from './index';
import { CALENDAR_REFUSE_KEY, createSimCalendar } from './sim';

const OWNER = 'com.yalvorn.calendar';
const SYNC = `${CALENDARS_URI}?caller_is_syncadapter=true&account_name=Yalvorn&account_type=LOCAL`;

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

const keys = () => Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index)).sort();

describe('simulated calendar provider', () => {
  it('keeps its rows on the device: they outlast a new platform and the app losing its own keys', async () => {
    localStorage.setItem('device:permissions', JSON.stringify({ calendar: 'granted' }));
    setActivePinia(createPinia());
    setConfig({ calendarOwnerId: OWNER, simulatedDevice: true } as AppConfig);
    installPlatform(createWebPlatform());
    await addCalendar(7, '青铜鼎', '2030-05-20 20:00:00');
    expect(keys()).toEqual(['calendars', 'device:calendar', 'device:permissions']);

    // A reload (or a reinstall, which wipes the app's keys) meets the same calendar store.
    localStorage.removeItem('calendars');
    const again = createWebPlatform();
    expect(again.calendar.query({ uri: `${EVENTS_URI}/1` })).toMatchObject([{ title: 'Yalvorn藏品开售提醒', calendar_id: '1', hasAlarm: '1' }]);
    expect((window as unknown as { yalvornDevice: { calendar: unknown } }).yalvornDevice.calendar).toEqual({
      calendars: [expect.objectContaining({ _id: '1', name: OWNER, calendar_displayName: 'Yalvorn', calendar_color: '-1086464' })],
      events: [expect.objectContaining({ _id: '1', description: '【青铜鼎】即将开售啦，快来抢购吧' })],
      reminders: [{ _id: '1', event_id: '1', minutes: '10', method: '1' }],
      refuseInsert: false,
    });
  });

  it.each([
    ['a calendar inserted by a plain caller', () => ({ uri: CALENDARS_URI, values: { name: OWNER } })],
    ['a calendar of another account than its adapter', () => ({ uri: SYNC, values: { name: OWNER, account_name: 'Other' } })],
    ['an event in no calendar', () => ({ uri: EVENTS_URI, values: { calendar_id: '9', dtstart: 1, dtend: 2, eventTimezone: 'UTC' } })],
    ['an event without a time zone', (calendarId: string) => ({ uri: EVENTS_URI, values: { calendar_id: calendarId, dtstart: 1, dtend: 2 } })],
    ['an alert for no event', () => ({ uri: REMINDERS_URI, values: { event_id: '9', minutes: '10', method: '1' } })],
    ['an unknown address', () => ({ uri: 'content://com.android.contacts/contacts', values: {} })],
  ])('refuses %s as the provider would', (_case, request) => {
    const calendar = createSimCalendar(createWebStorage());
    const calendarId = calendar.insert({ uri: SYNC, values: { name: OWNER } })!.split('/').pop()!;
    expect(() => calendar.insert(request(calendarId))).toThrow();
    expect(() => calendar.delete({ uri: EVENTS_URI })).toThrow();
  });

  it('updates one row at its address under the same checks, and answers 0 for a row that is gone', () => {
    const calendar = createSimCalendar(createWebStorage());
    calendar.insert({ uri: SYNC, values: { name: OWNER } });
    calendar.insert({ uri: EVENTS_URI, values: { calendar_id: '1', title: 't', dtstart: 1, dtend: 2, eventTimezone: 'UTC' } });
    expect(calendar.update({ uri: `${EVENTS_URI}/1`, values: { dtstart: 10, dtend: 20 } })).toBe(1);
    expect(calendar.query({ uri: `${EVENTS_URI}/1` })).toMatchObject([{ _id: '1', title: 't', dtstart: '10', dtend: '20' }]);
    expect(() => calendar.update({ uri: EVENTS_URI, values: { dtstart: 10 } })).toThrow();
    expect(() => calendar.update({ uri: `${EVENTS_URI}/1`, values: { dtstart: 'soon' } })).toThrow();
    expect(calendar.query({ uri: `${EVENTS_URI}/1` })).toMatchObject([{ dtstart: '10' }]);
    expect(calendar.update({ uri: `${EVENTS_URI}/2`, values: { dtstart: 10 } })).toBe(0);
  });

  it('never hands out an id twice, and answers refused inserts with no address', () => {
    const storage = createWebStorage();
    const calendar = createSimCalendar(storage);
    const calendarAddress = calendar.insert({ uri: SYNC, values: { name: OWNER } });
    expect(calendarAddress).toBe('content://com.android.calendar/calendars/1');
    const event = { uri: EVENTS_URI, values: { calendar_id: '1', dtstart: 1, dtend: 2, eventTimezone: 'UTC' } };
    expect(calendar.insert(event)).toBe('content://com.android.calendar/events/1');
    expect(calendar.delete({ uri: `${EVENTS_URI}/1` })).toBe(1);
    expect(calendar.delete({ uri: `${EVENTS_URI}/1` })).toBe(0);
    expect(calendar.insert(event)).toBe('content://com.android.calendar/events/2');

    storage.set(CALENDAR_REFUSE_KEY, ['events']);
    expect(calendar.insert(event)).toBeNull();
    expect(calendar.insert({ uri: SYNC, values: { name: 'other' } })).toBe('content://com.android.calendar/calendars/2');
    expect(readDeviceState('calendar')).toMatchObject({ refuseInsert: ['events'] });
  });
});
