import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber } from '../http/schema.ts';

interface ItemBody {
  id: number | string;
}

interface PageBody {
  p: number;
}

/** The user's favourites: mark, unmark, ask and list. */
export const favoriteRoutes: RoutePlugin = async (app, { ctx }) => {
  const itemBody = { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier() }) } };

  app.post<{ Body: ItemBody }>('/user/collect/add', itemBody, async (request) => {
    ctx.favorites.add(currentUser(request).id, request.body.id);
    return ok();
  });

  app.post<{ Body: ItemBody }>('/user/collect/remove', itemBody, async (request) => {
    ctx.favorites.remove(currentUser(request).id, request.body.id);
    return ok();
  });

  app.post<{ Body: ItemBody }>('/user/collect/query', itemBody, async (request) =>
    ok({ collect: ctx.favorites.isFavorite(currentUser(request).id, request.body.id) }),
  );

  app.post<{ Body: PageBody }>(
    '/user/collect/list',
    { onRequest: app.requireUser, schema: { body: objectBody({ p: pageNumber() }) } },
    async (request) => ok(ctx.favorites.list(currentUser(request).id, request.body.p)),
  );
};
