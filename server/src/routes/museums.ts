import type { RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber } from '../http/schema.ts';

interface PageBody {
  p: number;
}

interface TopicPageBody {
  p: number;
  id: number | string;
}

interface TopicBody {
  id: number | string;
}

/** The discovery tab's museums, their topics and one topic; none of them needs a login. */
export const museumRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: PageBody }>('/museum/list', { schema: { body: objectBody({ p: pageNumber() }) } }, async (request) =>
    ok(ctx.museums.museums(request.body.p)),
  );

  app.post<{ Body: TopicPageBody }>(
    '/museum/topic/list',
    { schema: { body: objectBody({ p: pageNumber(), id: identifier() }) } },
    async (request) => ok(ctx.museums.topics(request.body.id, request.body.p)),
  );

  app.post<{ Body: TopicBody }>('/museum/topic/info', { schema: { body: objectBody({ id: identifier() }) } }, async (request) =>
    ok(ctx.museums.topicInfo(request.body.id)),
  );
};
