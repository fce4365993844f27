import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UserAvatarsRepository } from '../db/user-avatars.ts';
import type { StorageVendor } from '../vendors/storage/index.ts';
import { PICTURE_TYPES } from '../vendors/storage/pictures.ts';
import type { UploadCallback } from '../vendors/storage/simulator.ts';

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
  /** Further form fields the signature needs (the V4 ones), sent beside the fields above. */
  formFields: Record<string, string>;
}

/** Avatars are stored under the user's own prefix: `avatar/<user id>/<random>`. */
const AVATAR_KEY = /^avatar\/(\d{1,15})\/[0-9a-f]{32}$/;

export interface AvatarUploadService {
  ticket(userId: number): UploadTicket;
  /**
   * The storage's callback (its signature already checked). Its body is the uploader's to write, so
   * nothing in it is believed but the object key, and that only with the mark of the ticket issued
   * for it: the avatar set is that key's, of the user the ticket was issued to. The object's type
   * comes from the object's own first bytes, which must be a picture's. The avatar it replaces, when
   * it was that user's own upload, is deleted. Returns the new avatar's address.
   */
  stored(fields: { object?: string; ticket?: string }): Promise<{ userId: number; avatar: string } | undefined>;
}

export function createAvatarUploadService(deps: {
  avatars: UserAvatarsRepository;
  storage: StorageVendor;
  secret: () => Buffer;
  publicUrl: string;
  now: () => number;
  log?: { warn(details: object, message: string): void };
}): AvatarUploadService {
  const { storage } = deps;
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
      const form = storage.postForm({ key: fileName, prefix, maxBytes: AVATAR_MAX_BYTES, expiresAt: expiration });
      return {
        host: storage.url,
        fileName,
        policy: form.policy,
        ak: form.accessKeyId,
        signature: form.signature,
        callback: {
          callbackUrl: `${deps.publicUrl}${AVATAR_CALLBACK_PATH}`,
          callbackBody: `object=\${object}&size=\${size}&mimeType=\${mimeType}&ticket=${mark(fileName)}`,
          callbackBodyType: 'application/x-www-form-urlencoded',
        },
        expire: Math.floor(expiration / 1000),
        formFields: form.fields,
      };
    },

    async stored({ object, ticket }) {
      const match = typeof object === 'string' ? AVATAR_KEY.exec(object) : null;
      if (!match || typeof ticket !== 'string' || !marked(object as string, ticket)) return undefined;
      const key = object as string;
      let type: string | undefined;
      try {
        type = await storage.pictureType(key);
      } catch (error) {
        deps.log?.warn({ err: error, key }, 'reading a new avatar from the object storage failed');
        return undefined;
      }
      if (type === undefined || !PICTURE_TYPES.has(type)) return undefined;
      const userId = Number(match[1]);
      const avatar = `${storage.url}/${key}`;
      const before = deps.avatars.get(userId);
      if (!deps.avatars.set(userId, avatar)) return undefined;
      // Only the user's own earlier upload goes: never a preset or shared picture, never another's.
      const replaced = before?.startsWith(`${storage.url}/`) ? before.slice(storage.url.length + 1) : undefined;
      const own = replaced !== undefined && replaced !== key && AVATAR_KEY.exec(replaced)?.[1] === match[1];
      if (own) {
        try {
          await storage.delete(replaced);
        } catch (error) {
          // The new avatar stands; the old object is only left over.
          deps.log?.warn({ err: error, key: replaced }, 'deleting the replaced avatar failed');
        }
      }
      return { userId, avatar };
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
    // The key file's hex text is the secret as the SDK takes it (a text).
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
    return (key = Buffer.from(text, 'utf8'));
  };
}
