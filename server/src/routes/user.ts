import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { objectBody } from '../http/schema.ts';

export const userRoutes: RoutePlugin = async (app) => {
  app.post('/user/info', { onRequest: app.requireUser, schema: { body: objectBody({}) } }, async (request) =>
    ok(currentUser(request)),
  );
};
