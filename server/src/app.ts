import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createContext, type RoutePlugin } from './context.ts';
import { openDataDir, type Db } from './db/connection.ts';
import { installAuth } from './http/auth.ts';
import { installJsonBody } from './http/body.ts';
import { handleError } from './http/errors.ts';
import { installHeaders } from './http/headers.ts';
import { makeNotFoundHandler } from './http/not-found.ts';
import { apiRoutes } from './routes/index.ts';
import { mediaRoutes } from './routes/media.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { shareRoutes } from './routes/share.ts';
import { siteRoutes } from './routes/site.ts';
import { seedCatalogue } from './seed/seed.ts';
import { createDevSmsSender, type SmsSender } from './services/sms.ts';
import type { Settings } from './settings.ts';

export interface BuildOptions {
  /** An open database; without one, the app opens DATA_DIR's and closes it with itself. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Where SMS codes go; by default the development sender writes them to the server log. */
  sms?: SmsSender;
  /** Extra API plugins, registered under /api like the domains. */
  plugins?: RoutePlugin[];
  /** Draw the generated pictures in the background once ready, so first views need not wait. */
  warmPictures?: boolean;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDataDir(settings.dataDir);
  const app = Fastify({
    logger: options.logger ?? false,
    // Bodies are taken as sent: a number is not a text, and unknown fields are dropped.
    // Union types serve ids the client sends back as it got them, a number or a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });
  if (!options.db) app.addHook('onClose', async () => db.close());

  try {
    const ctx = createContext(settings, db, { now: options.now, sms: options.sms ?? createDevSmsSender(app.log) });
    if (seedCatalogue(ctx)) app.log.info(`seeded the demo catalogue (SEED ${settings.seed})`);
    app.setErrorHandler(handleError);
    app.setNotFoundHandler(makeNotFoundHandler(settings.appDist));
    installHeaders(app);
    installJsonBody(app);
    installAuth(app, ctx);
    for (const routes of [...apiRoutes, ...(options.plugins ?? [])]) {
      await app.register(routes, { prefix: '/api', ctx });
    }
    await app.register(pictureRoutes, { ctx });
    await app.register(mediaRoutes, { ctx });
    await app.register(shareRoutes, { ctx });
    await app.register(siteRoutes, { ctx });
    await app.ready();
    if (options.warmPictures) {
      void ctx.pictures.warm().catch((error: unknown) => app.log.warn({ err: error }, 'drawing the pictures ahead failed'));
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
