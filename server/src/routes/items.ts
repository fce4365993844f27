import type { RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody } from '../http/schema.ts';

interface ItemBody {
  id: number | string;
}

/** One collectible's whole record, for visitors and users alike. */
export const itemRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: ItemBody }>('/home/item/info', { schema: { body: objectBody({ id: identifier() }) } }, async (request) =>
    ok(ctx.catalogue.itemInfo(request.body.id)),
  );
};
