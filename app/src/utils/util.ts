/** Navigation, feedback, update install and sale reminders: the functions every page calls. */
import { onAppEvent } from '@/framework/events';
import * as stack from '@/framework/stack';
import { buildPageUrl } from '@/framework/query';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform/feedback';
import type { DownloadResult } from '@/platform/files';
import { SESSION_ENDED, useSessionStore } from '@/store/session';
import type { ReminderRecord } from '@/store/session';
import { config } from '@/config';
import { ReminderCalendar, type ReminderEvent } from '@/utils/calendar';
import { reminderIcs } from '@/utils/ics';
import { parseServerDate } from '@/utils/date';
import { isWebAddress } from './links';

export const TAB_PATHS = ['pages/index/index', 'pages/discovery/index', 'pages/mine/index'] as const;

export const DOWNLOAD_TIMEOUT = 60000;

// Only web addresses leave the app (links.ts): javascript:, data:, intent: and the like are never opened.
const INVALID_ADDRESS = '链接地址无效';

export function navigateTo(url: string, animationType?: string): void {
  stack.navigateTo(url, animationType);
}

export function redirectTo(url: string): void {
  stack.redirectTo(url);
}

/** 1: discovery, 2: mine, anything else: home. */
export function switchTab(index: number): void {
  const path = index === 1 || index === 2 ? TAB_PATHS[index] : TAB_PATHS[0];
  stack.switchToTab(path);
}

/**
 * Returns to the home tab whenever the server has ended the session (after the store has forgotten
 * the user), which closes the page whose request was refused. Returns the function that stops it.
 */
export function followSessionEnd(): () => void {
  return onAppEvent(SESSION_ENDED, () => switchTab(0));
}

/** Opens the login page, sliding in from the bottom; after a login it goes back to its caller. */
export function openLogin(): void {
  navigateTo('/pages/login', 'slide-in-bottom');
}

/** A tap waiting for a stored session's check: taps meanwhile are the same wish, not a second action. */
let checkingLogin = false;

/**
 * Runs a login-only action, or opens the login page for a visitor. Right after a start the stored
 * token may still be on its way to the server: then the answer is waited for, so that a returning
 * user is not sent to log in.
 */
export function withLogin(action: () => void): void {
  const session = useSessionStore();
  if (!session.isRestoring) return session.isLogin ? action() : openLogin();
  if (checkingLogin) return;
  checkingLogin = true;
  void session.checkLogin().then((isLogin) => {
    checkingLogin = false;
    if (isLogin) action();
    else openLogin();
  });
}

/** Shows a toast; the callback runs `duration` ms after the toast is up, when it has gone. */
export function showToast(title: string, icon: ToastIcon = 'none', duration = 3000, callback?: () => void): Promise<void> {
  return platform.feedback.showToast({ title, icon, duration }).then(() => {
    if (callback) setTimeout(callback, duration);
  });
}

export function showToastSuccess(title: string, duration = 3000, callback?: () => void): Promise<void> {
  return showToast(title, 'success', duration, callback);
}

export function showToastFail(title: string): Promise<void> {
  return showToast(title, 'error', 3000);
}

export function showLoading(title = 'Loading..'): void {
  platform.feedback.showLoading({ title });
}

export function hideLoading(): void {
  platform.feedback.hideLoading();
}

/** The modal dialog; it offers a cancel button only to a caller that handles cancelling. */
export async function showModal(
  content: string,
  title: string,
  onConfirm?: () => void,
  onCancel?: () => void,
): Promise<void> {
  const result = await platform.feedback.showModal({ title, content, showCancel: onCancel !== undefined });
  if (result.confirm) onConfirm?.();
  else if (result.cancel) onCancel?.();
}

/**
 * Puts a text on the clipboard. The platform confirms a copy with its own notice; only a refusal is
 * ours to tell, with the device's own words when it gives any.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setClipboardData({ data: text });
  } catch (error) {
    const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
    void showToast(typeof errMsg === 'string' && errMsg !== '' ? errMsg : '复制失败');
  }
}

export function openInnerWebView(url: string): void {
  if (!isWebAddress(url)) {
    platform.log.warn('[util] refused to show a non-web address in the web view', url);
    void showToast(INVALID_ADDRESS);
    return;
  }
  navigateTo(buildPageUrl('/pages/webview', { url }));
}

export async function openOuterWebView(url: string): Promise<void> {
  if (!isWebAddress(url)) {
    platform.log.warn('[util] refused to open a non-web address', url);
    await showToast(INVALID_ADDRESS);
    return;
  }
  try {
    await platform.browser.openExternal(url);
  } catch (error) {
    await showToast(errorText(error, '无法打开浏览器'));
  }
}

function errorText(error: unknown, fallback: string): string {
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : fallback;
}

/**
 * Downloads and installs an app package, one download at a time (guarded by the store's isUpdate).
 * The guard is released when the download ends, before the install ends.
 */
export async function install(url: string): Promise<void> {
  const session = useSessionStore();
  if (session.isUpdate) {
    void showToast('正在下载更新');
    return;
  }
  await session.changeIsUpdate(true);
  let download: DownloadResult;
  try {
    download = await platform.files.download({ url, timeout: DOWNLOAD_TIMEOUT });
  } catch (error) {
    await session.changeIsUpdate(false);
    void showModal(errorText(error, '下载失败'), '下载更新出错');
    return;
  }
  await session.changeIsUpdate(false);
  if (download.statusCode !== 200) return;
  try {
    await platform.installer.install({ filePath: download.filePath, force: false });
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    void showModal(`[${String(code)}]${String(message)}`, '升级失败');
    return;
  }
  platform.installer.restart();
}

// Reminder functions

const REMINDER_TITLE = 'Yalvorn藏品开售提醒';
const CALENDAR_PERMISSIONS = ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'];
const REMINDER_LEAD_MS = 300000;
const NO_TIME_DELAY_MS = 60000;
const NO_REMINDERS_HERE = '当前设备暂不支持开售提醒';
const EVENT_LENGTH_MS = 3600000;
const ALERT_MINUTES = 10;
/** A browser's reminder is a file the phone's calendar took: no event of the device the app could address. */
const NO_DEVICE_EVENT = 0;
const FILE_HANDED_TEXT = '已生成日历提醒，请在日历中添加';
const FILE_REMOVED_TEXT = '已删除提醒，日历中的日程请在日历中删除';

/** Items whose reminder is being added, so that a second tap meanwhile writes no second event. */
const addingReminders = new Set<ReminderRecord['itemId']>();

/** Asks for the calendar permission; a refusal offers the app's settings and counts as refused. */
async function checkCalendarPermission(): Promise<boolean> {
  const { permissions } = platform;
  let result: unknown;
  try {
    result = permissions.isIOS ? await permissions.requestIOS('calendar') : await permissions.requestAndroid(CALENDAR_PERMISSIONS);
  } catch (error) {
    platform.log.warn('[reminder] the permission request failed', error);
  }
  if (result === 1 || result === null) return true;
  const answer = await platform.feedback.showModal({
    title: '',
    content: '需要日历的读写权限',
    showCancel: true,
    confirmText: '设置',
  });
  if (answer.confirm) permissions.gotoAppSetting();
  return false;
}

/**
 * The sale time a reminder is set for: the record's own reminder time when it has one, else the
 * start its sale button shows. Every caller takes it from here, so that they never disagree.
 */
export function reminderSaleTime(record: { sellTime?: string | null; sellTimeBegin?: string | null }): string | null | undefined {
  return record.sellTime || record.sellTimeBegin;
}

/** Five minutes before the sale (read as local time), or one minute from now when no time is known. */
function reminderStart(saleTime: string | null | undefined): number {
  if (saleTime === undefined || saleTime === null || saleTime === '') return Date.now() + NO_TIME_DELAY_MS;
  const sale = parseServerDate(saleTime).getTime();
  if (Number.isNaN(sale)) {
    platform.log.warn('[reminder] unreadable sale time, reminding in one minute', saleTime);
    return Date.now() + NO_TIME_DELAY_MS;
  }
  return sale - REMINDER_LEAD_MS;
}

/**
 * Writes a sale reminder into the app's device calendar and records it. The record is stored only
 * after the calendar rows exist; a refused permission or provider step stores nothing and shows nothing.
 */
export async function addCalendar(
  itemId: ReminderRecord['itemId'],
  title: string,
  saleTime?: string | null,
): Promise<void> {
  // A browser cannot write the phone's calendar: it hands the phone an event file of its own.
  if (inBrowserOnly()) {
    await addCalendarFile(itemId, title, saleTime);
    return;
  }
  // The calendar provider is Android's: elsewhere say so at once, rather than ask for a permission
  // and then keep nothing.
  if (!ReminderCalendar.available) {
    await showToast(NO_REMINDERS_HERE);
    return;
  }
  if (addingReminders.has(itemId)) return;
  addingReminders.add(itemId);
  try {
    if (!(await checkCalendarPermission())) return;
    const event: ReminderEvent = {
      title: REMINDER_TITLE,
      description: `【${title}】即将开售啦，快来抢购吧`,
      dtstart: reminderStart(saleTime),
    };
    try {
      ReminderCalendar.add(event);
    } catch (error) {
      platform.log.warn('[reminder] the calendar event was not written', error);
      return;
    }
    await useSessionStore().addCalendar({ eventId: event.event_id as number, itemId });
    await showToastSuccess('添加提醒成功');
  } finally {
    addingReminders.delete(itemId);
  }
}

/** A plain browser: a calendar facility that can write nothing (a phone may lack the facility instead). */
const inBrowserOnly = () => platform.calendar !== undefined && !platform.calendar.available();

/** Letters, digits and "-" only: the id goes into a file name and the event's UID. */
const idText = (value: unknown) => String(value).replace(/[^A-Za-z0-9-]/g, '_');

/**
 * A browser's reminder: an .ics event (same title, description and start, an hour long, alert 10
 * minutes before) handed to the phone, then the record, as the provider's path keeps it.
 */
async function addCalendarFile(itemId: ReminderRecord['itemId'], title: string, saleTime: string | null | undefined): Promise<void> {
  if (addingReminders.has(itemId)) return;
  addingReminders.add(itemId);
  try {
    const text = reminderIcs({
      uid: `sale-${idText(itemId)}@${idText(config.calendarOwnerId)}.yalvorn`,
      title: REMINDER_TITLE,
      description: `【${title}】即将开售啦，快来抢购吧`,
      start: reminderStart(saleTime),
      length: EVENT_LENGTH_MS,
      alarmMinutes: ALERT_MINUTES,
      stamp: Date.now(),
    });
    try {
      await platform.files.saveFile({ name: `yalvorn-sale-${idText(itemId)}.ics`, type: 'text/calendar', text });
    } catch (error) {
      platform.log.warn('[reminder] the calendar file was not handed over', error);
      return;
    }
    await useSessionStore().addCalendar({ eventId: NO_DEVICE_EVENT, itemId });
    await showToastSuccess(FILE_HANDED_TEXT);
  } finally {
    addingReminders.delete(itemId);
  }
}

/**
 * Keeps the item's reminder on its sale: when the stored reminder's event no longer starts five
 * minutes before `saleTime` (the sale moved), the event is moved there, its alert with it, without
 * asking again. A reminder set without a sale time, an event gone from the device, or no reminder:
 * nothing happens. Returns whether the event moved.
 */
export function moveCalendar(itemId: ReminderRecord['itemId'], saleTime: string | null | undefined): boolean {
  const record = storedReminders().find((entry) => entry?.itemId === itemId);
  if (!record || !ReminderCalendar.available) return false;
  const sale = parseServerDate(saleTime).getTime();
  if (Number.isNaN(sale)) return false;
  const dtstart = sale - REMINDER_LEAD_MS;
  try {
    const current = ReminderCalendar.start({ event_id: record.eventId });
    if (current === undefined || current === dtstart) return false;
    return ReminderCalendar.move({ event_id: record.eventId, dtstart });
  } catch (error) {
    platform.log.warn('[reminder] the calendar event could not follow the sale', error);
    return false;
  }
}

function storedReminders(): ReminderRecord[] {
  const stored = platform.storage.get<unknown>('calendars');
  return Array.isArray(stored) ? (stored as ReminderRecord[]) : [];
}

/** Deletes the item's reminder event and its record; an event already gone still drops the record. */
export async function removeCalendar(itemId: ReminderRecord['itemId']): Promise<void> {
  const record = storedReminders().find((entry) => entry?.itemId === itemId);
  if (!record) return;
  // The event a browser handed over lives in the phone's calendar app, out of this app's reach.
  if (inBrowserOnly()) {
    await useSessionStore().removeCalendar(itemId);
    await showToast(FILE_REMOVED_TEXT);
    return;
  }
  if (ReminderCalendar.available) {
    try {
      ReminderCalendar.delete({ event_id: record.eventId });
    } catch (error) {
      // The event is still there: keep its record, so that the reminder can be removed later.
      platform.log.warn('[reminder] the calendar event was not deleted', error);
      return;
    }
  }
  await useSessionStore().removeCalendar(itemId);
  await showToastSuccess('删除提醒成功');
}
