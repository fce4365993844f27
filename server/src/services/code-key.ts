import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export const CODE_KEY_FILE = 'sms-code.key';

/**
 * The key of the SMS codes' HMAC: SMS_CODE_SECRET, or a random key kept in DATA_DIR beside (not
 * inside) the database, readable by the server's user only. It is made on first start.
 */
export function loadCodeKey(settings: Pick<Settings, 'dataDir' | 'smsCodeSecret'>): Buffer {
  if (settings.smsCodeSecret !== undefined) return Buffer.from(settings.smsCodeSecret, 'utf8');
  return loadKeyFile(settings.dataDir, CODE_KEY_FILE);
}

/** A random 32-byte key kept in `dataDir/file` with mode 0600, made on first use. */
export function loadKeyFile(dataDir: string, fileName: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  try {
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`${file} is not a key of this server (64 hex digits); delete it to make a new one`);
  return Buffer.from(key, 'hex');
}
