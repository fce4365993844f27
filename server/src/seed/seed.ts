import type { AppContext } from '../context.ts';
import { buildCatalogue } from './catalogue.ts';

/**
 * Seeds the demo catalogue into an empty database, all of it or nothing. Pictures and models are
 * only described here; each is drawn when it is first asked for, which keeps a first start fast.
 * Returns whether it seeded.
 */
export function seedCatalogue(ctx: AppContext): boolean {
  return ctx.db
    .transaction(() => {
      if (!ctx.catalogueRepository.isEmpty()) return false;
      const catalogue = buildCatalogue(ctx.settings.seed, ctx.now());
      for (const picture of catalogue.pictures) ctx.picturesRepository.save(picture.name, picture.spec);
      for (const model of catalogue.models) ctx.modelsRepository.save(model.name, model.spec);
      ctx.catalogueRepository.insert(catalogue);
      return true;
    })
    .immediate();
}
