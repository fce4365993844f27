import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, type Platform } from '@/platform';
import type { CalendarRow } from '@/platform/calendar';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { setConfig, type AppConfig } from '@/config';
import { useSessionStore } from '@/store/session';
import { addCalendar, moveCalendar, removeCalendar } from './util';

const OWNER = 'com.yalvorn.calendar';
const SYNC_ADAPTER_URI = 'content://com.android.calendar/calendars?caller_is_syncadapter=true&account_name=Yalvorn&account_type=LOCAL';
const local = (hours: number, minutes: number, year = 2030) => new Date(year, 4, 20, hours, minutes).getTime();
const NOW = new Date(2030, 4, 20, 12, 0, 0).getTime();

let fake: FakePlatform;

function setUp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  setActivePinia(createPinia());
  fake = createFakePlatform(options);
  installPlatform(fake);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setConfig({ calendarOwnerId: OWNER } as AppConfig);
  setUp();
});

afterEach(() => vi.useRealTimers());

const inserts = (table: string) => fake.calendar.calls.filter((call) => call.op === 'insert' && call.uri.includes(`/${table}`));
const storedRecords = () => fake.storage.get('calendars');

describe('addCalendar', () => {
  it('creates the app calendar on first use, as a local sync adapter, with every column', async () => {
    await addCalendar(7, '青铜鼎', '2030-05-20 20:00:00');
    expect(inserts('calendars')).toEqual([
      {
        op: 'insert',
        uri: SYNC_ADAPTER_URI,
        values: {
          name: OWNER,
          account_name: 'Yalvorn',
          account_type: 'LOCAL',
          calendar_displayName: 'Yalvorn',
          visible: 1,
          calendar_color: '-1086464',
          calendar_access_level: '700',
          sync_events: 0,
          calendar_timezone: 'Asia/Shanghai',
          ownerAccount: OWNER,
          canOrganizerRespond: 0,
        },
      },
    ]);
    // A second reminder finds it by name.
    await addCalendar(8, '玉璧', '2030-05-21 10:00:00');
    expect(inserts('calendars')).toHaveLength(1);
    expect(fake.calendar.rows('events').map((event) => event.calendar_id)).toEqual(['1', '1']);
  });

  it.each([
    ['a sale at 20:00', '2030-05-20 20:00:00', local(19, 55)],
    ['a sale already past', '2021-05-20 20:00:00', local(19, 55, 2021)],
    ['a sale two minutes away', '2030-05-20 12:02', NOW - 180000],
    ['no sale time', undefined, NOW + 60000],
    ['an empty sale time', '', NOW + 60000],
  ])('%s: writes the event, its 10-minute alert and then the record', async (_case, saleTime, start) => {
    await addCalendar('42', '青铜鼎', saleTime);
    const [event] = inserts('events');
    const eventId = fake.calendar.rows('events')[0]._id;
    expect(event.values).toEqual({
      calendar_id: '1',
      title: 'Yalvorn藏品开售提醒',
      description: '【青铜鼎】即将开售啦，快来抢购吧',
      dtstart: start,
      dtend: start + 3600000,
      eventTimezone: 'Asia/Shanghai',
    });
    expect(inserts('reminders').map((call) => call.values)).toEqual([{ event_id: eventId, minutes: '10', method: '1' }]);
    expect(storedRecords()).toEqual([{ eventId: Number(eventId), itemId: '42' }]);
    expect(useSessionStore().calendars).toEqual([{ eventId: Number(eventId), itemId: '42' }]);
    expect(fake.feedback.toasts).toEqual([{ title: '添加提醒成功', icon: 'success', duration: 3000 }]);
  });

  it('uses the last calendar named by the owner id and creates none', async () => {
    fake.calendar.seed('calendars', { name: 'Personal' });
    fake.calendar.seed('calendars', { name: OWNER });
    const last = fake.calendar.seed('calendars', { name: OWNER });
    fake.calendar.seed('calendars', { name: 'Holidays' });
    await addCalendar(1, 'x', '2030-05-20 20:00:00');
    expect(inserts('calendars')).toEqual([]);
    expect(fake.calendar.rows('events')[0].calendar_id).toBe(last);
    expect(fake.calendar.calls[0]).toEqual({ op: 'query', uri: 'content://com.android.calendar/calendars' });
  });

  it.each([
    ['the calendar insert answers no address', 'calendars'],
    ['the event insert answers no address', 'events'],
    ['the reminder insert answers no address', 'reminders'],
  ] as const)('%s: no record, no toast, no stray event', async (_case, table) => {
    fake.calendar.refused.add(table);
    await addCalendar(1, 'x', '2030-05-20 20:00:00');
    expect(storedRecords()).toBeUndefined();
    expect(useSessionStore().calendars).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.calendar.rows('events')).toEqual([]);
  });

  it('a provider that throws on insert stops the same way', async () => {
    vi.spyOn(fake.calendar, 'insert').mockImplementation(() => {
      throw { errMsg: 'Permission Denial' };
    });
    await addCalendar(1, 'x', '2030-05-20 20:00:00');
    expect(storedRecords()).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });

  it.each([
    ['refused now, then "设置"', 0, 'confirm', 1],
    ['refused for good, then cancelled', -1, 'cancel', 0],
  ] as const)('Android permission %s: the modal, settings on "设置", nothing written', async (_case, result, answer, settings) => {
    fake.permissions.result = result;
    const done = addCalendar(1, 'x', '2030-05-20 20:00:00');
    await vi.waitFor(() => expect(fake.feedback.openModal()).toBeDefined());
    const modal = fake.feedback.openModal()!;
    expect(modal).toMatchObject({ content: '需要日历的读写权限', confirmText: '设置', showCancel: true });
    modal[answer]();
    await done;
    expect(fake.permissions.requests).toEqual([
      { platform: 'android', names: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'] },
    ]);
    expect(fake.permissions.settingsOpened).toBe(settings);
    expect(fake.calendar.calls).toEqual([]);
    expect(storedRecords()).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });

  it.each([
    ['an iPhone', () => setUp({ platform: 'ios' })],
    ['a phone without a calendar provider', () => installPlatform({ ...fake, calendar: undefined } as unknown as Platform)],
  ])('%s: says reminders are not kept here, asking and storing nothing', async (_case, arrange) => {
    arrange();
    await addCalendar(1, 'x', '2030-05-20 20:00:00');
    expect(fake.feedback.toasts).toEqual([{ title: '当前设备暂不支持开售提醒', icon: 'none', duration: 3000 }]);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.feedback.modals).toEqual([]);
    expect(storedRecords()).toBeUndefined();
    expect(useSessionStore().calendars).toEqual([]);
  });

  it('a second tap while the first is still asking writes no second event', async () => {
    let grant: (value: number) => void = () => {};
    vi.spyOn(fake.permissions, 'requestAndroid').mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const first = addCalendar(1, 'x', '2030-05-20 20:00:00');
    await addCalendar(1, 'x', '2030-05-20 20:00:00');
    grant(1);
    await first;
    expect(fake.calendar.rows('events')).toHaveLength(1);
    expect(storedRecords()).toHaveLength(1);
  });
});

describe('removeCalendar', () => {
  it('deletes the event by its id, with its alert, then drops the record', async () => {
    await addCalendar(5, 'x', '2030-05-20 20:00:00');
    await addCalendar(6, 'y', '2030-05-20 21:00:00');
    const [first, second] = fake.calendar.rows('events');
    fake.feedback.toasts.length = 0;
    await removeCalendar(5);
    expect(fake.calendar.calls.at(-1)).toEqual({ op: 'delete', uri: `content://com.android.calendar/events/${first._id}` });
    expect(fake.calendar.rows('events')).toEqual([second]);
    expect(fake.calendar.rows('reminders').map((row) => row.event_id)).toEqual([second._id]);
    expect(storedRecords()).toEqual([{ eventId: Number(second._id), itemId: 6 }]);
    expect(fake.feedback.toasts).toEqual([{ title: '删除提醒成功', icon: 'success', duration: 3000 }]);
  });

  it('drops the record and confirms when the event is already gone from the device', async () => {
    fake.storage.set('calendars', [{ eventId: 99, itemId: 5 }]);
    await removeCalendar(5);
    expect(storedRecords()).toEqual([]);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['删除提醒成功']);
  });

  it.each([
    ['nothing stored', undefined, 5],
    ['no record for the item', [{ eventId: 3, itemId: 6 }], 5],
    ['an id of another type', [{ eventId: 3, itemId: 12 }], '12'],
  ])('%s: does nothing and shows nothing', async (_case, stored, itemId) => {
    if (stored) fake.storage.set('calendars', stored);
    await removeCalendar(itemId);
    expect(fake.calendar.calls).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(storedRecords()).toEqual(stored);
  });

  it('keeps the record when the provider refuses the delete, so that it can be removed later', async () => {
    fake.storage.set('calendars', [{ eventId: 3, itemId: 5 }]);
    vi.spyOn(fake.calendar, 'delete').mockImplementation(() => {
      throw { errMsg: 'Permission Denial' };
    });
    await removeCalendar(5);
    expect(storedRecords()).toEqual([{ eventId: 3, itemId: 5 }]);
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('moveCalendar', () => {
  const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
  const MINUTE = 60000;

  async function remind(itemId: number, saleTime: string | undefined) {
    await addCalendar(itemId, '青铜鼎', saleTime);
    fake.calendar.calls.length = 0;
    fake.permissions.requests.length = 0;
    fake.feedback.toasts.length = 0;
    return fake.calendar.rows('events')[0];
  }

  const alarm = (event: CalendarRow) => {
    const alert = fake.calendar.rows('reminders').find((row) => row.event_id === event._id)!;
    return Number(event.dtstart) - Number(alert.minutes) * MINUTE;
  };

  it('moves the event of a sale moved a day later, title and alert along, without asking', async () => {
    const before = await remind(5, '2031-01-02 12:00:00');
    expect(Number(before.dtstart)).toBe(at('2031-01-02 11:55:00'));

    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(true);
    const [after] = fake.calendar.rows('events');
    expect(after).toMatchObject({ _id: before._id, title: before.title, description: before.description });
    expect(Number(after.dtstart)).toBe(at('2031-01-03 11:55:00'));
    expect(Number(after.dtend)).toBe(at('2031-01-03 12:55:00'));
    expect(alarm(after)).toBe(at('2031-01-03 11:45:00'));
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.feedback.modals).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(storedRecords()).toEqual([{ eventId: Number(before._id), itemId: 5 }]);

    // Once on time, seeing the item again changes nothing.
    fake.calendar.calls.length = 0;
    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(false);
    expect(fake.calendar.calls.filter((call) => call.op !== 'query')).toEqual([]);
  });

  it.each([
    ['the sale has not moved', 5, '2031-01-02 12:00:00', '2031-01-02 12:00:00'],
    ['no reminder for the item', 6, '2031-01-02 12:00:00', '2031-01-03 12:00:00'],
    ['the same id as another type', '5', '2031-01-02 12:00:00', '2031-01-03 12:00:00'],
    ['no sale time now', 5, '2031-01-02 12:00:00', undefined],
    ['an unreadable sale time', 5, '2031-01-02 12:00:00', 'soon'],
  ])('%s: leaves the event alone', async (_case, itemId, setFor, seen) => {
    const before = await remind(5, setFor);
    expect(moveCalendar(itemId, seen)).toBe(false);
    expect(fake.calendar.rows('events')).toEqual([before]);
    expect(fake.calendar.calls.filter((call) => call.op !== 'query')).toEqual([]);
  });

  it('leaves a reminder set without a sale time at its minute from then, until the item has one', async () => {
    const before = await remind(5, undefined);
    expect(moveCalendar(5, undefined)).toBe(false);
    expect(fake.calendar.rows('events')).toEqual([before]);
    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(true);
    expect(Number(fake.calendar.rows('events')[0].dtstart)).toBe(at('2031-01-03 11:55:00'));
  });

  it('writes nothing when the event is gone from the device or the provider refuses, and keeps the record', async () => {
    const event = await remind(5, '2031-01-02 12:00:00');
    vi.spyOn(fake.calendar, 'update').mockImplementationOnce(() => {
      throw { errMsg: 'Permission Denial' };
    });
    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(false);
    fake.calendar.delete({ uri: `content://com.android.calendar/events/${event._id}` });
    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(false);
    expect(fake.calendar.rows('events')).toEqual([]);
    expect(storedRecords()).toEqual([{ eventId: Number(event._id), itemId: 5 }]);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('does nothing on a phone without a calendar provider', async () => {
    await remind(5, '2031-01-02 12:00:00');
    fake.device.setPlatform('ios');
    expect(moveCalendar(5, '2031-01-03 12:00:00')).toBe(false);
    expect(fake.calendar.calls).toEqual([]);
  });
});

describe('reminders in a browser (no calendar the app can write)', () => {
  beforeEach(() => {
    fake.calendar.present = false;
  });

  const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

  it.each(['android', 'ios'] as const)('on %s hands the phone an .ics event, keeps the record, and asks no permission', async (platformName) => {
    fake.device.setPlatform(platformName);
    await addCalendar(7, '青铜鼎', '2030-05-20 20:00:00');
    expect(fake.files.saved).toHaveLength(1);
    const [file] = fake.files.saved;
    expect([file.name, file.type]).toEqual(['yalvorn-sale-7.ics', 'text/calendar']);
    const lines = unfold(file.text);
    // Five minutes before a 20:00 sale, as on the phone's calendar; the alert 10 minutes before that.
    expect(lines).toEqual(
      expect.arrayContaining([
        `DTSTART:${new Date(local(19, 55)).toISOString().replace(/\.000Z$/, 'Z').replace(/[-:]/g, '')}`,
        'SUMMARY:Yalvorn藏品开售提醒',
        'DESCRIPTION:【青铜鼎】即将开售啦，快来抢购吧',
        'TRIGGER:-PT10M',
        `UID:sale-7@com_yalvorn_calendar.yalvorn`,
      ]),
    );
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.calendar.calls).toEqual([]);
    expect(useSessionStore().calendars).toEqual([{ eventId: 0, itemId: 7 }]);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['已生成日历提醒，请在日历中添加']);
  });

  it('a file the browser refused stores nothing', async () => {
    fake.files.saveFailure = { errMsg: 'blocked' };
    await addCalendar(7, '青铜鼎', '2030-05-20 20:00:00');
    expect(storedRecords()).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('removing drops the record and says the calendar entry is the calendar app\'s to delete', async () => {
    await addCalendar(7, '青铜鼎', '2030-05-20 20:00:00');
    await removeCalendar(7);
    expect(useSessionStore().calendars).toEqual([]);
    expect(fake.calendar.calls).toEqual([]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('已删除提醒，日历中的日程请在日历中删除');
  });
});
