import type { RoutePlugin } from '../context.ts';
import { currentUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { objectBody, text } from '../http/schema.ts';

/** A ticket for uploading a new avatar picture straight to the object storage. */
export const avatarRoutes: RoutePlugin = async (app, { ctx }) => {
  // `path` is the phone's own file path, which the server has no use for.
  app.post(
    '/user/avatar/upload',
    { onRequest: app.requireUser, schema: { body: objectBody({ path: text({ maxLength: 4096 }) }, []) } },
    async (request) => ok(ctx.avatarUpload.ticket(currentUser(request).id)),
  );
};
