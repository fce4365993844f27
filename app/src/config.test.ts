import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, reply, UnparsedBlock, type FakePlatform } from '@/platform/fake';
import { config, ConfigError, loadConfig } from './config';
import { TEST_CONFIG } from './testing';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('loadConfig', () => {
  it('takes the settings the page carries, without a request', async () => {
    fake.shell.block = { ...TEST_CONFIG, extra: 'ignored' };
    expect(await loadConfig()).toEqual(TEST_CONFIG);
    expect(config.server).toBe(TEST_CONFIG.server);
    expect(fake.http.requests).toEqual([]);
  });

  it('reads config.json when the page carries none', async () => {
    fake.http.route('/config.json', reply(200, { ...TEST_CONFIG, server: 'https://static.test/api' }));
    expect((await loadConfig()).server).toBe('https://static.test/api');
    expect(fake.http.requests.map(({ url, method }) => ({ url, method }))).toEqual([{ url: '/config.json', method: 'GET' }]);
  });

  it.each([
    { row: 'true', value: true, simulatedDevice: true },
    { row: 'false', value: false, simulatedDevice: false },
    // A static host's config.json written before the setting existed: no simulated vendors behind it.
    { row: 'absent', value: undefined, simulatedDevice: false },
  ])('simulatedDevice $row reads as $simulatedDevice', async ({ value, simulatedDevice }) => {
    fake.http.route('/config.json', reply(200, { ...TEST_CONFIG, simulatedDevice: value }));
    expect((await loadConfig()).simulatedDevice).toBe(simulatedDevice);
  });

  it.each([
    { row: 'not JSON', block: new UnparsedBlock('{"server":'), message: /not JSON/ },
    { row: 'incomplete', block: { server: 'https://a.test/api' }, message: /lacks termsBaseUrl/ },
    { row: 'a text for simulatedDevice', block: { ...TEST_CONFIG, simulatedDevice: 'false' }, message: /simulatedDevice is not true or false/ },
  ])('a block that is $row is an error, not a reason to ask elsewhere', async ({ block, message }) => {
    fake.shell.block = block;
    fake.http.route('/config.json', ok(TEST_CONFIG));
    const error = await loadConfig().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect(fake.http.requests).toEqual([]);
  });
});
