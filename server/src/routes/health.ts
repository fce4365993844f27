import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { liveVendors, type LiveVendors } from '../vendors/live.ts';

export interface HealthAnswer {
  status: 'ok' | 'degraded';
  ledger: {
    status: 'ok' | 'broken' | 'unchecked';
    /** When the chain was last checked (ISO time). */
    checkedAt?: string;
    /** The first stored transaction that does not match the chain. */
    firstBadTransaction?: string;
    badTransactions?: number;
  };
  /** Which vendors are real and which simulated, as the settings select them. */
  vendors: LiveVendors;
}

/**
 * GET /health, for monitors: whether the shop's records hold together. It answers 200 while the
 * server runs, and names nothing but public transaction hashes and which vendors are live. A broken ledger is "degraded", not
 * a failed server: restarting or taking it out of service would not mend a changed row.
 */
export const healthRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/health', async (_request, reply): Promise<HealthAnswer> => {
    reply.header('cache-control', 'no-store');
    const vendors = liveVendors(ctx.settings);
    const check = ctx.ledger.lastCheck();
    if (!check) return { status: 'ok', ledger: { status: 'unchecked' }, vendors };
    const checkedAt = new Date(check.checkedAt).toISOString();
    if (!check.firstBad) return { status: 'ok', ledger: { status: 'ok', checkedAt }, vendors };
    return {
      status: 'degraded',
      ledger: { status: 'broken', checkedAt, firstBadTransaction: check.firstBad.hash, badTransactions: check.bad.size },
      vendors,
    };
  });
};
