import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Settings } from '../../settings.ts';
import { isRefusal } from './simulator.ts';

/** Where the simulated SMS API answers; SMS_ENDPOINT points here to run the real adapter against it. */
export const SIM_SMS_PATH = '/sim/sms';

const SMALL_BODY = 64 * 1024;

/**
 * The simulated SMS API, mounted only while the simulated vendors are on (off, it is not there at
 * all). It speaks the vendor's RPC protocol, so it is reached through the vendor's SDK, not the app.
 */
export const smsSimulatorRoutes: FastifyPluginAsync<{
  ctx: Pick<AppContext, 'smsSimulator'> & { settings: Pick<Settings, 'simulatedVendors'> };
}> = async (app, { ctx }) => {
  if (!ctx.settings.simulatedVendors) return;
  // Its key is made at start, so a developer can read it from DATA_DIR before the first send.
  ctx.smsSimulator.accessKeySecret();
  // The body is signed by its hash, so it is kept as the bytes that came.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: SMALL_BODY }, (_request, body, done) => {
    done(null, body);
  });

  app.route({
    method: ['GET', 'POST'],
    url: `${SIM_SMS_PATH}/*`,
    bodyLimit: SMALL_BODY,
    // Its address carries the code: the simulated handset's one line below is the only place it is written.
    logLevel: 'warn',
    handler: async (request, reply) => {
      const [pathname, search = ''] = request.url.split(/\?(.*)/s);
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const answer = ctx.smsSimulator.handle({
        method: request.method,
        path: pathname.slice(SIM_SMS_PATH.length) || '/',
        query: Object.fromEntries(new URLSearchParams(search)),
        form: rawBody.length > 0 ? Object.fromEntries(new URLSearchParams(rawBody.toString('utf8'))) : {},
        headers: request.headers,
        rawBody,
      });
      reply.header('cache-control', 'no-store').type('application/json;charset=utf-8');
      if (isRefusal(answer)) return reply.code(answer.status).send(answer.body);
      return answer;
    },
  });
};
