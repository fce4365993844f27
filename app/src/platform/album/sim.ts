import type { FileStore } from '../files/store';
import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import type { AlbumFacility } from './index';
import { pictureFileName } from './web';

export const ALBUM_KEY = 'device:album';
/** "deny" makes the next saves fail as a refused album permission would; anything else allows them. */
export const ALBUM_ANSWER_KEY = 'device:album-answer';
/** The simulated album keeps the newest pictures' records only; the files themselves go as downloads. */
export const ALBUM_LIMIT = 100;

export interface AlbumEntry {
  name: string;
  type: string;
  /** Size in bytes. */
  size: number;
  /** When it was saved (ms since 1970). */
  savedAt: number;
}

export const ALBUM_DENIED = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' };

/**
 * The simulated phone's photo album: it records every saved picture under device:album (surviving
 * reloads) and hands the file on to the browser's own saving.
 */
export function createSimAlbum(store: FileStore, storage: StorageFacility, browser: AlbumFacility): AlbumFacility {
  const entries = (): AlbumEntry[] => {
    const stored = storage.get<unknown>(ALBUM_KEY);
    return Array.isArray(stored) ? (stored as AlbumEntry[]) : [];
  };
  registerDeviceState('album', entries);
  return {
    async saveImageToPhotosAlbum({ filePath, name }) {
      if (storage.get(ALBUM_ANSWER_KEY) === 'deny') throw { ...ALBUM_DENIED };
      const file = store.get(filePath);
      await browser.saveImageToPhotosAlbum({ filePath, name });
      if (!file) return;
      const entry: AlbumEntry = {
        name: pictureFileName(name, file.name, file.blob.type),
        type: file.blob.type,
        size: file.blob.size,
        savedAt: Date.now(),
      };
      storage.set(ALBUM_KEY, [...entries(), entry].slice(-ALBUM_LIMIT));
    },
  };
}
