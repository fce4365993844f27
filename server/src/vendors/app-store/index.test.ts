import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { tempDir } from '../../testing.ts';
import { liveVendors } from '../live.ts';
import { createAppleAppStore } from './apple.ts';
import { createAppStore, orderAccountToken, orderNoOfAccountToken } from './index.ts';
import { loadSimChain, makeSigningChain, SIM_CHAIN_FILE } from './signing-chain.ts';
import { createSimAppStore, signJws } from './simulator.ts';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const pem = (der: Buffer) => `-----BEGIN CERTIFICATE-----\n${der.toString('base64')}\n-----END CERTIFICATE-----\n`;
const [rootA, rootB] = [makeSigningChain('A'), makeSigningChain('B')].map((chain) => chain.certificates[2]);
fs.writeFileSync(path.join(dir, 'root.cer'), rootA);
fs.writeFileSync(path.join(dir, 'roots.pem'), pem(rootA) + pem(rootB));
fs.writeFileSync(path.join(dir, 'junk.pem'), 'not a certificate');

describe('the App Store settings', () => {
  const REAL = { APPLE_ROOT_CERTIFICATES: 'root.cer', APPLE_BUNDLE_ID: 'com.yalvorn.app', APPLE_APP_ID: '1600000000' };

  it.each([
    ['none given', {}, undefined, 'simulated'],
    ['all given', REAL, { rootCertificates: [rootA], bundleId: 'com.yalvorn.app', appAppleId: 1600000000, environment: 'Production' }, 'real'],
    ['a PEM bundle and a DER file, in the sandbox without an app id', { APPLE_ROOT_CERTIFICATES: 'roots.pem, root.cer', APPLE_BUNDLE_ID: 'com.yalvorn.app', APPLE_ENVIRONMENT: 'Sandbox' }, { rootCertificates: [rootA, rootB, rootA], appAppleId: undefined, environment: 'Sandbox' }, 'real'],
  ])('%s', (_case, env, apple, mode) => {
    const settings = loadSettings(env, dir);
    if (apple) expect(settings.apple).toMatchObject(apple);
    else expect(settings.apple).toBeUndefined();
    expect(liveVendors(settings).appStore).toBe(mode);
  });

  it.each([
    ['roots without a bundle id', { APPLE_ROOT_CERTIFICATES: 'root.cer' }, 'missing: APPLE_BUNDLE_ID, APPLE_APP_ID'],
    ['Production without the app id', { ...REAL, APPLE_APP_ID: '' }, 'missing: APPLE_APP_ID'],
    ['an environment that is not signed', { ...REAL, APPLE_ENVIRONMENT: 'Xcode' }, 'APPLE_ENVIRONMENT must be Production or Sandbox'],
    ['a file that is no certificate', { ...REAL, APPLE_ROOT_CERTIFICATES: 'junk.pem' }, 'APPLE_ROOT_CERTIFICATES: "junk.pem" is not a readable certificate file'],
    ['a file that is not there', { ...REAL, APPLE_ROOT_CERTIFICATES: 'root.cer,gone.cer' }, '"gone.cer" is not a readable'],
    ['an app id that is no number', { ...REAL, APPLE_APP_ID: 'yalvorn' }, 'APPLE_APP_ID must be a whole number'],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings(env, dir)).toThrow(message);
  });

  it('name what the real App Store needs when the simulators are off', () => {
    expect(() => loadSettings({ SIMULATED_VENDORS: 'off' }, dir)).toThrow(/APPLE_ROOT_CERTIFICATES, APPLE_BUNDLE_ID, APPLE_APP_ID/);
  });
});

describe("an order's appAccountToken", () => {
  it.each([
    ['2023030509000012345678', 'ffffffff-2023-8030-8509-000012345678'],
    ['0042', 'ffffffff-ffff-8fff-8fff-ffffffff0042'],
  ])('carries the order number %s as a UUID and back', (orderNo, token) => {
    expect(orderAccountToken(orderNo)).toBe(token);
    expect(orderNoOfAccountToken(token)).toBe(orderNo);
    expect(orderNoOfAccountToken(token.toUpperCase())).toBe(orderNo);
  });

  it.each(['x', '', '1'.repeat(31)])('is none for %j, which is not an order number', (text) => {
    expect(orderAccountToken(text)).toBeUndefined();
  });

  it.each([undefined, '3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'ffffffff-ffff-8fff-8fff-ffffffffffff', 'ffffffff-20f3-8030-8509-000012345678'])('names no order in %j', (token) => {
    expect(orderNoOfAccountToken(token)).toBeUndefined();
  });
});

describe("the simulated App Store's chain", () => {
  it('is made once in DATA_DIR for the owner only, and verifies under its root alone', async () => {
    const dataDir = path.join(dir, 'data');
    const chain = loadSimChain(dataDir);
    expect(fs.statSync(path.join(dataDir, SIM_CHAIN_FILE)).mode & 0o777).toBe(0o600);
    expect(loadSimChain(dataDir).certificates).toEqual(chain.certificates);

    const store = createSimAppStore({ catalogueRepository: { iapItems: () => [{ iap_product_id: 'p', price_cents: 600, iap_multiple: 6, title: 'T' }] } as never, chain: () => chain, now: Date.now, timeZone: 'Asia/Shanghai' });
    const { transactionReceipt } = store.purchase({ productid: 'p', quantity: 3, username: '2023030509000012345678' });
    const adapter = (root: Buffer) => createAppleAppStore({ rootCertificates: [root], bundleId: 'com.yalvorn.app', appAppleId: undefined, environment: 'Sandbox', onlineChecks: false });
    expect(await adapter(chain.certificates[2]).verifyTransaction(transactionReceipt)).toMatchObject({
      productId: 'p',
      quantity: 3,
      appAccountToken: 'ffffffff-2023-8030-8509-000012345678',
      price: 1000,
      currency: 'CNY',
    });
    await expect(adapter(rootA).verifyTransaction(transactionReceipt)).rejects.toMatchObject({ name: 'AppStoreVerificationError', retryable: false });
  });

  it("is trusted only without Apple's settings; with them the revocation checks are on", async () => {
    const vendor = makeSigningChain('Vendor');
    const signed = signJws({ transactionId: '1', productId: 'p', quantity: 1, bundleId: 'com.yalvorn.app', environment: 'Sandbox', signedDate: Date.now() }, vendor);
    const real = createAppStore({
      apple: { rootCertificates: [vendor.certificates[2]], bundleId: 'com.yalvorn.app', appAppleId: undefined, environment: 'Sandbox' },
      simulatedVendors: true,
      dataDir: path.join(dir, 'real'),
    });
    // The made-up vendor's chain names no revocation service, so the online check cannot pass (and calls nobody).
    await expect(real.verifyTransaction(signed)).rejects.toMatchObject({ message: 'App Store verification failed: INVALID_CERTIFICATE' });
    expect(fs.existsSync(path.join(dir, 'real', SIM_CHAIN_FILE))).toBe(false);
    await expect(createAppStore({ apple: undefined, simulatedVendors: false, dataDir: dir }).verifyTransaction(signed)).rejects.toMatchObject({ name: 'AppStoreVerificationError' });
  });

  it('refuses to be read from a file that is not its own', () => {
    const dataDir = path.join(dir, 'broken');
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(dataDir, SIM_CHAIN_FILE), 'garbage', { mode: 0o644 });
    expect(() => loadSimChain(dataDir)).toThrow('delete it to make a new one');
  });
});
