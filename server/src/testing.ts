import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { createContext, type AppContext, type RoutePlugin } from './context.ts';
import { openDatabase } from './db/connection.ts';
import type { UploadTicket } from './services/avatar-upload.ts';
import type { SmsSender } from './vendors/sms/index.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface TestServer {
  app: FastifyInstance;
  /** The same database and clock the app uses, for arranging users and sessions. */
  ctx: AppContext;
  settings: Settings;
  /** Every SMS code the app has sent, oldest first. */
  sentCodes: { mobile: string; code: string }[];
  /** The last code sent to a number. */
  lastCode(mobile: string): string | undefined;
  /** Moves the shared clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function tempDir(prefix = 'yalvorn-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** An app on an in-memory database with a controllable clock. */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    plugins?: RoutePlugin[];
    logger?: BuildOptions['logger'];
    orderSweepIntervalMs?: number;
    sweepIntervalMs?: number;
    /** Settings that the environment cannot give (what a refused start would need), laid over the loaded ones. */
    settings?: Partial<Settings>;
    /** A database file that outlives the server, to start another on it as after a restart. */
    dbFile?: string;
    /** Leave SMS codes to the app's own sender instead of catching them in `sentCodes`. */
    appSms?: boolean;
  } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const settings = { ...loadSettings({ DATA_DIR: dir, APP_DIST: path.join(dir, 'dist'), ...options.env }), ...options.settings };
  const db = openDatabase(options.dbFile ?? ':memory:');
  let clock = Date.UTC(2023, 2, 5, 1, 0, 0);
  const now = () => clock;
  const sentCodes: { mobile: string; code: string }[] = [];
  const sms: SmsSender = {
    async send(mobile, code) {
      sentCodes.push({ mobile, code });
    },
  };
  const app = await buildApp(settings, {
    db,
    now,
    sms: options.appSms ? undefined : sms,
    plugins: options.plugins,
    logger: options.logger,
    orderSweepIntervalMs: options.orderSweepIntervalMs,
    sweepIntervalMs: options.sweepIntervalMs,
  });
  return {
    app,
    ctx: createContext(settings, db, { now, sms }),
    settings,
    sentCodes,
    lastCode: (mobile) => sentCodes.filter((sent) => sent.mobile === mobile).at(-1)?.code,
    advance(ms) {
      clock += ms;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POST as the client sends it: JSON body, `token` header (empty when logged out). */
export function post(app: FastifyInstance, url: string, body?: unknown, token = '') {
  return app.inject({
    method: 'POST',
    url,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** The phone's avatar form of a ticket without the V4 fields: signed, if at all, the V1 way. */
export const v1FieldsOf = (ticket: UploadTicket): Record<string, string> => ({
  key: ticket.fileName,
  policy: ticket.policy,
  OSSAccessKeyId: ticket.ak,
  success_action_status: '200',
  signature: ticket.signature,
  callback: Buffer.from(JSON.stringify(ticket.callback)).toString('base64'),
});

/** The phone's avatar form of a ticket, as it posts it. */
export const formFieldsOf = (ticket: UploadTicket): Record<string, string> => ({ ...v1FieldsOf(ticket), ...ticket.formFields });
