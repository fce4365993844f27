import type { FileStore } from '../files/store';
import { safeFileName } from '../files/store';
import { imageElementOf } from '../image/web';
import type { CanvasFacility, DrawingCanvas } from './index';

const FONT_FAMILY = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** A family name as CSS wants it in a font shorthand: quoted, without quotes of its own. */
function quotedFamily(family: string): string {
  return `"${family.replace(/["\\]/g, '')}"`;
}

function exportError(error: unknown): { errMsg: string } {
  // A tainted canvas (a picture from a host without CORS) throws a SecurityError on export.
  const name = (error as { name?: unknown } | null)?.name;
  return { errMsg: name === 'SecurityError' ? '画布含有跨域图片，无法导出' : '图片导出失败' };
}

/** Canvas elements kept off the page, one per id, drawn at their pixel ratio. */
export function createWebCanvas(store: FileStore): CanvasFacility {
  const elements = new Map<string, HTMLCanvasElement>();
  return {
    createCanvas({ id, width, height, pixelRatio = 1, element: given }) {
      // A page's own <canvas> is drawn on where it stands and never kept: the page owns it and lets it go.
      let element = given instanceof HTMLCanvasElement ? given : elements.get(id);
      if (!element) {
        element = document.createElement('canvas');
        elements.set(id, element);
      }
      // Setting the size clears the surface and its transform.
      element.width = Math.max(1, Math.round(width * pixelRatio));
      element.height = Math.max(1, Math.round(height * pixelRatio));
      const context = element.getContext('2d');
      if (!context) throw { errMsg: '无法创建画布' };
      context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      context.imageSmoothingQuality = 'high';
      const surface = element;

      const canvas: DrawingCanvas = {
        width,
        height,
        pixelRatio,
        drawImage(picture, x, y, w, h) {
          const image = imageElementOf(picture);
          if (!image) throw { errMsg: '图片未加载' };
          context.drawImage(image, x, y, w, h);
        },
        fillRect(x, y, w, h, color) {
          context.fillStyle = color;
          context.fillRect(x, y, w, h);
        },
        fillText(text, x, y, style, maxWidth) {
          context.fillStyle = style.color;
          const family = style.family ? `${quotedFamily(style.family)}, ${FONT_FAMILY}` : FONT_FAMILY;
          context.font = `${style.weight ?? 'normal'} ${style.size}px ${family}`;
          context.textAlign = style.align ?? 'left';
          context.textBaseline = 'alphabetic';
          if (maxWidth !== undefined && maxWidth > 0) context.fillText(text, x, y, maxWidth);
          else context.fillText(text, x, y);
        },
        clearRect(x, y, w, h) {
          context.clearRect(x, y, w, h);
        },
        beginPath: () => context.beginPath(),
        moveTo: (x, y) => context.moveTo(x, y),
        lineTo: (x, y) => context.lineTo(x, y),
        arc: (x, y, radius, start, end, anticlockwise = false) => context.arc(x, y, radius, start, end, anticlockwise),
        arcTo: (x1, y1, x2, y2, radius) => context.arcTo(x1, y1, x2, y2, radius),
        closePath: () => context.closePath(),
        fill(color) {
          context.fillStyle = color;
          context.fill();
        },
        stroke(style = {}) {
          context.strokeStyle = style.color ?? '#000000';
          context.lineWidth = style.width ?? 1;
          context.stroke();
        },
        clip: () => context.clip(),
        save: () => context.save(),
        restore: () => context.restore(),
        toFile({ x, y, width: w, height: h, destWidth, destHeight, name }) {
          return new Promise((resolve, reject) => {
            let part: HTMLCanvasElement;
            try {
              part = document.createElement('canvas');
              part.width = Math.max(1, Math.round(destWidth ?? w * pixelRatio));
              part.height = Math.max(1, Math.round(destHeight ?? h * pixelRatio));
              const target = part.getContext('2d');
              if (!target) throw new Error('no 2d context');
              target.imageSmoothingQuality = 'high';
              const source = [x * pixelRatio, y * pixelRatio, w * pixelRatio, h * pixelRatio] as const;
              target.drawImage(surface, ...source, 0, 0, part.width, part.height);
              part.toBlob((blob) => {
                if (!blob) reject({ errMsg: '图片导出失败' });
                else resolve({ filePath: store.put(blob, `${safeFileName(name ?? '', 'picture')}.png`) });
              }, 'image/png');
            } catch (error) {
              reject(exportError(error));
            }
          });
        },
      };
      return canvas;
    },
  };
}
