import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { startTestServer, tempDir, type TestServer } from '../testing.ts';

function logLines() {
  const lines: string[] = [];
  const errors = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string; firstBadTransaction?: string }).filter((entry) => entry.level === 50);
  return { errors, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } };
}

const health = async (server: TestServer) => {
  const reply = await server.app.inject({ method: 'GET', url: '/health' });
  expect(reply.statusCode).toBe(200);
  return reply.json();
};
const explorer = async (server: TestServer, hash: string) => (await server.app.inject({ method: 'GET', url: `/chain/tx/${hash}` })).body;

const mintThree = (server: TestServer) =>
  [1, 2, 3].map((n) => server.ctx.ledger.record({ kind: 'mint', itemId: 1, itemIndex: 900 + n, ownedItemId: 9000 + n, fromUserId: null, toUserId: 1 }).hash);

describe('the ledger check', () => {
  const dir = tempDir();
  const shop = { dbFile: path.join(dir, 'shop.db'), env: { DATA_DIR: dir } };
  let server: TestServer;
  afterEach(() => server?.close());
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds a row changed while the server was down: logged, marked on the explorer, told by /health', async () => {
    const log = logLines();
    server = await startTestServer({ ...shop, logger: log.logger });
    const [first, changed, after] = mintThree(server);
    expect(await health(server)).toEqual({ status: 'ok', ledger: { status: 'ok', checkedAt: expect.any(String) }, vendors: expect.any(Object) });
    expect(await explorer(server, changed)).not.toContain('校验失败');
    await server.close();

    const db = openDatabase(shop.dbFile);
    db.prepare('UPDATE chain_transactions SET to_user_id = 2 WHERE hash = ?').run(changed);
    db.close();

    server = await startTestServer({ ...shop, logger: log.logger });
    expect(log.errors()).toEqual([expect.objectContaining({ firstBadTransaction: changed, msg: expect.stringContaining(changed) })]);
    expect(await explorer(server, changed)).toContain('校验失败');
    for (const sound of [first, after]) expect(await explorer(server, sound)).not.toContain('校验失败');
    const answer = await health(server);
    expect(answer).toEqual({
      status: 'degraded',
      ledger: { status: 'broken', checkedAt: expect.any(String), firstBadTransaction: changed, badTransactions: 1 },
      vendors: expect.any(Object),
    });
    expect(JSON.stringify(answer)).not.toMatch(/key|secret|token/i);
  });

  it('checks again after each sweep', async () => {
    server = await startTestServer({ sweepIntervalMs: 20 });
    const [, changed] = mintThree(server);
    await vi.waitFor(async () => expect((await health(server)).ledger.status).toBe('ok'));
    server.ctx.db.prepare('UPDATE chain_transactions SET created_at = created_at + 1 WHERE hash = ?').run(changed);
    await vi.waitFor(async () => expect((await health(server)).ledger).toMatchObject({ status: 'broken', firstBadTransaction: changed }), {
      timeout: 5000,
    });
  });
});

describe('the live vendors', () => {
  const SMS = { SMS_ACCESS_KEY_ID: 'LTAI5tHealthKey', SMS_ACCESS_KEY_SECRET: 'health-sms-secret-0123456789', SMS_SIGN_NAME: '美美与共', SMS_TEMPLATE_CODE: 'SMS_276400001' };

  it.each([
    ['no vendor settings', {}, { sms: 'development', alipay: 'simulated', appStore: 'simulated', storage: 'simulated' }],
    ['the SMS settings and a real bucket', { ...SMS, STORAGE_URL: 'https://yalvorn.oss-cn-hangzhou.aliyuncs.com', STORAGE_ACCESS_KEY_ID: 'LTAI5tHealthOss', STORAGE_SECRET: 's'.repeat(32) }, { sms: 'real', alipay: 'simulated', appStore: 'simulated', storage: 'real' }],
  ])('are told with %s, and no secret or key id', async (_case, env, vendors) => {
    const server = await startTestServer({ env });
    try {
      const answer = await health(server);
      expect(answer.vendors).toEqual(vendors);
      const text = JSON.stringify(answer);
      for (const value of Object.values(env)) expect(text).not.toContain(value);
    } finally {
      await server.close();
    }
  });
});
