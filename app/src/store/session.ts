/** SessionStore: the one app-wide state. Pages read its fields and change them only through its actions. */
import { watch } from 'vue';
import { defineStore } from 'pinia';
import { emitAppEvent, onAppEvent } from '@/framework/events';
import { platform } from '@/platform';
import { getUserInfo, SESSION_EXPIRED } from '@/utils/api';
import type { ReminderRecord, UserRecord } from './types';

export type { ReminderRecord, UserRecord } from './types';

const CALENDARS_KEY = 'calendars';

/**
 * The app-wide event after a 401 has been handled here (token and user forgotten): whoever owns the
 * navigation returns to the home tab on it.
 */
export const SESSION_ENDED = 'sessionEnded';

function storedToken(): string {
  const token = platform.storage.get<unknown>('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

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
    /** A stored token is being checked: whether a user is logged in is not known yet. */
    isRestoring: false,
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
      // A restore still on its way has nothing left to restore (and after a 401 it never answers).
      this.isRestoring = false;
    },

    async changeIsUpdate(flag: boolean) {
      this.isUpdate = flag;
    },

    /** Starts fetching the user record and completes at once; a failure leaves the state alone. */
    async getCurrentUserInfo() {
      const token = storedToken();
      getUserInfo().then(
        (reply) => {
          // A reply that arrives after a logout must not log the user back in.
          if (token === storedToken()) void this.updateCurrentUserInfo(reply.data);
        },
        () => undefined,
      );
    },

    /**
     * Turns a stored token back into a logged-in session, once per start (and again after a restore
     * that failed without a 401). Completes when it has been answered; a second call meanwhile joins
     * the one on its way. Without a token, or with a user already logged in, there is nothing to do.
     */
    async restoreSession(): Promise<void> {
      if (this.isRestoring) return this.whenSessionKnown();
      const token = storedToken();
      if (this.isLogin || token === '') return;
      this.isRestoring = true;
      try {
        const reply = await getUserInfo();
        if (this.isRestoring && token === storedToken()) await this.updateCurrentUserInfo(reply.data);
      } catch {
        // ApiClient has told the user; the user stays a visitor.
      } finally {
        this.isRestoring = false;
      }
    },

    /** Completes once no stored token is being checked any more. */
    whenSessionKnown(): Promise<void> {
      if (!this.isRestoring) return Promise.resolve();
      return new Promise((resolve) => {
        const stop = watch(
          () => this.isRestoring,
          (restoring) => {
            if (restoring) return;
            stop();
            resolve();
          },
          { flush: 'sync' },
        );
      });
    },

    /**
     * Whether a user is logged in, for a page about to send a visitor to the login page: while a stored
     * token is being checked it waits for the answer rather than call a returning user a visitor.
     */
    async checkLogin(): Promise<boolean> {
      await this.whenSessionKnown();
      return this.isLogin;
    },

    /** A 401 ended the session: forget the user, then let the navigation return home. */
    async endSession() {
      await this.clearCurrentUserInfo();
      emitAppEvent(SESSION_ENDED);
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

// The store hears of a 401 from ApiClient as an event, so that ApiClient does not import the store.
// Registered once, outside any component, so no page's unload removes it.
onAppEvent(SESSION_EXPIRED, () => void useSessionStore().endSession());
