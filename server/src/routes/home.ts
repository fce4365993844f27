import type { RoutePlugin } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { identifier, objectBody, pageNumber } from '../http/schema.ts';

interface TabPageBody {
  tab: number | string;
  p: number;
}

interface PageBody {
  p: number;
}

interface BrandPageBody {
  p: number;
  id: number | string;
}

/** The home tab: carousel and tabs, the tabs' collectibles, the brands and each brand's items. */
export const homeRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/home/banner', { schema: { body: objectBody({}) } }, async () => ok(ctx.catalogue.banner()));

  app.post<{ Body: TabPageBody }>(
    '/home/item/list',
    { schema: { body: objectBody({ tab: identifier(), p: pageNumber() }) } },
    async (request) => ok(ctx.catalogue.tabItems(request.body.tab, request.body.p)),
  );

  app.post<{ Body: PageBody }>('/home/brand/list', { schema: { body: objectBody({ p: pageNumber() }) } }, async (request) =>
    ok(ctx.catalogue.brands(request.body.p)),
  );

  app.post<{ Body: BrandPageBody }>(
    '/home/brand/item/list',
    { schema: { body: objectBody({ p: pageNumber(), id: identifier() }) } },
    async (request) => ok(ctx.catalogue.brandItems(request.body.id, request.body.p)),
  );
};
