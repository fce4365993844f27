import fs from 'node:fs/promises';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import type { PicturesRepository } from '../db/pictures.ts';
import { drawPicture, type PictureSpec } from '../seed/art/index.ts';

export interface PictureService {
  /** The PNG of a generated picture, or null when no picture has that name. */
  png(name: string): Promise<Buffer | null>;
  /** Draws, one after another, every picture not drawn yet, so that first views find them ready. */
  warm(): Promise<void>;
}

/**
 * Draws a generated picture the first time it is asked for and keeps the PNG in `cacheDir`.
 * Rendering runs on resvg's worker threads, so the server keeps answering meanwhile, and
 * requests for a picture that is being drawn wait for that one drawing.
 */
export function createPictureService(repo: PicturesRepository, cacheDir: string): PictureService {
  const drawing = new Map<string, Promise<Buffer>>();

  async function draw(name: string, spec: PictureSpec): Promise<Buffer> {
    const image = await renderAsync(drawPicture(spec), { font: { loadSystemFonts: false }, logLevel: 'off' });
    const png = image.asPng();
    // Written aside and renamed, so a reader never meets half a file. A cache that cannot be
    // written (a full or read-only disk) only means drawing the picture again next time.
    const partial = path.join(cacheDir, `.${name}.${process.pid}.part`);
    try {
      await fs.mkdir(cacheDir, { recursive: true });
      await fs.writeFile(partial, png);
      await fs.rename(partial, path.join(cacheDir, name));
    } catch {
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
    return png;
  }

  const service: PictureService = {
    async warm() {
      for (const name of repo.names()) await service.png(name);
    },
    async png(name) {
      const spec = repo.find(name) as PictureSpec | undefined;
      if (!spec) return null;
      try {
        return await fs.readFile(path.join(cacheDir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      let pending = drawing.get(name);
      if (!pending) {
        pending = draw(name, spec).finally(() => drawing.delete(name));
        drawing.set(name, pending);
      }
      return pending;
    },
  };
  return service;
}
