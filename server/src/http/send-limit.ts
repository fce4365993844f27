import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SmsCodes } from '../services/sms-codes.ts';
import type { Settings } from '../settings.ts';
import { AppError } from './envelope.ts';

export const ADDRESS_LIMIT_MSG = '验证码请求过于频繁，请稍后再试';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook for every route that sends an SMS code: `{ onRequest: app.limitCodeSends }`. One count
     * per client address over all of them, so no client can send codes to number after number.
     */
    limitCodeSends: (request: FastifyRequest) => Promise<void>;
  }
}

export async function installSendLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, { global: false });
  const check = app.createRateLimit({ max: settings.smsSendsPerAddress, timeWindow: 60 * 60 * 1000 });
  app.decorate('limitCodeSends', async (request: FastifyRequest) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw new AppError(SmsCodes.ADDRESS_LIMIT, ADDRESS_LIMIT_MSG);
  });
}
