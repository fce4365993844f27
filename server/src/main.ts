import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { openDataDir } from './db/connection.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { describeVendors, liveVendors } from './vendors/live.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Yalvorn server cannot start: ${error.message}`);
  process.exit(1);
}

const db = openDataDir(settings.dataDir, settings.sqliteSynchronous);
const app = await buildApp(settings, { db, logger: { level: settings.logLevel }, warmPictures: true });

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Yalvorn server listening on ${address}; public address ${settings.publicUrl}; data in ${settings.dataDir}`);
  console.log(`Vendors: ${describeVendors(liveVendors(settings))} (also under "vendors" at /health)`);
  if (settings.smsDevCode !== undefined) {
    console.log('SMS_DEV_CODE is set: that code logs in every number. Never set it on a server people use.');
  }
  if (!fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    console.log(`The client is not built in ${settings.appDist}: run npm run build`);
  }
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === 'EADDRINUSE' ? `port ${settings.port} is already in use (set PORT)` : String(error);
  console.error(`Yalvorn server cannot listen on ${settings.host}:${settings.port}: ${reason}`);
  await app.close();
  db.close();
  process.exit(1);
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1); // a second signal: stop waiting for open requests
  stopping = true;
  console.log(`Yalvorn server stopping (${signal})`);
  await app.close();
  db.close();
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
