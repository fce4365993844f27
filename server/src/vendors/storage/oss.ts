import crypto from 'node:crypto';
import OSS from 'ali-oss';
import { pictureTypeOf } from './pictures.ts';
import { callbackSigningText } from './simulator.ts';
import type { PostForm, StorageVendor, UploadRequest } from './index.ts';

/** Public keys are small PEM texts; anything longer is no key. */
const MAX_KEY_BYTES = 8 * 1024;
const KEY_FETCH_TIMEOUT_MS = 5000;
/** The SDK's calls are made inside the storage's callback, which OSS waits 5 s for. */
const SDK_TIMEOUT_MS = 3000;

export interface OssOptions {
  /** The SDK's region, "oss-cn-hangzhou". */
  region: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Where the phone posts its form and where objects are read ("https://bucket.region.aliyuncs.com"). */
  url: string;
  /** The SDK's endpoint, read at each call (the simulator's is known once the server listens). */
  endpoint: () => string | undefined;
  /** Whether a callback's public key may come from this address; checked before anything is fetched. */
  trustedKeyUrl: (url: URL) => boolean;
  /** Fetches a public key's PEM (bounded, with a time-out); replaceable so a simulator in this process is read in place. */
  fetchKey?: (url: string) => Promise<string>;
  now: () => number;
}

/** A key's PEM over HTTP(S): no redirects, at most MAX_KEY_BYTES, within KEY_FETCH_TIMEOUT_MS. */
export async function fetchPublicKeyPem(url: string): Promise<string> {
  const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS) });
  if (response.status !== 200 || !response.body) throw new Error(`the public key answered ${response.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    if (size > MAX_KEY_BYTES) throw new Error('the public key is too large');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The object storage on Alibaba Cloud OSS through its SDK: V4 post policies, callback checks, reads and deletes. */
export function createOssStorage(options: OssOptions): StorageVendor {
  const fetchKey = options.fetchKey ?? fetchPublicKeyPem;
  const keys = new Map<string, Promise<crypto.KeyObject>>();
  const client = () => {
    const endpoint = options.endpoint();
    return new OSS({
      region: options.region,
      bucket: options.bucket,
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      authorizationV4: true,
      secure: true,
      timeout: SDK_TIMEOUT_MS,
      ...(endpoint ? { endpoint } : {}),
    });
  };
  const keyFor = (url: string) => {
    let key = keys.get(url);
    if (!key) {
      key = fetchKey(url).then((pem) => crypto.createPublicKey(pem));
      // A failed fetch is tried again next time; a few good keys are kept.
      key.catch(() => keys.delete(url));
      if (keys.size >= 8) keys.delete(keys.keys().next().value as string);
      keys.set(url, key);
    }
    return key;
  };

  return {
    url: options.url,

    postForm(request: UploadRequest): PostForm {
      const signer = client();
      const date = new Date(options.now());
      const stamp = date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
      const credential = `${options.accessKeyId}/${stamp.slice(0, 8)}/${options.region.replace(/^oss-/, '')}/oss/aliyun_v4_request`;
      const policy = {
        expiration: new Date(request.expiresAt).toISOString(),
        conditions: [
          { bucket: options.bucket },
          { 'x-oss-signature-version': 'OSS4-HMAC-SHA256' },
          { 'x-oss-credential': credential },
          { 'x-oss-date': stamp },
          ['content-length-range', 1, request.maxBytes],
          ['starts-with', '$key', request.prefix],
          ['eq', '$key', request.key],
          // No Content-Type condition: the phone's form carries no such field, and the type is
          // judged by the stored bytes when the callback comes.
        ],
      };
      // The SDK signs JSON.stringify(policy) in Base64; the form carries that same text.
      const signature = (signer as unknown as { signPostObjectPolicyV4(policy: object, date: Date): string }).signPostObjectPolicyV4(policy, date);
      return {
        policy: Buffer.from(JSON.stringify(policy), 'utf8').toString('base64'),
        accessKeyId: options.accessKeyId,
        signature,
        fields: { 'x-oss-signature-version': 'OSS4-HMAC-SHA256', 'x-oss-credential': credential, 'x-oss-date': stamp, 'x-oss-signature': signature },
      };
    },

    async verifyCallback({ url, body, authorization, pubKeyUrl }) {
      if (!authorization || !pubKeyUrl || !/^[A-Za-z0-9+/]+={0,2}$/.test(authorization) || !/^[A-Za-z0-9+/]+={0,2}$/.test(pubKeyUrl)) return false;
      let address: URL;
      try {
        address = new URL(Buffer.from(pubKeyUrl, 'base64').toString('utf8'));
      } catch {
        return false;
      }
      // Whoever names the key's address could sign with a key of their own: only trusted hosts are asked.
      if (address.username || address.password || !options.trustedKeyUrl(address)) return false;
      try {
        const key = await keyFor(address.href);
        return crypto.verify('md5', Buffer.from(callbackSigningText(url, body), 'utf8'), key, Buffer.from(authorization, 'base64'));
      } catch {
        return false;
      }
    },

    async pictureType(key) {
      const result = await client().get(key, { headers: { Range: 'bytes=0-31' } });
      return pictureTypeOf(Buffer.isBuffer(result.content) ? result.content : Buffer.from(result.content ?? ''));
    },

    async delete(key) {
      await client().delete(key);
    },
  };
}
