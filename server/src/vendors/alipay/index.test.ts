import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jsrsasign from 'jsrsasign';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForm, encodeSigned, NOTIFY_EXCLUDED } from '../../services/alipay.ts';
import { loadSettings, SettingsError } from '../../settings.ts';
import { startTestServer, tempDir, type TestServer } from '../../testing.ts';
import { liveVendors } from '../live.ts';
import { alipayMode } from './index.ts';
import { createSdkAlipay } from './sdk.ts';

/** An RSA certificate for `publicKey`, issued by `signer` (self-signed when they are one pair). */
function certificate(subject: string, issuer: string, publicKey: crypto.KeyObject, signer: crypto.KeyObject): string {
  const { KJUR } = jsrsasign;
  const tbs = new KJUR.asn1.x509.TBSCertificate({
    version: 3,
    serial: { hex: `01${crypto.randomBytes(8).toString('hex')}` },
    sigalg: 'SHA256withRSA',
    issuer: { str: issuer },
    notbefore: '20000101000000Z',
    notafter: '20991231235959Z',
    subject: { str: subject },
    sbjpubkey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  } as unknown as ConstructorParameters<typeof KJUR.asn1.x509.TBSCertificate>[0]);
  const sighex = crypto.sign('sha256', Buffer.from(tbs.getEncodedHex(), 'hex'), signer).toString('hex');
  const der = new KJUR.asn1.x509.Certificate({ tbsobj: tbs, sigalg: 'SHA256withRSA', sighex } as unknown as ConstructorParameters<typeof KJUR.asn1.x509.Certificate>[0]).getEncodedHex();
  return `-----BEGIN CERTIFICATE-----\n${Buffer.from(der, 'hex').toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicPem = (key: crypto.KeyObject) => crypto.createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();

describe('the choice from the settings', () => {
  const root = rsa();
  const rootCert = certificate('/C=CN/O=Ant Financial/CN=Ant Financial Certification Authority R1', '/C=CN/O=Ant Financial/CN=Ant Financial Certification Authority R1', root.publicKey, root.privateKey);
  const issuer = '/C=CN/O=Ant Financial/CN=Ant Financial Certification Authority Class 2 R1';
  const leaf = (key: crypto.KeyObject) => certificate('/C=CN/O=Yalvorn/CN=2021000000000001', issuer, key, root.privateKey);
  const certs = { ALIPAY_APP_CERT: leaf(rsa().publicKey), ALIPAY_PUBLIC_CERT: leaf(rsa().publicKey), ALIPAY_ROOT_CERT: rootCert };

  it.each([
    ['no Alipay settings, simulators on', {}, 'simulated'],
    ["Alipay's public key", { ALIPAY_PUBLIC_KEY: publicPem(rsa().privateKey) }, 'real'],
    ['the three certificates', certs, 'real'],
  ])('%s: alipay %s', (_case, env, mode) => {
    const settings = loadSettings({ SIMULATED_VENDORS: 'on', ...env });
    expect(alipayMode(settings)).toBe(mode);
    expect(liveVendors(settings).alipay).toBe(mode);
  });

  it('takes certificates as PEM texts or file paths, all three or none', () => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, 'root.crt'), rootCert);
      const settings = loadSettings({ ...certs, ALIPAY_ROOT_CERT: 'root.crt' }, dir);
      expect(settings.alipay.certs?.alipayRootCert).toBe(rootCert);
      expect(() => loadSettings({ ALIPAY_APP_CERT: certs.ALIPAY_APP_CERT })).toThrow(/missing: ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT/);
      expect(() => loadSettings({ ...certs, ALIPAY_ROOT_CERT: 'missing.crt' }, dir)).toThrow(SettingsError);
      expect(() => loadSettings({ ...certs, ALIPAY_GATEWAY: 'ftp://gateway.example' })).toThrow(/ALIPAY_GATEWAY/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with the simulators off, counts the certificates for the public key in the refusal', () => {
    const refusal = (env: Record<string, string>) => {
      try {
        loadSettings({ SIMULATED_VENDORS: 'off', ...env });
      } catch (error) {
        return (error as Error).message;
      }
      return '';
    };
    expect(refusal({})).toContain('ALIPAY_PUBLIC_KEY');
    expect(refusal(certs)).not.toContain('ALIPAY_PUBLIC_KEY');
  });
});

describe('certificate mode against the simulated gateway', () => {
  let server: TestServer;
  let origin: string;
  beforeAll(async () => {
    server = await startTestServer();
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  it('asks and checks replies and notifies with the key of Alipay’s certificate', async () => {
    const root = rsa();
    const rootName = '/C=CN/O=Ant Financial/CN=Ant Financial Certification Authority R1';
    const gatewayCert = certificate('/C=CN/O=Ant Financial/CN=Alipay', rootName, crypto.createPublicKey(server.ctx.keys.simGateway()), root.privateKey);
    const alipay = createSdkAlipay({
      appId: server.settings.alipay.appId,
      notifyUrl: server.settings.alipay.notifyUrl,
      now: server.ctx.now,
      merchantKey: server.ctx.keys.merchant,
      gatewayPublicKey: undefined,
      certs: {
        appCert: certificate('/C=CN/O=Yalvorn/CN=2021000000000001', rootName, crypto.createPublicKey(server.ctx.keys.merchant()), root.privateKey),
        alipayPublicCert: gatewayCert,
        alipayRootCert: certificate(rootName, rootName, root.publicKey, root.privateKey),
      },
      browserGateway: `${origin}/sim/alipay/gateway.do`,
      serverGateway: () => `${origin}/sim/alipay/gateway.do`,
    });
    expect(await alipay.queryTrade('20230305000000000042')).toEqual({ state: 'missing' });
    const notify = { app_id: server.settings.alipay.appId, charset: 'utf-8', sign_type: 'RSA2', out_trade_no: '1', trade_no: '2', trade_status: 'TRADE_SUCCESS', total_amount: '1.00' };
    expect(alipay.verifyNotify(decodeForm(encodeSigned(notify, server.ctx.keys.simGateway(), NOTIFY_EXCLUDED)) ?? {})).toBe(true);
    expect(alipay.verifyNotify(decodeForm(encodeSigned(notify, rsa().privateKey, NOTIFY_EXCLUDED)) ?? {})).toBe(false);
  });
});
