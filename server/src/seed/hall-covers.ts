import type { AppContext } from '../context.ts';
import { HALL_COVERS } from '../services/preset-pictures.ts';

/** Makes the hall templates known to the picture service, in a new database and an older one alike. */
export function seedHallCovers(ctx: AppContext): void {
  ctx.db.transaction(() => {
    for (const picture of HALL_COVERS) ctx.picturesRepository.save(picture.name, picture.spec);
  })();
}
