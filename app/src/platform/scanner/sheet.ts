import { h, ref } from 'vue';
import { Button, Field, Popup, Radio, RadioGroup } from 'vant';
import { CLOSE_FALLBACK_MS, mountDeviceSheet } from '../device-sheet';
import { QR_CODE, type ScanResult } from './index';

/** The simulated scanner's entry sheet, with fixed texts so that a person or a test can fill it in. */
export const CONTENT_LABEL = '二维码内容';
export const BARCODE = 'BARCODE';
export const SCAN_TEXT = '扫描';
export const CANCEL_TEXT = '取消';

/** Ask for the text a scan reads and its kind; undefined when the person cancelled. */
export function askScanContent(): Promise<ScanResult | undefined> {
  return new Promise((resolve) => {
    const show = ref(true);
    const text = ref('');
    const kind = ref(QR_CODE);
    let answered = false;
    let remove = () => {};
    const answer = (result: ScanResult | undefined) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(result);
      setTimeout(() => remove(), CLOSE_FALLBACK_MS);
    };
    remove = mountDeviceSheet('scanner-entry', {
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            zIndex: 3100,
            closeOnClickOverlay: false,
            closeOnPopstate: false,
            role: 'dialog',
            'aria-label': CONTENT_LABEL,
            onClosed: () => remove(),
          },
          () =>
            h('div', { style: 'padding: 18px 16px calc(16px + env(safe-area-inset-bottom)); background: #23252f;' }, [
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (value: string) => (text.value = value),
                label: CONTENT_LABEL,
                placeholder: '扫到的文字',
                type: 'textarea',
                rows: 2,
                autosize: true,
                name: 'scan-content',
              }),
              h(
                RadioGroup,
                { modelValue: kind.value, 'onUpdate:modelValue': (value: string) => (kind.value = value), direction: 'horizontal', style: 'padding: 14px 16px;' },
                () => [QR_CODE, BARCODE].map((name) => h(Radio, { name, checkedColor: '#E9C77A' }, () => name)),
              ),
              h('div', { style: 'display: flex; gap: 12px; padding: 6px 0 0;' }, [
                h(Button, { round: true, block: true, onClick: () => answer(undefined) }, () => CANCEL_TEXT),
                h(
                  Button,
                  {
                    round: true,
                    block: true,
                    color: 'linear-gradient(90deg, #E9C77A, #FFEEAE)',
                    style: 'color: #1A1B23; font-weight: 600;',
                    disabled: text.value === '',
                    onClick: () => answer({ result: text.value, scanType: kind.value }),
                  },
                  () => SCAN_TEXT,
                ),
              ]),
            ]),
        ),
    }, { open: show, onBack: () => answer(undefined) });
  });
}
