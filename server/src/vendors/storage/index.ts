import type { Settings } from '../../settings.ts';
import { isLoopback } from '../../settings.ts';
import { createOssStorage, fetchPublicKeyPem } from './oss.ts';

/** Where real OSS publishes the public key its callbacks are signed with. */
export const OSS_PUBLIC_KEY_HOST = 'gosspublic.alicdn.com';
/** The simulated bucket's region and name; its SDK calls name the bucket as a real one is named. */
export const SIM_BUCKET = 'yalvorn';
export const SIM_REGION = 'oss-cn-hangzhou';
/** Below the simulated bucket's address: where it serves its callback key. */
export const SIM_PUB_KEY_PATH = '/callback_pub_key.pem';

/** One upload the phone may make: this key, under this prefix, this big at most, until then. */
export interface UploadRequest {
  key: string;
  prefix: string;
  maxBytes: number;
  /** ms since the epoch. */
  expiresAt: number;
}

/** A signed PostObject form: the policy, its signer and signature, and the form fields the signature needs. */
export interface PostForm {
  policy: string;
  accessKeyId: string;
  signature: string;
  fields: Record<string, string>;
}

/** The object storage as the services use it. */
export interface StorageVendor {
  /** Where the phone posts; an object's address is `${url}/${key}`. */
  readonly url: string;
  postForm(request: UploadRequest): PostForm;
  /** Whether a callback request (its path and query, body, headers) is the storage's own. */
  verifyCallback(request: { url: string; body: string; authorization: string | undefined; pubKeyUrl: string | undefined }): Promise<boolean>;
  /** A stored object's type by its first bytes (a picture type or undefined); rejects when it cannot be read. */
  pictureType(key: string): Promise<string | undefined>;
  delete(key: string): Promise<void>;
}

export type StorageMode = 'real' | 'simulated' | 'unavailable';

export function storageMode(settings: Pick<Settings, 'storage' | 'simulatedVendors'>): StorageMode {
  if (settings.storage.oss) return 'real';
  return settings.simulatedVendors ? 'simulated' : 'unavailable';
}

/**
 * The real bucket through the SDK, or, with the simulators on and no real settings, the same SDK
 * against the simulated bucket where this server listens. A callback's key is taken only from
 * OSS's own key host (real), or from the simulated bucket's own key address (simulated).
 */
/** Real OSS names its callback key on Alibaba Cloud's own host, with http:// or https://. */
export const trustsOssKeyUrl = (url: URL): boolean =>
  (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === OSS_PUBLIC_KEY_HOST && !url.port;

/** Where that key is fetched: always over https. */
export const ossKeyAddress = (url: string): string => url.replace(/^http:/, 'https:');

export function createStorageVendor(
  settings: Pick<Settings, 'storage' | 'simulatedVendors'>,
  deps: { secret: () => Buffer; selfAddress: () => string | undefined; now: () => number },
): StorageVendor {
  const { storage } = settings;
  if (storage.oss) {
    const { oss } = storage;
    return createOssStorage({
      region: oss.region,
      bucket: oss.bucket,
      accessKeyId: storage.accessKeyId,
      accessKeySecret: deps.secret().toString('utf8'),
      url: storage.url,
      endpoint: () => oss.endpoint,
      trustedKeyUrl: trustsOssKeyUrl,
      fetchKey: (url) => fetchPublicKeyPem(ossKeyAddress(url)),
      now: deps.now,
    });
  }
  const keyUrl = `${storage.url}${SIM_PUB_KEY_PATH}`;
  return createOssStorage({
    region: SIM_REGION,
    bucket: SIM_BUCKET,
    accessKeyId: storage.accessKeyId,
    get accessKeySecret() {
      return deps.secret().toString('utf8');
    },
    url: storage.url,
    endpoint: deps.selfAddress,
    trustedKeyUrl: (url) => url.href === keyUrl && (url.protocol === 'https:' || isLoopback(url.hostname)),
    // The simulated bucket is this server: its key is read where the server listens, on loopback.
    fetchKey: async (url) => {
      const self = deps.selfAddress();
      if (url !== keyUrl) return fetchPublicKeyPem(url);
      if (!self) throw new Error('the server does not listen yet');
      return fetchPublicKeyPem(`${self}/oss${SIM_PUB_KEY_PATH}`);
    },
    now: deps.now,
  });
}
