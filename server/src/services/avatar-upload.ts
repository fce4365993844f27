import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UserAvatarsRepository } from '../db/user-avatars.ts';
import { encodePolicy, PICTURE_TYPES, policySignature, type StoredObject, type UploadCallback } from './object-storage.ts';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_TICKET_MINUTES = 10;
/** Where the object storage calls back once an avatar is stored (outside /api). */
export const AVATAR_CALLBACK_PATH = '/storage/callback/avatar';

/** The upload ticket the phone posts its form with. */
export interface UploadTicket {
  host: string;
  fileName: string;
  policy: string;
  ak: string;
  signature: string;
  callback: UploadCallback;
  /** When the policy runs out (seconds since the epoch), as OSS tickets usually say. */
  expire: number;
}

/** Avatars are stored under the user's own prefix: `avatar/<user id>/<random>`. */
const AVATAR_KEY = /^avatar\/(\d{1,15})\/[0-9a-f]{32}$/;

export interface AvatarUploadService {
  ticket(userId: number): UploadTicket;
  /**
   * The storage's callback (its signature already checked). Its body is the uploader's to write, so
   * nothing in it is believed but the object key, and that only with the mark of the ticket issued
   * for it: the avatar set is that key's, of the user the ticket was issued to. The object's type
   * comes from the bucket, which must hold it as a picture. Returns the new avatar's address.
   */
  stored(fields: { object?: string; ticket?: string }, lookup: (key: string) => Pick<StoredObject, 'contentType'> | undefined): { userId: number; avatar: string } | undefined;
}

export function createAvatarUploadService(deps: {
  avatars: UserAvatarsRepository;
  storageUrl: string;
  accessKeyId: string;
  secret: () => Buffer;
  publicUrl: string;
  now: () => number;
}): AvatarUploadService {
  // Marks a key as issued by this server; kept apart from the policy signature by its label.
  const mark = (key: string) => crypto.createHmac('sha256', deps.secret()).update(`avatar-ticket\n${key}`, 'utf8').digest('base64url');
  const marked = (key: string, given: string) => {
    const expected = Buffer.from(mark(key));
    const actual = Buffer.from(given);
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
  };

  return {
    ticket(userId) {
      const prefix = `avatar/${userId}/`;
      const fileName = `${prefix}${crypto.randomBytes(16).toString('hex')}`;
      const expiration = deps.now() + AVATAR_TICKET_MINUTES * 60 * 1000;
      const policy = encodePolicy({
        expiration: new Date(expiration).toISOString(),
        conditions: [
          ['content-length-range', 1, AVATAR_MAX_BYTES],
          ['starts-with', '$key', prefix],
          ['eq', '$key', fileName],
          ['starts-with', '$Content-Type', 'image/'],
        ],
      });
      return {
        host: deps.storageUrl,
        fileName,
        policy,
        ak: deps.accessKeyId,
        signature: policySignature(policy, deps.secret()),
        callback: {
          callbackUrl: `${deps.publicUrl}${AVATAR_CALLBACK_PATH}`,
          callbackBody: `object=\${object}&size=\${size}&mimeType=\${mimeType}&ticket=${mark(fileName)}`,
          callbackBodyType: 'application/x-www-form-urlencoded',
        },
        expire: Math.floor(expiration / 1000),
      };
    },

    stored({ object, ticket }, lookup) {
      const match = typeof object === 'string' ? AVATAR_KEY.exec(object) : null;
      if (!match || typeof ticket !== 'string' || !marked(object as string, ticket)) return undefined;
      const type = lookup(object as string)?.contentType;
      if (type === undefined || !PICTURE_TYPES.has(type)) return undefined;
      const userId = Number(match[1]);
      const avatar = `${deps.storageUrl}/${object}`;
      return deps.avatars.set(userId, avatar) ? { userId, avatar } : undefined;
    },
  };
}

export const STORAGE_KEY_FILE = 'storage.key';

/** The storage's access key secret: STORAGE_SECRET, or a random key kept in DATA_DIR, readable by the server's user only. */
export function loadStorageSecret(settings: { dataDir: string; storage: { secret: string | undefined } }): () => Buffer {
  let key: Buffer | undefined;
  return () => {
    if (key) return key;
    if (settings.storage.secret !== undefined) return (key = Buffer.from(settings.storage.secret, 'utf8'));
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(settings.dataDir, STORAGE_KEY_FILE);
    try {
      fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    }
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a key of this server (64 hex digits); delete it to make a new one`);
    return (key = Buffer.from(text, 'hex'));
  };
}
