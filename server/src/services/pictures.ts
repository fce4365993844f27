import fs from 'node:fs/promises';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { PicturesRepository } from '../db/pictures.ts';
import { drawPicture, type PictureSpec } from '../seed/art/index.ts';

/**
 * Widths a variant may be asked for: the sizes the app shows pictures at, at one to three device
 * pixels per CSS pixel. A fixed set keeps the variants on disk few and the work per picture bounded.
 */
export const VARIANT_WIDTHS: readonly number[] = [240, 360, 720];
export const VARIANT_FORMATS = ['webp', 'avif', 'png'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

/** A picture as asked for: resized to a width (never enlarged) and/or encoded in a format. */
export interface Variant {
  width?: number;
  format?: VariantFormat;
}

/** The variants drawn ahead: what the app's pages ask for. */
const WARM_VARIANTS: readonly Variant[] = VARIANT_WIDTHS.map((width) => ({ width, format: 'webp' }));

export class VariantError extends Error {}

/**
 * Reads the image-processing text of an address, in the form object storage uses for it:
 * "image/resize,w_360/format,webp". Only the operations the app needs are known; anything else is
 * refused rather than guessed at.
 */
export function parseVariant(text: string): Variant {
  const [scope, ...operations] = text.split('/');
  if (scope !== 'image' || operations.length === 0) throw new VariantError('only image processing is supported');
  const variant: Variant = {};
  for (const operation of operations) {
    const [name, ...params] = operation.split(',');
    if (name === 'resize' && variant.width === undefined && params.length === 1) {
      const width = /^w_(\d{1,5})$/.exec(params[0])?.[1];
      if (width === undefined || !VARIANT_WIDTHS.includes(Number(width))) {
        throw new VariantError(`resize takes w_N with N one of ${VARIANT_WIDTHS.join(', ')}`);
      }
      variant.width = Number(width);
    } else if (name === 'format' && variant.format === undefined && params.length === 1) {
      if (!(VARIANT_FORMATS as readonly string[]).includes(params[0])) {
        throw new VariantError(`format takes ${VARIANT_FORMATS.join(', ')}`);
      }
      variant.format = params[0] as VariantFormat;
    } else {
      throw new VariantError(`unsupported operation "${operation}"`);
    }
  }
  return variant;
}

export interface PictureService {
  /** The PNG of a generated picture, or null when no picture has that name. */
  png(name: string): Promise<Buffer | null>;
  /** A resized or re-encoded copy of a generated picture, or null when no picture has that name. */
  variant(name: string, variant: Variant): Promise<Buffer | null>;
  /** Draws, one after another, every picture and variant not drawn yet, so that first views find them ready. */
  warm(): Promise<void>;
}

/** The cache file of a variant, beside the PNG it is made from. */
function variantFile(name: string, variant: Variant): string {
  const base = name.replace(/\.png$/, '');
  return `${base}${variant.width ? `.w${variant.width}` : ''}.${variant.format ?? 'png'}`;
}

async function encode(png: Buffer, variant: Variant): Promise<Buffer> {
  let image = sharp(png);
  if (variant.width) image = image.resize({ width: variant.width, withoutEnlargement: true });
  switch (variant.format) {
    case 'webp':
      return image.webp({ quality: 78, effort: 5 }).toBuffer();
    case 'avif':
      return image.avif({ quality: 55, effort: 4 }).toBuffer();
    default:
      return image.png({ compressionLevel: 9, palette: false }).toBuffer();
  }
}

/**
 * Draws a generated picture the first time it is asked for and keeps the PNG in `cacheDir`, and
 * its variants beside it. Rendering runs on resvg's and sharp's worker threads, so the server keeps
 * answering meanwhile, and requests for a file that is being made wait for that one making.
 */
export function createPictureService(repo: PicturesRepository, cacheDir: string): PictureService {
  const making = new Map<string, Promise<Buffer>>();

  // Written aside and renamed, so a reader never meets half a file. A cache that cannot be
  // written (a full or read-only disk) only means making the file again next time.
  async function keep(file: string, bytes: Buffer): Promise<void> {
    const partial = path.join(cacheDir, `.${file}.${process.pid}.part`);
    try {
      await fs.mkdir(cacheDir, { recursive: true });
      await fs.writeFile(partial, bytes);
      await fs.rename(partial, path.join(cacheDir, file));
    } catch {
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  /** The cached file, or else one making of it shared by every caller. */
  async function cached(file: string, make: () => Promise<Buffer>): Promise<Buffer> {
    try {
      return await fs.readFile(path.join(cacheDir, file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let pending = making.get(file);
    if (!pending) {
      pending = make()
        .then(async (bytes) => {
          await keep(file, bytes);
          return bytes;
        })
        .finally(() => making.delete(file));
      making.set(file, pending);
    }
    return pending;
  }

  async function draw(spec: PictureSpec): Promise<Buffer> {
    const image = await renderAsync(drawPicture(spec), { font: { loadSystemFonts: false }, logLevel: 'off' });
    return image.asPng();
  }

  const service: PictureService = {
    async warm() {
      const names = repo.names();
      for (const name of names) await service.png(name);
      for (const name of names) for (const variant of WARM_VARIANTS) await service.variant(name, variant);
    },
    async png(name) {
      const spec = repo.find(name) as PictureSpec | undefined;
      if (!spec) return null;
      return cached(name, () => draw(spec));
    },
    async variant(name, variant) {
      if (!variant.width && (!variant.format || variant.format === 'png')) return service.png(name);
      if (!repo.find(name)) return null;
      return cached(variantFile(name, variant), async () => encode((await service.png(name))!, variant));
    },
  };
  return service;
}
