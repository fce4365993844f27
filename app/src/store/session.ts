/** SessionStore: the one app-wide state. Pages read its fields and change them only through its actions. */
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { getUserInfo } from '@/utils/api';
import type { ReminderRecord, UserRecord } from './types';

export type { ReminderRecord, UserRecord } from './types';

const CALENDARS_KEY = 'calendars';

/** The stored reminder list; local storage is the reference, the state follows it. */
function readCalendars(): ReminderRecord[] {
  const stored = platform.storage.get<unknown>(CALENDARS_KEY);
  return Array.isArray(stored) ? (stored as ReminderRecord[]) : [];
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    isLogin: false,
    currentUserInfo: { authentication: false, initTradingPassword: false } as UserRecord,
    isUpdate: false,
    calendars: [] as ReminderRecord[],
  }),
  actions: {
    async updateCurrentUserInfo(record: UserRecord | null | undefined) {
      const id = record?.id;
      this.isLogin = id !== undefined && id !== null && id !== '';
      // A missing record is kept as an empty one so that readers never meet null.
      this.currentUserInfo = record ?? {};
    },

    async clearCurrentUserInfo() {
      platform.storage.remove('token');
      this.isLogin = false;
      this.currentUserInfo = {};
    },

    async changeIsUpdate(flag: boolean) {
      this.isUpdate = flag;
    },

    /** Starts fetching the user record and completes at once; a failure leaves the state alone. */
    async getCurrentUserInfo() {
      getUserInfo().then(
        (reply) => this.updateCurrentUserInfo(reply.data),
        () => undefined,
      );
    },

    async getCalendars() {
      const list = readCalendars();
      this.calendars = list;
      return list;
    },

    async addCalendar(record: ReminderRecord) {
      const list = [...readCalendars(), record];
      platform.storage.set(CALENDARS_KEY, list);
      this.calendars = list;
      return list;
    },

    /** Removes the first reminder whose itemId equals the argument in type and value. */
    async removeCalendar(itemId: ReminderRecord['itemId']) {
      const list = readCalendars();
      const index = list.findIndex((record) => record.itemId === itemId);
      if (index >= 0) list.splice(index, 1);
      platform.storage.set(CALENDARS_KEY, list);
      this.calendars = list;
      return list;
    },
  },
});
