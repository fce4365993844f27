import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createContext, type AppContext, type RoutePlugin } from './context.ts';
import { openDataDir, type Db } from './db/connection.ts';
import { installAuth } from './http/auth.ts';
import { installJsonBody } from './http/body.ts';
import { handleError } from './http/errors.ts';
import { createHeaderWriter, installHeaders } from './http/headers.ts';
import { makeNotFoundHandler } from './http/not-found.ts';
import { installSendLimit } from './http/send-limit.ts';
import { chainRoutes } from './routes/chain.ts';
import { contactRoutes } from './routes/contact.ts';
import { healthRoutes } from './routes/health.ts';
import { appStoreNotifyRoutes } from './routes/apple.ts';
import { apiRoutes } from './routes/index.ts';
import { mediaRoutes } from './routes/media.ts';
import { ALIPAY_NOTIFY_PATH, paymentRoutes } from './routes/payments.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { shareRoutes } from './routes/share.ts';
import { siteRoutes } from './routes/site.ts';
import { storageRoutes } from './routes/storage.ts';
import { storageSimulatorRoutes } from './vendors/storage/routes.ts';
import { seedPresetAvatars } from './seed/avatars.ts';
import { seedDemoHalls } from './seed/demo-halls.ts';
import { seedGiftCodes } from './seed/gift-codes.ts';
import { seedHallCovers } from './seed/hall-covers.ts';
import { seedMuseums } from './seed/museums.ts';
import { seedCatalogue } from './seed/seed.ts';
import { isLoopback, type Settings } from './settings.ts';
import { createSmsSender, smsMode, type SmsSender } from './vendors/sms/index.ts';
import { appStoreSimulatorRoutes } from './vendors/app-store/routes.ts';
import { smsSimulatorRoutes } from './vendors/sms/routes.ts';
import { alipaySimulatorRoutes } from './vendors/alipay/routes.ts';

export interface BuildOptions {
  /** An open database; without one, the app opens DATA_DIR's and closes it with itself. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Where SMS codes go; by default the sender the settings choose (the real gateway, or the development one that logs them). */
  sms?: SmsSender;
  /** Extra API plugins, registered under /api like the domains. */
  plugins?: RoutePlugin[];
  /** Draw the generated pictures in the background once ready, so first views need not wait. */
  warmPictures?: boolean;
  /** How often ended sessions and spent codes are deleted and the chain ledger is checked (default hourly). */
  sweepIntervalMs?: number;
  /** How often unpaid orders past their deadline are timed out (default every 30 s; reads do it too). */
  orderSweepIntervalMs?: number;
}

const HOUR = 60 * 60 * 1000;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDataDir(settings.dataDir, settings.sqliteSynchronous);
  const writeHeaders = createHeaderWriter(settings);
  const app = Fastify({
    logger: options.logger ?? false,
    // Idle, slow and half-sent connections are closed, so they cannot use up the file handles.
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests over their time; often enough to keep the time-out near.
      connectionsCheckingInterval: Math.min(30000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // An address the router cannot decode (/api/%ff) is refused like any other bad request.
    frameworkErrors: (error, request, reply) => {
      writeHeaders(request, reply);
      handleError(error, request, reply);
    },
    // Bodies are taken as sent: a number is not a text, and unknown fields are dropped.
    // Union types serve ids the client sends back as it got them, a number or a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });
  if (!options.db) app.addHook('onClose', async () => db.close());
  app.server.maxConnections = settings.maxConnections;

  try {
    // Behind a proxy HOST is loopback, yet PUBLIC_URL says people reach the server all the same.
    const exposedAt = !isLoopback(settings.host) ? `HOST is "${settings.host}"` : !isLoopback(new URL(settings.publicUrl).hostname) ? `PUBLIC_URL is "${settings.publicUrl}"` : undefined;
    if (settings.simulatedVendors && exposedAt !== undefined) {
      app.log.warn(
        `SIMULATED_VENDORS is on while ${exposedAt}: the simulated Alipay gateway, App Store, object storage and SMS API are reachable, ` +
          `so anyone can pay through the simulators and get copies for nothing${smsMode(settings) === 'development' ? ', and every SMS code is written to this log' : ''}. Never run a shop people use like this.`,
      );
    }
    const ctx = createContext(settings, db, { now: options.now, sms: options.sms ?? createSmsSender(settings, app.log), log: app.log });
    const freshShop = seedCatalogue(ctx);
    if (freshShop) app.log.info(`seeded the demo catalogue (SEED ${settings.seed})`);
    seedPresetAvatars(ctx);
    seedHallCovers(ctx);
    if (seedMuseums(ctx)) app.log.info('seeded the demo museums');
    for (const gift of seedGiftCodes(ctx)) {
      app.log.info(`seeded ${gift.kind === 'static' ? 'static' : 'one-time'} gift code ${gift.code} (${gift.itemTitle}), QR picture ${gift.qr}`);
    }
    // Demo collectors and their public halls belong to a new shop only, never added to a live one.
    if (freshShop && seedDemoHalls(ctx) > 0) app.log.info('seeded the demo collectors and their halls');
    app.setErrorHandler(handleError);
    app.setNotFoundHandler(makeNotFoundHandler(ctx.clientPage));
    installHeaders(app, settings, writeHeaders);
    // Text replies above 1 KB go out as brotli or gzip, as the client accepts; request bodies are
    // taken as sent (never inflated). Files the build compressed carry their encoding already.
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
    await installSendLimit(app, settings);
    installJsonBody(app);
    installAuth(app, ctx);
    for (const routes of [...apiRoutes, ...(options.plugins ?? [])]) {
      await app.register(routes, { prefix: '/api', ctx });
    }
    await app.register(pictureRoutes, { ctx });
    await app.register(mediaRoutes, { ctx });
    await app.register(shareRoutes, { ctx });
    await app.register(paymentRoutes, { ctx });
    await app.register(chainRoutes, { ctx });
    await app.register(healthRoutes, { ctx });
    await app.register(storageRoutes, { ctx });
    await app.register(storageSimulatorRoutes, { ctx });
    await app.register(smsSimulatorRoutes, { ctx });
    await app.register(alipaySimulatorRoutes, { ctx, notifyPath: ALIPAY_NOTIFY_PATH });
    // This server's calls to its own simulators go to where it listens, on loopback.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (address && typeof address === 'object') ctx.serverAddress.current = `http://${address.family === 'IPv6' ? '[::1]' : '127.0.0.1'}:${address.port}`;
    });
    await app.register(appStoreNotifyRoutes, { ctx });
    await app.register(appStoreSimulatorRoutes, { ctx });
    await app.register(contactRoutes, { ctx });
    await app.register(siteRoutes, { ctx });
    installSweeper(app, ctx, options.sweepIntervalMs ?? HOUR);
    installOrderSweeper(app, ctx, options.orderSweepIntervalMs ?? 30 * 1000);
    // Transfers left on their way by a stop are recorded after the chain's delay, as new ones are.
    app.addHook('onReady', async () => ctx.transfers.resume());
    app.addHook('onClose', async () => ctx.transfers.stop());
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

/**
 * Deletes ended sessions and spent codes now and then, and checks the chain ledger at start and
 * after each sweep, so a row changed behind the server's back is found; the timer never keeps the
 * process alive.
 */
function installSweeper(app: FastifyInstance, ctx: AppContext, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    try {
      ctx.sessions.sweep();
      ctx.smsCodes.sweep();
    } catch (error) {
      app.log.warn({ err: error }, 'sweeping sessions and codes failed');
    }
    try {
      const check = ctx.ledger.check();
      if (check.firstBad) {
        app.log.error(
          { firstBadTransaction: check.firstBad.hash, firstBadId: check.firstBad.id, badTransactions: check.bad.size },
          `the chain ledger is broken: transaction ${check.firstBad.hash} (id ${check.firstBad.id}) does not match the chain, ${check.bad.size} of ${check.count} transactions in all`,
        );
      }
    } catch (error) {
      app.log.error({ err: error }, 'checking the chain ledger failed');
    }
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Times out unpaid orders past their deadline, so their copies go back on sale even when nobody asks. */
function installOrderSweeper(app: FastifyInstance, ctx: AppContext, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  // Alipay is asked of each overdue order first, so one it took is booked rather than timed out.
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const expired = await ctx.orders.sweepOverdue();
      if (expired > 0) app.log.info(`${expired} unpaid orders timed out`);
    } catch (error) {
      app.log.warn({ err: error }, 'timing out unpaid orders failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
