import crypto from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APPLE_SETTINGS, loadSettings, SETTINGS_HELP, SettingsError, SMS_SETTINGS, STORAGE_SETTINGS, VENDOR_SETTINGS } from './settings.ts';
import { appleVendorSettings } from './vendors/app-store/testing.ts';
import { liveVendors } from './vendors/live.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The message of the SettingsError with which these settings refuse the start ('' if they do not). */
function refusalOf(env: Record<string, string>): string {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  return '';
}

describe('settings', () => {
  it('works out of the box, wherever it is started', () => {
    const settings = loadSettings({}, '/srv/elsewhere');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/elsewhere/data',
      publicUrl: 'http://localhost:8080',
      latestVersion: '1.0.21',
      packageUrl: 'http://localhost:8080/packages/yalvorn-1.0.21.pkg',
      appDist: path.join(repoRoot, 'app/dist'),
    });
    expect(settings.client.server).toBe('http://localhost:8080/api');
  });

  it('derives the addresses from PORT and PUBLIC_URL unless each is set', () => {
    const byPort = loadSettings({ PORT: '9000', LATEST_VERSION: '1.2.0' });
    expect(byPort.packageUrl).toBe('http://localhost:9000/packages/yalvorn-1.2.0.pkg');
    const byUrl = loadSettings({ PUBLIC_URL: 'https://shop.example/', CONFIG_SERVER: 'https://api.example/v1' });
    expect(byUrl.client).toMatchObject({ server: 'https://api.example/v1', termsBaseUrl: 'https://shop.example' });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ PUBLIC_URL: 'localhost:8080' }, 'PUBLIC_URL'],
    [{ CONFIG_WEBSITE_URL: 'javascript:alert(1)' }, 'CONFIG_WEBSITE_URL'],
    [{ LATEST_VERSION: '1.0.x' }, 'LATEST_VERSION'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS'],
    [{ SMS_DEV_CODE: '12345' }, 'SMS_DEV_CODE'],
    [{ SEED: 'abc' }, 'SEED'],
    [{ TIME_ZONE: 'China/Beijing' }, 'TIME_ZONE'],
    [{ CORS_ORIGINS: 'https://a.example, https://b.example/app' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'localhost:5173' }, 'CORS_ORIGINS'],
    [{ SMS_CODE_SECRET: 'too short' }, 'SMS_CODE_SECRET'],
    [{ SMS_DEV_CODE: '1234', HOST: '0.0.0.0' }, 'SMS_DEV_CODE'],
    [{ SMS_DEV_CODE: '1234', HOST: '192.168.1.20' }, 'SMS_DEV_CODE'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, 'SQLITE_SYNCHRONOUS'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('syncs every SQLite commit to disk unless NORMAL is asked for', () => {
    expect(loadSettings({}).sqliteSynchronous).toBe('FULL');
    expect(loadSettings({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('NORMAL');
  });

  it('speaks China time and allows only its own origin unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ timeZone: 'Asia/Shanghai', corsOrigins: [] });
    expect(loadSettings({ TIME_ZONE: 'UTC', CORS_ORIGINS: 'https://a.example, http://localhost:5173/,capacitor://localhost' })).toMatchObject({
      timeZone: 'UTC',
      corsOrigins: ['https://a.example', 'http://localhost:5173', 'capacitor://localhost'],
    });
  });

  it.each(['127.0.0.1', '::1', 'localhost'])('takes SMS_DEV_CODE on the loopback address %s', (host) => {
    expect(loadSettings({ SMS_DEV_CODE: '1234', HOST: host }).smsDevCode).toBe('1234');
  });

  describe('the simulated vendors', () => {
    it.each([
      [{}, true],
      [{ HOST: '::1' }, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '0.0.0.0', SIMULATED_VENDORS: 'on' }, true],
      [{ HOST: '192.168.1.20', SIMULATED_VENDORS: 'TRUE' }, true],
      [{ HOST: '0.0.0.0', SIMULATED_VENDORS: '1' }, true],
    ])('are on with %j', (env, on) => {
      expect(loadSettings(env).simulatedVendors).toBe(on);
    });

    it('takes only a plain switch', () => {
      expect(() => loadSettings({ SIMULATED_VENDORS: 'yes' })).toThrow(/SIMULATED_VENDORS must be on or off/);
    });

    // Off (by default off loopback, or by choice), the server needs every real vendor, the SMS gateway's among them.
    it.each([
      ['off loopback', { HOST: '0.0.0.0' }],
      ['switched off', { SIMULATED_VENDORS: 'off' }],
      ['switched off by 0', { HOST: '10.0.0.5', SIMULATED_VENDORS: '0' }],
    ])('refuse to start %s, naming every missing vendor and SMS setting', (_case, env) => {
      const message = refusalOf(env);
      for (const name of [...VENDOR_SETTINGS, ...SMS_SETTINGS, ...APPLE_SETTINGS, ...STORAGE_SETTINGS]) expect(message).toContain(name);
      expect(message).toContain('no login code can be sent');
      expect(message).toContain('SIMULATED_VENDORS=on');
    });
  });

  describe('the SMS sender', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const VENDORS = {
      ALIPAY_APP_ID: '2021004100000000',
      ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      ...appleVendorSettings().env,
      STORAGE_URL: 'https://yalvorn.oss-cn-hangzhou.aliyuncs.com',
      STORAGE_ACCESS_KEY_ID: 'LTAI0000',
      STORAGE_SECRET: 'x'.repeat(32),
    };
    const SMS = { SMS_ACCESS_KEY_ID: 'LTAI5tSms', SMS_ACCESS_KEY_SECRET: 'sms-secret-0123456789', SMS_SIGN_NAME: '美美与共', SMS_TEMPLATE_CODE: 'SMS_276400001' };
    const OFF = { HOST: '0.0.0.0', ...VENDORS };

    it.each([
      ['none given, simulators on', {}, 'development'],
      ['all given, simulators on', SMS, 'real'],
      ['all given, simulators off', { ...OFF, ...SMS }, 'real'],
      ['all given with the endpoint, simulators off', { ...OFF, ...SMS, SMS_ENDPOINT: 'http://127.0.0.1:9/sim/sms/' }, 'real'],
    ])('%s: %s', (_case, env, sms) => {
      const settings = loadSettings(env);
      expect(liveVendors(settings).sms).toBe(sms);
      if (sms === 'real') {
        expect(settings.sms).toEqual({
          accessKeyId: 'LTAI5tSms',
          accessKeySecret: 'sms-secret-0123456789',
          signName: '美美与共',
          templateCode: 'SMS_276400001',
          endpoint: 'SMS_ENDPOINT' in env ? 'http://127.0.0.1:9/sim/sms' : 'https://dysmsapi.aliyuncs.com',
        });
      }
    });

    it.each([
      ['some given, simulators on', { SMS_ACCESS_KEY_ID: 'LTAI5tSms', SMS_SIGN_NAME: '美美与共' }, ['SMS_ACCESS_KEY_SECRET', 'SMS_TEMPLATE_CODE']],
      ['some given, simulators off', { ...OFF, ...SMS, SMS_TEMPLATE_CODE: '' }, ['SMS_TEMPLATE_CODE']],
      ['only the endpoint given', { SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com' }, SMS_SETTINGS],
      ['none given, simulators off', OFF, SMS_SETTINGS],
    ])('refuses to start with %s, naming what is missing', (_case, env, missing) => {
      const message = refusalOf(env);
      const named = message.slice(message.indexOf('missing'));
      for (const name of SMS_SETTINGS) expect(named.includes(name), name).toBe(missing.includes(name));
      expect(message).not.toContain('sms-secret-0123456789');
    });

    it('refuses an endpoint with a query', () => {
      expect(() => loadSettings({ ...SMS, SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/?x=1' })).toThrow(/SMS_ENDPOINT/);
    });
  });

  it('lists every variable it reads', () => {
    const names = SETTINGS_HELP.map((s) => s.name);
    const source = loadSettings.toString();
    for (const read of source.matchAll(/'([A-Z][A-Z_]+)'/g)) expect(names).toContain(read[1]);
  });
});
