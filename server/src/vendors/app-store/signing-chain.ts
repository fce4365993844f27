import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jsrsasign from 'jsrsasign';

/** Marks a certificate as Apple's intermediate and as the App Store's signing leaf; the verifier requires both. */
export const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';
export const APPLE_RECEIPT_SIGNING_OID = '1.2.840.113635.100.6.11.1';

/** The simulated App Store's certificates and signing key, kept in DATA_DIR under this name. */
export const SIM_CHAIN_FILE = 'sim-appstore-chain.pem';

export interface SigningChain {
  /** DER of leaf, intermediate and root, in the order a JWS's x5c carries them. */
  certificates: [Buffer, Buffer, Buffer];
  /** The leaf's private key (P-256), which signs. */
  key: crypto.KeyObject;
}

interface CertificateRequest {
  subject: string;
  issuer: string;
  publicKey: crypto.KeyObject;
  signer: crypto.KeyObject;
  ca: boolean;
  oid?: string;
}

// Wide validity on purpose: the verifier checks the dates against each transaction's signing date,
// and tests run on a clock of their own.
function certificate(request: CertificateRequest): Buffer {
  const { KJUR } = jsrsasign;
  const tbs = new KJUR.asn1.x509.TBSCertificate({
    version: 3,
    // Positive and non-zero, as DER integers of serial numbers must be.
    serial: { hex: `01${crypto.randomBytes(15).toString('hex')}` },
    sigalg: 'SHA256withECDSA',
    issuer: { str: request.issuer },
    notbefore: '20000101000000Z',
    notafter: '20991231235959Z',
    subject: { str: request.subject },
    sbjpubkey: request.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ext: [
      { extname: 'basicConstraints', critical: true, cA: request.ca },
      { extname: 'keyUsage', critical: true, names: request.ca ? ['keyCertSign', 'cRLSign'] : ['digitalSignature'] },
      ...(request.oid ? [{ extname: request.oid, extn: '0500' }] : []),
    ],
  } as unknown as ConstructorParameters<typeof KJUR.asn1.x509.TBSCertificate>[0]);
  const tbsHex = tbs.getEncodedHex();
  const sighex = crypto.sign('sha256', Buffer.from(tbsHex, 'hex'), request.signer).toString('hex');
  const cert = new KJUR.asn1.x509.Certificate({ tbsobj: tbs, sigalg: 'SHA256withECDSA', sighex } as unknown as ConstructorParameters<typeof KJUR.asn1.x509.Certificate>[0]);
  return Buffer.from(cert.getEncodedHex(), 'hex');
}

/**
 * A root, an intermediate and a signing leaf laid out as Apple's are. The root's and the
 * intermediate's keys are dropped once the chain is made: nothing else can be issued under it.
 */
export function makeSigningChain(name: string): SigningChain {
  const pair = () => crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const [root, intermediate, leaf] = [pair(), pair(), pair()];
  const rootName = `/C=CN/O=${name}/CN=${name} Root CA`;
  const intermediateName = `/C=CN/O=${name}/CN=${name} Worldwide Developer Relations CA`;
  return {
    certificates: [
      certificate({ subject: `/C=CN/O=${name}/CN=${name} Store Receipt Signing`, issuer: intermediateName, publicKey: leaf.publicKey, signer: intermediate.privateKey, ca: false, oid: APPLE_RECEIPT_SIGNING_OID }),
      certificate({ subject: intermediateName, issuer: rootName, publicKey: intermediate.publicKey, signer: root.privateKey, ca: true, oid: APPLE_INTERMEDIATE_OID }),
      certificate({ subject: rootName, issuer: rootName, publicKey: root.publicKey, signer: root.privateKey, ca: true }),
    ],
    key: leaf.privateKey,
  };
}

const pemOf = (der: Buffer) => `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;

/** Every certificate of a PEM text, or the one DER certificate a file holds. */
export function certificatesOf(bytes: Buffer): Buffer[] {
  const text = bytes.toString('latin1');
  if (!text.includes('-----BEGIN CERTIFICATE-----')) return [new crypto.X509Certificate(bytes).raw];
  return [...text.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)].map(
    (match) => new crypto.X509Certificate(Buffer.from(match[1].replace(/\s+/g, ''), 'base64')).raw,
  );
}

/**
 * The simulated App Store's chain in `dataDir`, made on first use, readable by the server's user
 * only (it holds the signing key). Two processes racing to make it end up with the same one.
 */
export function loadSimChain(dataDir: string): SigningChain {
  const file = path.join(dataDir, SIM_CHAIN_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const chain = makeSigningChain('Yalvorn Simulated App Store');
    const text = chain.key.export({ type: 'pkcs8', format: 'pem' }).toString() + chain.certificates.map(pemOf).join('');
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temporary, text, { flag: 'wx', mode: 0o600 });
    try {
      // A link never replaces a file: whoever made it first wins, whole.
      fs.linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  try {
    const text = fs.readFileSync(file, 'utf8');
    const certificates = certificatesOf(Buffer.from(text));
    if (certificates.length !== 3) throw new Error('not three certificates');
    return { certificates: certificates as SigningChain['certificates'], key: crypto.createPrivateKey(text) };
  } catch {
    throw new Error(`${file} is not the simulated App Store's key and certificates; delete it to make a new one`);
  }
}
