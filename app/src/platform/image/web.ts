import type { ImageFacility, Picture } from './index';

/** Longest wait for a picture; a stalled host must not hold a poster (and its loading overlay) for ever. */
export const IMAGE_TIMEOUT_MS = 20000;

const pictures = new WeakMap<Picture, HTMLImageElement>();

/** The element behind a picture made by this facility, for the canvas to draw. */
export function imageElementOf(picture: Picture): HTMLImageElement | undefined {
  return pictures.get(picture);
}

/** Whether an address must be asked for with CORS: another host's picture (device files never are). */
export function needsCors(src: string, pageOrigin: string): boolean {
  if (/^(blob|data):/i.test(src)) return false;
  try {
    return new URL(src, pageOrigin).origin !== pageOrigin;
  } catch {
    return false;
  }
}

export function createWebImage(timeoutMs = IMAGE_TIMEOUT_MS): ImageFacility {
  return {
    getImageInfo({ src }) {
      return new Promise((resolve, reject) => {
        if (typeof src !== 'string' || src.trim() === '') {
          reject({ errMsg: '图片地址为空' });
          return;
        }
        const path = /^(blob|data):/i.test(src) ? src : new URL(src, window.location.href).href;
        const element = new Image();
        // Without CORS a picture from another host taints the canvas, and the poster could not be exported.
        if (needsCors(path, window.location.origin)) element.crossOrigin = 'anonymous';
        element.decoding = 'async';
        const timer = setTimeout(() => finish({ errMsg: '图片加载超时' }), timeoutMs);
        let done = false;
        function finish(error?: { errMsg: string }) {
          if (done) return;
          done = true;
          clearTimeout(timer);
          element.onload = element.onerror = null;
          if (error) {
            element.src = '';
            reject(error);
            return;
          }
          const picture: Picture = Object.freeze({ src: path });
          pictures.set(picture, element);
          resolve({ width: element.naturalWidth, height: element.naturalHeight, path, picture });
        }
        element.onload = () => {
          if (element.naturalWidth > 0 && element.naturalHeight > 0) finish();
          else finish({ errMsg: '图片无法解码' });
        };
        element.onerror = () => finish({ errMsg: '图片加载失败' });
        element.src = path;
      });
    },
  };
}
