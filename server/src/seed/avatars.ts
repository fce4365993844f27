import type { AppContext } from '../context.ts';
import { PRESET_AVATAR_COUNT } from './art/avatar.ts';
import { namePicture, type NamedPicture } from './pictures.ts';

/** The avatars a user may choose; a user's choice is its position in this list. */
export const PRESET_AVATARS: readonly NamedPicture[] = Array.from({ length: PRESET_AVATAR_COUNT }, (_, i) =>
  namePicture(`avatar-preset-${i + 1}`, { kind: 'avatar', preset: i + 1 }),
);

/** Makes the preset avatars known to the picture service, in a new database and an older one alike. */
export function seedPresetAvatars(ctx: AppContext): void {
  ctx.db.transaction(() => {
    for (const picture of PRESET_AVATARS) ctx.picturesRepository.save(picture.name, picture.spec);
  })();
}
