import type { AppContext } from '../context.ts';
import { HALL_SCENES } from './art/hall.ts';
import { namePicture, type NamedPicture } from './pictures.ts';

/** The templates a hall's cover is chosen from, in the order the cover picker shows them. */
export const HALL_COVERS: readonly NamedPicture[] = HALL_SCENES.map((_, i) => namePicture(`hall-cover-${i + 1}`, { kind: 'hall', preset: i + 1 }));

/** Makes the hall templates known to the picture service, in a new database and an older one alike. */
export function seedHallCovers(ctx: AppContext): void {
  ctx.db.transaction(() => {
    for (const picture of HALL_COVERS) ctx.picturesRepository.save(picture.name, picture.spec);
  })();
}
