import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Key files this server makes in DATA_DIR when no setting gives the key. */
export const KEY_FILES = {
  alipayMerchant: 'alipay-merchant.pem',
  simAlipayGateway: 'sim-alipay-gateway.pem',
} as const;

/**
 * An RSA private key: the PEM a setting gives, or a 2048-bit key kept in `dataDir/file`, readable by
 * the server's user only. The file is made the first time the key is needed (not at every start),
 * so that servers that never take a payment never pay for making keys.
 */
export function lazyPrivateKey(options: { pem: string | undefined; dataDir: string; file: string }): () => crypto.KeyObject {
  let key: crypto.KeyObject | undefined;
  return () => {
    key ??= options.pem !== undefined ? crypto.createPrivateKey(options.pem) : keyFile(options.dataDir, options.file);
    return key;
  };
}

/** A public key: the PEM a setting gives, or the public half of a private key of ours. */
export function lazyPublicKey(pem: string | undefined, fallback: () => crypto.KeyObject): () => crypto.KeyObject {
  let key: crypto.KeyObject | undefined;
  return () => {
    key ??= pem !== undefined ? crypto.createPublicKey(pem) : crypto.createPublicKey(fallback());
    return key;
  };
}

function keyFile(dataDir: string, name: string): crypto.KeyObject {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another process made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  try {
    return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not an RSA private key in PEM form; delete it to make a new one`);
  }
}
