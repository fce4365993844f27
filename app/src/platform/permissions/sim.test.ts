import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../storage/web';
import { readDeviceState } from '../device-state';
import type { DeviceFacility, PlatformName } from '../device';
import { createSimPermissions, PERMISSIONS_KEY } from './sim';
import type { PermissionSheets, SettingsEntry } from './sheets';

const CALENDAR = ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'];

function deviceOf(platform: PlatformName): DeviceFacility {
  return { getInfo: () => ({ platform, versionName: '1.0.21', versionCode: 1, windowWidth: 390, windowHeight: 844 }), lockOrientation: async () => {} };
}

/** A person who answers the questions in order and remembers what the settings page showed. */
function scriptedPerson(answers: boolean[]) {
  const person = {
    questions: [] as string[],
    settings: undefined as { entries: () => SettingsEntry[]; toggle: (group: string, granted: boolean) => void } | undefined,
    sheets: {
      ask: async (question: string) => {
        person.questions.push(question);
        return answers.shift() ?? false;
      },
      settings: (entries, toggle) => void (person.settings = { entries, toggle }),
    } as PermissionSheets,
  };
  return person;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const visibleButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-device-sheet] button')].find((button) => button.textContent?.trim() === text);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('simulated permissions', () => {
  it('asks once per group; a refusal is remembered for good until the settings grant it', async () => {
    const person = scriptedPerson([false]);
    const permissions = createSimPermissions(createWebStorage(), deviceOf('android'), person.sheets);
    expect(permissions.isIOS).toBe(false);

    expect(await permissions.requestAndroid(CALENDAR)).toBe(0);
    expect(person.questions).toEqual(['允许“Yalvorn”访问你的日历？']);
    expect(await permissions.requestAndroid(CALENDAR)).toBe(-1);
    expect(person.questions).toHaveLength(1);

    permissions.gotoAppSetting();
    expect(person.settings?.entries()).toContainEqual({ group: 'calendar', label: '日历', granted: false });
    person.settings?.toggle('calendar', true);
    expect(await permissions.requestAndroid(CALENDAR)).toBe(1);
    expect(readDeviceState('permissions')).toEqual({ calendar: 'granted' });

    // Revoked in the settings, the app may ask again.
    person.settings?.toggle('calendar', false);
    expect(await permissions.requestAndroid(CALENDAR)).toBe(0);
    expect(person.questions).toHaveLength(2);
  });

  it.each([
    [{ calendar: 'granted' }, 1],
    [{ calendar: 'denied' }, -1],
  ])('answers a pre-set %o without asking', async (preset, result) => {
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify(preset));
    const person = scriptedPerson([]);
    const permissions = createSimPermissions(createWebStorage(), deviceOf('ios'), person.sheets);
    expect(permissions.isIOS).toBe(true);
    expect(await permissions.requestIOS('calendar')).toBe(result);
    expect(person.questions).toEqual([]);
  });

  it('two requests at once get one question', async () => {
    const person = scriptedPerson([true]);
    const permissions = createSimPermissions(createWebStorage(), deviceOf('android'), person.sheets);
    expect(await Promise.all([permissions.requestAndroid(CALENDAR), permissions.requestAndroid(CALENDAR)])).toEqual([1, 1]);
    expect(person.questions).toHaveLength(1);
  });

  it('a person answers the sheet by its texts, and grants again in the settings sheet', async () => {
    const permissions = createSimPermissions(createWebStorage(), deviceOf('android'));
    const asked = permissions.requestAndroid(CALENDAR);
    // The sheets' code loads with the first question.
    await vi.waitFor(() => expect(document.body.textContent).toContain('允许“Yalvorn”访问你的日历？'), { timeout: 5000 });
    await settle();
    visibleButton('拒绝')?.click();
    expect(await asked).toBe(0);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(document.querySelector('[data-device-sheet]')).toBeNull();

    permissions.gotoAppSetting();
    await vi.waitFor(() => expect(document.querySelector('[data-permission="calendar"] [role="switch"]')).not.toBeNull(), { timeout: 5000 });
    await settle();
    document.querySelector<HTMLElement>('[data-permission="calendar"] [role="switch"]')?.click();
    await settle();
    expect(JSON.parse(localStorage.getItem(PERMISSIONS_KEY) ?? '{}')).toEqual({ calendar: 'granted' });
    visibleButton('完成')?.click();
    expect(await permissions.requestAndroid(CALENDAR)).toBe(1);
  });
});
