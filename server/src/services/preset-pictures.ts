/**
 * The shop's preset pictures (the default and preset avatars, the hall covers), which the seed
 * draws and the services hand out, and how a generated picture is named.
 */
import crypto from 'node:crypto';
import { PRESET_AVATAR_COUNT } from '../seed/art/avatar.ts';
import { HALL_SCENES } from '../seed/art/hall.ts';
import type { PictureSpec } from '../seed/art/index.ts';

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

/** The avatars a user may choose; a user's choice is its position in this list. */
export const PRESET_AVATARS: readonly NamedPicture[] = Array.from({ length: PRESET_AVATAR_COUNT }, (_, i) =>
  namePicture(`avatar-preset-${i + 1}`, { kind: 'avatar', preset: i + 1 }),
);

/** The templates a hall's cover is chosen from, in the order the cover picker shows them. */
export const HALL_COVERS: readonly NamedPicture[] = HALL_SCENES.map((_, i) => namePicture(`hall-cover-${i + 1}`, { kind: 'hall', preset: i + 1 }));
