import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { makeSigningChain, type SigningChain } from './signing-chain.ts';

/**
 * Real App Store settings for tests: the root of a made-up vendor in a temporary file, removed after
 * the calling test file's tests (call it while they are collected), with its chain for signing as that vendor.
 */
export function appleVendorSettings(): { env: Record<string, string>; chain: SigningChain } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yalvorn-apple-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const chain = makeSigningChain('Vendor');
  const root = path.join(dir, 'apple-root.cer');
  fs.writeFileSync(root, chain.certificates[2]);
  return { env: { APPLE_ROOT_CERTIFICATES: root, APPLE_BUNDLE_ID: 'com.yalvorn.app', APPLE_APP_ID: '1000000001' }, chain };
}
