import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.ts';
import { tempDir } from '../testing.ts';
import { lazyPrivateKey } from './rsa-keys.ts';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('payment keys', () => {
  it('are made in DATA_DIR on first use, for the owner only, and kept', () => {
    const dataDir = path.join(dir, 'data');
    const load = lazyPrivateKey({ pem: undefined, dataDir, file: 'merchant.pem' });
    expect(fs.existsSync(path.join(dataDir, 'merchant.pem'))).toBe(false);
    const key = load();
    expect(fs.statSync(path.join(dataDir, 'merchant.pem')).mode & 0o777).toBe(0o600);
    const again = lazyPrivateKey({ pem: undefined, dataDir, file: 'merchant.pem' })();
    expect(again.export({ type: 'pkcs8', format: 'pem' })).toBe(key.export({ type: 'pkcs8', format: 'pem' }));
  });

  it('come from a setting when one is given, also on one line', () => {
    const pem = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const settings = loadSettings({ DATA_DIR: dir, ALIPAY_PRIVATE_KEY: pem.replace(/\n/g, '\\n') });
    const key = lazyPrivateKey({ pem: settings.alipay.privateKey, dataDir: dir, file: 'unused.pem' })();
    expect(key.export({ type: 'pkcs8', format: 'pem' })).toBe(pem);
    expect(fs.existsSync(path.join(dir, 'unused.pem'))).toBe(false);
  });

  it.each(['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'])('refuses a %s that is no RSA key', (name) => {
    expect(() => loadSettings({ [name]: 'not a key' })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: 'not a key' })).toThrow(name);
  });

  it('refuses an app id that is not 16 digits', () => {
    expect(() => loadSettings({ ALIPAY_APP_ID: '123' })).toThrow('ALIPAY_APP_ID');
  });
});
