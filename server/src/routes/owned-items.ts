import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber } from '../http/schema.ts';

/** The user's own copies: the list, a copy's certificate, and how many of the same item the user holds. */
export const ownedItemRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { p?: number } }>(
    '/user/item/list',
    // My collectibles pages with `p`; the hall pickers ask without one and get every copy.
    { onRequest: app.requireUser, schema: { body: objectBody({ p: pageNumber() }, []) } },
    async (request) => ok(ctx.ownedCopies.list(currentUser(request).id, request.body.p)),
  );

  // The certificate's fields stand beside code and msg, not inside data.
  app.post<{ Body: { id?: number | string; relationId: number | string } }>(
    '/user/item/certification',
    { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier(), relationId: identifier() }, ['relationId']) } },
    async (request) => {
      const { id, relationId } = request.body;
      return { code: 0, msg: '', ...ctx.ownedCopies.certification(currentUser(request).id, id, relationId) };
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/user/item/check/same/item',
    { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier() }) } },
    async (request) => ok({ count: ctx.ownedCopies.sameItemCount(currentUser(request).id, request.body.id) }),
  );
};
