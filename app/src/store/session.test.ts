import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { onAppEvent } from '@/framework/events';
import { SESSION_ENDED, useSessionStore } from './session';

vi.mock('@/framework/stack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchToTab: vi.fn() }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = createFakePlatform({ storage: { token: 't' } });
  installPlatform(fake);
  setConfig({ server: 'https://s.test', termsBaseUrl: '', calendarOwnerId: '', assetBaseUrl: '', dracoDecoderUrl: '', websiteUrl: '', downloadPageUrl: '', simulatedDevice: true });
});

describe('user record', () => {
  it('starts logged out with the two flags false', () => {
    const session = useSessionStore();
    expect(session.isLogin).toBe(false);
    expect(session.currentUserInfo).toEqual({ authentication: false, initTradingPassword: false });
  });

  it('logs in only with a record that has an id', async () => {
    const session = useSessionStore();
    await session.updateCurrentUserInfo({ nickname: 'no id' });
    expect(session.isLogin).toBe(false);
    expect(session.currentUserInfo).toEqual({ nickname: 'no id' });
    await session.updateCurrentUserInfo({ id: 0, nickname: 'zero is an id' });
    expect(session.isLogin).toBe(true);
  });

  it('clearCurrentUserInfo removes the token and every field', async () => {
    const session = useSessionStore();
    await session.updateCurrentUserInfo({ id: 1, authentication: true });
    await session.clearCurrentUserInfo();
    expect(session.isLogin).toBe(false);
    expect(session.currentUserInfo.authentication).toBeUndefined();
    expect(fake.storage.get('token')).toBeUndefined();
  });

  it('getCurrentUserInfo completes before the reply and applies a success only', async () => {
    const session = useSessionStore();
    await session.getCurrentUserInfo();
    expect(fake.http.pending).toHaveLength(1);
    expect(session.isLogin).toBe(false);
    fake.http.pending[0].respond(ok({ id: 3, nickname: 'n' }));
    await flush();
    expect(session.currentUserInfo).toEqual({ id: 3, nickname: 'n' });

    fake.http.enqueue(failure(1, 'x'));
    await session.getCurrentUserInfo();
    await flush();
    expect(session.currentUserInfo).toEqual({ id: 3, nickname: 'n' });
    expect(session.isLogin).toBe(true);
  });
});

describe('restoring a stored session at start', () => {
  it('says a token is being checked until the user record has arrived; a second call joins it', async () => {
    const session = useSessionStore();
    const restored = session.restoreSession();
    void session.restoreSession();
    expect(session.isRestoring).toBe(true);
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1);
    expect(fake.http.pending[0].request.headers).toEqual({ token: 't' });

    let answer: boolean | undefined;
    void session.checkLogin().then((isLogin) => (answer = isLogin));
    await flush();
    expect(answer).toBeUndefined();

    fake.http.pending[0].respond(ok({ id: 3, nickname: 'n' }));
    await restored;
    await flush();
    expect(answer).toBe(true);
    expect(session.isRestoring).toBe(false);
    expect(session.currentUserInfo).toEqual({ id: 3, nickname: 'n' });
  });

  it('asks nothing without a stored token, or with a user already logged in', async () => {
    fake.storage.remove('token');
    const session = useSessionStore();
    await session.restoreSession();
    expect(await session.checkLogin()).toBe(false);
    fake.storage.set('token', 't');
    await session.updateCurrentUserInfo({ id: 3 });
    await session.restoreSession();
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a 401 ends the session: token gone, visitor, the check answers, the navigation is told', async () => {
    const session = useSessionStore();
    const ended = vi.fn();
    const stop = onAppEvent(SESSION_ENDED, ended);
    void session.restoreSession();
    const answer = session.checkLogin();
    fake.http.pending[0].respond(failure(401, '登录已失效'));
    expect(await answer).toBe(false);
    stop();
    expect(fake.storage.get('token')).toBeUndefined();
    expect(session.isRestoring).toBe(false);
    expect(ended).toHaveBeenCalledOnce();
    expect(fake.feedback.modals).toEqual([]);
  });

  it('a refused restore keeps the token and is tried again by the next call', async () => {
    const session = useSessionStore();
    fake.http.enqueue(failure(1, '服务繁忙'));
    await session.restoreSession();
    expect(session.isRestoring).toBe(false);
    expect(await session.checkLogin()).toBe(false);
    expect(fake.storage.get('token')).toBe('t');
    fake.http.enqueue(ok({ id: 3 }));
    await session.restoreSession();
    expect(session.isLogin).toBe(true);
  });

  it.each([
    ['restoreSession', (session: ReturnType<typeof useSessionStore>) => session.restoreSession()],
    ['getCurrentUserInfo', (session: ReturnType<typeof useSessionStore>) => session.getCurrentUserInfo()],
  ])('a record that arrives after a logout does not log the user back in (%s)', async (_, ask) => {
    const session = useSessionStore();
    void ask(session);
    await session.clearCurrentUserInfo();
    fake.http.pending[0].respond(ok({ id: 3 }));
    await flush();
    expect(session.isLogin).toBe(false);
  });
});

describe('reminders', () => {
  it('getCalendars gives an empty list when nothing (or junk) is stored', async () => {
    expect(await useSessionStore().getCalendars()).toEqual([]);
    fake.storage.set('calendars', 'junk');
    expect(await useSessionStore().getCalendars()).toEqual([]);
  });

  it('start from storage, not memory, and survive a restart', async () => {
    const session = useSessionStore();
    fake.storage.set('calendars', [{ eventId: 1, itemId: 5 }]);
    expect(await session.addCalendar({ eventId: 2, itemId: 12 })).toEqual([
      { eventId: 1, itemId: 5 },
      { eventId: 2, itemId: 12 },
    ]);
    setActivePinia(createPinia());
    expect(await useSessionStore().getCalendars()).toEqual([
      { eventId: 1, itemId: 5 },
      { eventId: 2, itemId: 12 },
    ]);
  });

  it('removeCalendar removes the first record with the same id of the same type', async () => {
    const session = useSessionStore();
    fake.storage.set('calendars', [
      { eventId: 1, itemId: 12 },
      { eventId: 2, itemId: 12 },
    ]);
    expect(await session.removeCalendar('12')).toHaveLength(2);
    expect(await session.removeCalendar(99)).toHaveLength(2);
    expect(await session.removeCalendar(12)).toEqual([{ eventId: 2, itemId: 12 }]);
    expect(fake.storage.get('calendars')).toEqual([{ eventId: 2, itemId: 12 }]);
    expect(session.calendars).toEqual([{ eventId: 2, itemId: 12 }]);
  });
});
