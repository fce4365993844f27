import { h, ref } from 'vue';
import { CLOSE_FALLBACK_MS, mountDeviceSheet } from '../device-sheet';
import { ActionSheet, Button, Cell, CellGroup, Popup, Switch } from 'vant';

/** The simulated phone's own sheets, with fixed texts so that a person or a test can answer them. */
export const ALLOW_TEXT = '允许';
export const DENY_TEXT = '拒绝';
export const SETTINGS_TITLE = 'Yalvorn 应用权限';
export const SETTINGS_DONE_TEXT = '完成';

export interface SettingsEntry {
  group: string;
  label: string;
  granted: boolean;
}

/** How the simulated device asks a person; tests of its rules put a scripted person in its place. */
export interface PermissionSheets {
  /** Ask one question; resolves true for "允许", false for "拒绝". */
  ask(question: string): Promise<boolean>;
  /** Show the app's settings page: a switch per permission; `toggle` is called as the person flips one. */
  settings(entries: () => SettingsEntry[], toggle: (group: string, granted: boolean) => void): void;
}

function ask(question: string): Promise<boolean> {
  return new Promise((resolve) => {
    const show = ref(true);
    let answered = false;
    let remove = () => {};
    const answer = (granted: boolean) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(granted);
      setTimeout(() => remove(), CLOSE_FALLBACK_MS);
    };
    remove = mountDeviceSheet('permission', {
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          description: question,
          actions: [{ name: ALLOW_TEXT }, { name: DENY_TEXT }],
          round: true,
          closeOnClickOverlay: false,
          closeOnClickAction: false,
          onSelect: (action: { name: string }) => answer(action.name === ALLOW_TEXT),
          onClosed: () => remove(),
        }),
    }, { open: show, onBack: () => answer(false) });
  });
}

function settings(entries: () => SettingsEntry[], toggle: (group: string, granted: boolean) => void): void {
  const show = ref(true);
  const rows = ref(entries());
  let remove = () => {};
  const close = () => {
    show.value = false;
    setTimeout(() => remove(), CLOSE_FALLBACK_MS);
  };
  remove = mountDeviceSheet('permission', {
    setup: () => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (value: boolean) => (value ? undefined : close()),
          onClosed: () => remove(),
        },
        () => [
          h('div', { style: 'padding: 16px; text-align: center; font-size: 16px; color: var(--van-text-color);' }, SETTINGS_TITLE),
          h(CellGroup, { inset: true }, () =>
            rows.value.map((entry) =>
              h(Cell, { title: entry.label, center: true, 'data-permission': entry.group }, {
                'right-icon': () =>
                  h(Switch, {
                    modelValue: entry.granted,
                    'aria-label': entry.label,
                    'onUpdate:modelValue': (granted: boolean) => {
                      toggle(entry.group, granted);
                      rows.value = entries();
                    },
                  }),
              }),
            ),
          ),
          h('div', { style: 'padding: 16px;' }, [h(Button, { block: true, round: true, type: 'primary', onClick: close }, () => SETTINGS_DONE_TEXT)]),
        ],
      ),
  }, { open: show, onBack: close });
}

export const vantSheets: PermissionSheets = { ask, settings };
