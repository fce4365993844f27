import { h, ref } from 'vue';
import { mountDeviceSheet } from '../device-sheet';
import { SCAN_CANCELLED, type ScanError, type ScannerFacility, type ScanResult } from './index';
import { createDetector, formatsFor, scanTypeOf, type CodeDetector } from './decoder';

export const ALBUM_TEXT = '从相册选择';
export const CLOSE_TEXT = '取消';
const TITLE = '扫一扫';
const AIM_HINT = '将二维码放入框内，即可自动扫描';
const STARTING_HINT = '正在打开相机…';
const NO_CAMERA_HINT = '无法使用相机，可从相册选择二维码图片';
const NOT_FOUND = '未识别到二维码，请换一张图片';
const DECODER_FAILED = '识别功能加载失败，请稍后重试';

/** How often a camera frame is read; a phone's scanner reads a few frames a second, not every one. */
const FRAME_INTERVAL_MS = 200;

/** A further way to give a result from the sheet (the simulated device's typed entry). */
export interface ManualEntry {
  label: string;
  /** Resolves with a result, or undefined when the person went back to the camera. */
  open(): Promise<ScanResult | undefined>;
}

const STYLE_ID = 'device-scanner-style';
const STYLE = `
.device-scanner{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;
  font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;max-width:480px;margin:0 auto}
.device-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.device-scanner__top{position:relative;z-index:1;display:flex;align-items:center;justify-content:center;height:48px;
  padding-top:env(safe-area-inset-top);font-size:17px;font-weight:600}
.device-scanner__close{position:absolute;left:8px;bottom:6px;padding:8px 10px;border:0;background:none;color:#fff;font-size:15px}
.device-scanner__stage{position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:22px}
.device-scanner__frame{position:relative;width:240px;height:240px;box-shadow:0 0 0 100vmax rgba(0,0,0,.55);border-radius:4px;overflow:hidden}
.device-scanner__corner{position:absolute;width:24px;height:24px;border:3px solid #ffeeae}
.device-scanner__corner--tl{left:0;top:0;border-right:0;border-bottom:0}
.device-scanner__corner--tr{right:0;top:0;border-left:0;border-bottom:0}
.device-scanner__corner--bl{left:0;bottom:0;border-right:0;border-top:0}
.device-scanner__corner--br{right:0;bottom:0;border-left:0;border-top:0}
.device-scanner__line{position:absolute;left:12px;right:12px;height:2px;top:0;border-radius:1px;
  background:linear-gradient(90deg,transparent,#ffeeae,transparent);box-shadow:0 0 10px #e9c77a;animation:device-scanner-sweep 2.2s ease-in-out infinite}
@keyframes device-scanner-sweep{0%{top:8px;opacity:.2}50%{opacity:1}100%{top:228px;opacity:.2}}
.device-scanner__hint{position:relative;max-width:260px;margin:0;text-align:center;color:#d8d8d8;font-size:13px;line-height:1.5}
.device-scanner__message{position:relative;min-height:20px;margin:0;color:#ffeeae;font-size:13px}
.device-scanner__tools{position:relative;z-index:1;display:flex;justify-content:center;gap:40px;padding:18px 0 calc(34px + env(safe-area-inset-bottom))}
.device-scanner__tool{display:flex;flex-direction:column;align-items:center;gap:8px;border:0;background:none;color:#fff;font-size:13px}
.device-scanner__tool-icon{display:flex;align-items:center;justify-content:center;width:52px;height:52px;border-radius:50%;
  background:rgba(255,255,255,.14);color:#ffeeae;font-size:22px}
.device-scanner__file{display:none}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/** The first code read, as a result; undefined when there was none. */
function firstResult(codes: { rawValue: string; format: string }[]): ScanResult | undefined {
  const code = codes.find((entry) => typeof entry.rawValue === 'string' && entry.rawValue !== '');
  return code ? { result: code.rawValue, scanType: scanTypeOf(code.format) } : undefined;
}

const icon = (path: string) =>
  h('svg', { viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, [
    h('path', { d: path }),
  ]);
const PICTURE_ICON = 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15.5 9.5a1.5 1.5 0 1 0 0-.01';
const KEYBOARD_ICON = 'M3 7h18v10H3z M7 11h.01 M11 11h.01 M15 11h.01 M8 14h8';

/**
 * The phone's code scanner in a browser: the rear camera through getUserMedia in a full-screen
 * sheet, read by a BarcodeDetector, and the choice of a picture to read. Without a camera (none,
 * refused, an insecure page) the picture choice still works.
 */
export function createWebScanner(manual?: ManualEntry): ScannerFacility {
  return {
    scanCode(options) {
      ensureStyle();
      const formats = formatsFor(options.scanType);
      // Loaded as the scanner opens; a failure shows only when something is to be read.
      const detector: Promise<CodeDetector> = createDetector(formats);
      detector.catch(() => undefined);

      return new Promise<ScanResult>((resolve, reject) => {
        const camera = ref<'starting' | 'on' | 'off'>('starting');
        const message = ref('');
        const video = ref<HTMLVideoElement>();
        const fileInput = ref<HTMLInputElement>();
        let stream: MediaStream | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let busyWithPicture = false;
        let done = false;
        let remove = () => {};

        const stopCamera = () => {
          clearTimeout(timer);
          stream?.getTracks().forEach((track) => track.stop());
          stream = undefined;
        };
        const finish = (outcome: ScanResult | ScanError) => {
          if (done) return;
          done = true;
          stopCamera();
          remove();
          if ('result' in outcome) resolve(outcome);
          else reject({ ...outcome });
        };

        const readFrame = async () => {
          if (done) return;
          const element = video.value;
          if (element && element.readyState >= 2 && !busyWithPicture) {
            try {
              const found = firstResult(await (await detector).detect(element));
              if (found) return finish(found);
            } catch {
              // A frame that cannot be read is skipped; the next one may be.
            }
          }
          if (!done) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
        };

        const startCamera = async () => {
          const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
          if (!media?.getUserMedia) {
            camera.value = 'off';
            return;
          }
          try {
            const opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
            if (done) {
              opened.getTracks().forEach((track) => track.stop());
              return;
            }
            stream = opened;
            if (video.value) {
              video.value.srcObject = opened;
              await video.value.play().catch(() => undefined);
            }
            camera.value = 'on';
            void readFrame();
          } catch {
            camera.value = 'off';
          }
        };

        const pickPicture = () => {
          message.value = '';
          fileInput.value?.click();
        };
        const readPicture = async (event: Event) => {
          const input = event.target as HTMLInputElement;
          const file = input.files?.[0];
          input.value = '';
          if (!file || done) return;
          busyWithPicture = true;
          try {
            const bitmap = await createImageBitmap(file);
            let found: ScanResult | undefined;
            try {
              found = firstResult(await (await detector).detect(bitmap));
            } finally {
              bitmap.close();
            }
            if (found) finish(found);
            else message.value = NOT_FOUND;
          } catch {
            // Not a picture, or no decoder: say which.
            message.value = (await detector.then(() => true, () => false)) ? NOT_FOUND : DECODER_FAILED;
          } finally {
            busyWithPicture = false;
          }
        };
        const enterByHand = async () => {
          if (!manual) return;
          const typed = await manual.open();
          if (typed) finish(typed);
        };

        const hint = () => (camera.value === 'on' ? AIM_HINT : camera.value === 'starting' ? STARTING_HINT : NO_CAMERA_HINT);
        const tool = (label: string, path: string, onClick: () => void) =>
          h('button', { type: 'button', class: 'device-scanner__tool', onClick }, [h('span', { class: 'device-scanner__tool-icon' }, [icon(path)]), label]);

        remove = mountDeviceSheet('scanner', {
          setup: () => () =>
            h('div', { class: 'device-scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': TITLE, 'data-camera': camera.value }, [
              h('video', { ref: video, class: 'device-scanner__video', autoplay: true, muted: true, playsinline: true }),
              h('div', { class: 'device-scanner__top' }, [
                h('button', { type: 'button', class: 'device-scanner__close', onClick: () => finish(SCAN_CANCELLED) }, CLOSE_TEXT),
                TITLE,
              ]),
              h('div', { class: 'device-scanner__stage' }, [
                h('div', { class: 'device-scanner__frame' }, [
                  ...['tl', 'tr', 'bl', 'br'].map((corner) => h('span', { class: `device-scanner__corner device-scanner__corner--${corner}` })),
                  camera.value === 'on' ? h('span', { class: 'device-scanner__line' }) : null,
                ]),
                h('p', { class: 'device-scanner__hint' }, hint()),
                h('p', { class: 'device-scanner__message', role: 'status' }, message.value),
              ]),
              h('div', { class: 'device-scanner__tools' }, [
                tool(ALBUM_TEXT, PICTURE_ICON, pickPicture),
                manual ? tool(manual.label, KEYBOARD_ICON, () => void enterByHand()) : null,
              ]),
              h('input', { ref: fileInput, class: 'device-scanner__file', type: 'file', accept: 'image/*', onChange: (event: Event) => void readPicture(event) }),
            ]),
        }, { onBack: () => finish(SCAN_CANCELLED) });
        void startCamera();
        // The decoder not loading at all ends nothing: the person may still close or try again.
        detector.catch(() => {
          if (!done) message.value = DECODER_FAILED;
        });
      });
    },
  };
}
