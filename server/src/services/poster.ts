import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { drawPosterFrame } from '../seed/art/poster-frame.ts';

/** The two pictures the share poster is composed with, at the paths the app asks for them. */
export const POSTER_FRAME_PATH = '/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png';
export const POSTER_QR_PATH = '/static/upload/85bf6254-b129-40ed-aa5c-a91a25b529e7.png';

export interface PosterService {
  /** The 596 × 690 frame. */
  frame(): Promise<Buffer>;
  /** A QR code of the download page's address. */
  qrcode(): Promise<Buffer>;
}

/** Draws the poster pictures once per process; the frame is also kept in `cacheDir`, named by its drawing. */
export function createPosterService(options: { cacheDir: string; downloadPageUrl: string }): PosterService {
  let frame: Promise<Buffer> | undefined;
  let qrcode: Promise<Buffer> | undefined;

  async function drawFrame(): Promise<Buffer> {
    const svg = drawPosterFrame();
    const file = path.join(options.cacheDir, `poster-frame-${crypto.createHash('sha256').update(svg).digest('hex').slice(0, 10)}.png`);
    try {
      return await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const png = (await renderAsync(svg, { font: { loadSystemFonts: false }, logLevel: 'off' })).asPng();
    const partial = `${file}.${process.pid}.part`;
    try {
      await fs.mkdir(options.cacheDir, { recursive: true });
      await fs.writeFile(partial, png);
      await fs.rename(partial, file);
    } catch {
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
    return png;
  }

  // A failed drawing is not kept, so the next request tries again.
  const once = (make: () => Promise<Buffer>, forget: () => void) => make().catch((error: unknown) => {
    forget();
    throw error;
  });

  return {
    frame() {
      frame ??= once(drawFrame, () => (frame = undefined));
      return frame;
    },
    qrcode() {
      // Dark modules on white with a quiet zone: the contrast every scanner reads.
      qrcode ??= once(
        () =>
          QRCode.toBuffer(options.downloadPageUrl, {
            type: 'png',
            errorCorrectionLevel: 'M',
            margin: 2,
            width: 200,
            color: { dark: '#1a1b23ff', light: '#ffffffff' },
          }),
        () => (qrcode = undefined),
      );
      return qrcode;
    },
  };
}
