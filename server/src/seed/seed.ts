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
      if (!ctx.catalogueRepository.isEmpty()) {
        keepCatalogueCurrent(ctx);
        return false;
      }
      const catalogue = buildCatalogue(ctx.settings.seed, ctx.now(), ctx.settings.timeZone);
      for (const picture of catalogue.pictures) ctx.picturesRepository.save(picture.name, picture.spec);
      for (const model of catalogue.models) ctx.modelsRepository.save(model.name, model.spec);
      ctx.catalogueRepository.insert(catalogue);
      return true;
    })
    .immediate();
}

/** A catalogue seeded longer ago than this is moved to the present when the server starts. */
export const CATALOGUE_STALE_MS = 24 * 3600 * 1000;

/**
 * The demo's sale times are spread around the seeding moment. A shop started again days later would
 * show only ended sales, so its times are moved forward to keep the same distances to the present.
 */
function keepCatalogueCurrent(ctx: AppContext): void {
  const seededAt = ctx.catalogueRepository.seededAt();
  if (seededAt === undefined) return;
  const age = ctx.now() - seededAt;
  if (age > CATALOGUE_STALE_MS) ctx.catalogueRepository.shiftTimes(age);
}
