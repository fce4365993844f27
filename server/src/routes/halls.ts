import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber, text } from '../http/schema.ts';
import type { HallInput } from '../services/halls.ts';

interface IdBody {
  id: number | string;
}

// The editor sends the whole hall record back (author, items and all); only these fields are read,
// the rest is stripped by the schema.
const hallBody = objectBody(
  {
    id: identifier(),
    name: text(),
    introduce: text(),
    cover: text({ maxLength: 1000 }),
  },
  ['name', 'introduce', 'cover'],
);

/** The user's own exhibition halls, and the halls anyone may visit. */
export const hallRoutes: RoutePlugin = async (app, { ctx }) => {
  const { halls } = ctx;
  const byId = { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier() }) } };

  app.post<{ Body: { p: number } }>(
    '/user/hall/list',
    { onRequest: app.requireUser, schema: { body: objectBody({ p: pageNumber() }) } },
    async (request) => ok(halls.list(currentUser(request).id, request.body.p)),
  );

  app.post('/user/hall/cover/list', { onRequest: app.requireUser, schema: { body: objectBody({}) } }, async () => ok(halls.covers()));

  app.post<{ Body: HallInput }>('/user/hall/save', { onRequest: app.requireUser, schema: { body: hallBody } }, async (request) =>
    ok(halls.save(currentUser(request).id, request.body)),
  );

  app.post<{ Body: { id: number | string; itemIdStr: string } }>(
    '/user/hall/item/list/save',
    { onRequest: app.requireUser, schema: { body: objectBody({ id: identifier(), itemIdStr: text({ maxLength: 2000 }) }) } },
    async (request) => {
      halls.saveItems(currentUser(request).id, request.body.id, request.body.itemIdStr);
      return ok();
    },
  );

  app.post<{ Body: IdBody }>('/user/hall/info', byId, async (request) => ok(halls.info(currentUser(request).id, request.body.id)));

  app.post<{ Body: IdBody }>('/user/hall/item/list', byId, async (request) => ok(halls.items(currentUser(request).id, request.body.id)));

  app.post<{ Body: IdBody }>('/user/hall/remove', byId, async (request) => {
    halls.remove(currentUser(request).id, request.body.id);
    return ok();
  });

  // Public: the discovery tab and the hall page of a visitor need no login.
  app.post<{ Body: { p: number } }>('/discovery/hall/list', { schema: { body: objectBody({ p: pageNumber() }) } }, async (request) =>
    ok(halls.publicList(request.body.p)),
  );

  app.post<{ Body: IdBody }>('/discovery/hall/info', { schema: { body: objectBody({ id: identifier() }) } }, async (request) =>
    ok(halls.publicInfo(request.body.id)),
  );
};
