import type { AppContext } from '../context.ts';
import { PRESET_AVATARS } from '../services/preset-pictures.ts';

/** Makes the preset avatars known to the picture service, in a new database and an older one alike. */
export function seedPresetAvatars(ctx: AppContext): void {
  ctx.db.transaction(() => {
    for (const picture of PRESET_AVATARS) ctx.picturesRepository.save(picture.name, picture.spec);
  })();
}
