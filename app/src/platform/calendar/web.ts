import type { CalendarProviderFacility } from './index';

const NO_CALENDAR = { errMsg: '浏览器无法写入手机日历' };

/** A browser cannot write the phone's calendar: reminders go to it as .ics files (files.saveFile). */
export function createWebCalendar(): CalendarProviderFacility {
  const refuse = (): never => {
    throw { ...NO_CALENDAR };
  };
  return {
    query: refuse,
    insert: refuse,
    update: refuse,
    delete: refuse,
    defaultTimeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    available: () => false,
  };
}
