import crypto from 'node:crypto';
import type { PictureSpec } from './art/index.ts';

/** Where generated pictures are served; the files themselves are drawn on first request. */
export const SEED_PICTURES_PATH = '/static/upload/seed/';

// Part of every name: raise it when the drawing code changes, so no cached file outlives its art.
const ART_VERSION = 1;

export interface NamedPicture {
  /** File name, e.g. "cover-07-3f9a0c12de.png": named by its content, so it can be cached for good. */
  name: string;
  /** Path on this server. */
  path: string;
  spec: PictureSpec;
}

export function namePicture(prefix: string, spec: PictureSpec): NamedPicture {
  const hash = crypto.createHash('sha256').update(JSON.stringify([ART_VERSION, spec])).digest('hex').slice(0, 10);
  const name = `${prefix}-${hash}.png`;
  return { name, path: SEED_PICTURES_PATH + name, spec };
}

/** Every new user's picture until they choose another. */
export const DEFAULT_AVATAR = namePicture('avatar-default', { kind: 'avatar' });
