import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../settings.ts';
import { liveVendors } from '../live.ts';

const KEYS = { STORAGE_ACCESS_KEY_ID: 'LTAI5tOss', STORAGE_SECRET: 'k'.repeat(30) };

describe('the storage settings', () => {
  it.each([
    ['none', {}, undefined, 'simulated'],
    ['a bucket address', { STORAGE_URL: 'https://shop.oss-cn-shanghai.aliyuncs.com', ...KEYS }, { bucket: 'shop', region: 'oss-cn-shanghai', endpoint: undefined }, 'real'],
    [
      'bucket, region and an internal endpoint',
      { STORAGE_BUCKET: 'shop', STORAGE_REGION: 'cn-beijing', STORAGE_ENDPOINT: 'https://oss-cn-beijing-internal.aliyuncs.com/', ...KEYS },
      { bucket: 'shop', region: 'oss-cn-beijing', endpoint: 'https://oss-cn-beijing-internal.aliyuncs.com' },
      'real',
    ],
  ])('with %s', (_case, env, oss, mode) => {
    const settings = loadSettings(env);
    expect(settings.storage.oss).toEqual(oss);
    expect(liveVendors(settings).storage).toBe(mode);
    if (oss && !('STORAGE_URL' in env)) expect(settings.storage.url).toBe('https://shop.oss-cn-beijing.aliyuncs.com');
  });

  it.each([
    ['half a bucket', { STORAGE_BUCKET: 'shop' }, /missing: STORAGE_REGION, STORAGE_ACCESS_KEY_ID, STORAGE_SECRET/],
    ['an address naming no bucket', { STORAGE_URL: 'https://cdn.example.com', ...KEYS }, /missing: STORAGE_BUCKET, STORAGE_REGION$/],
    ['a short secret', { STORAGE_URL: 'https://shop.oss-cn-shanghai.aliyuncs.com', ...KEYS, STORAGE_SECRET: 'short' }, /STORAGE_SECRET must be at least 30/],
    ['no bucket with the simulators off', { SIMULATED_VENDORS: 'off' }, /STORAGE_BUCKET, STORAGE_REGION, STORAGE_ACCESS_KEY_ID, STORAGE_SECRET/],
  ])('refuses %s, naming the settings', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
