import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUserAvatarsRepository } from '../db/user-avatars.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { newBuyer } from '../testing-orders.ts';
import type { StorageVendor } from '../vendors/storage/index.ts';
import { createAvatarUploadService } from './avatar-upload.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const URL_ = 'https://shop.oss-cn-hangzhou.aliyuncs.com';

/** The service over a bucket that holds PNGs and whose deletes do as told. */
function service(remove: (key: string) => Promise<void>) {
  const storage: StorageVendor = {
    url: URL_,
    postForm: () => ({ policy: 'p', accessKeyId: 'AK', signature: 's', fields: {} }),
    verifyCallback: async () => true,
    pictureType: async () => 'image/png',
    delete: vi.fn(remove),
  };
  const log = { warn: vi.fn() };
  const avatars = createUserAvatarsRepository(server.ctx.db);
  const upload = createAvatarUploadService({ avatars, storage, secret: () => Buffer.alloc(32, 5), publicUrl: 'https://shop.example', now: server.ctx.now, log });
  /** Uploads under a fresh ticket, as the storage's callback reports it. */
  const take = async (userId: number) => {
    const ticket = upload.ticket(userId);
    const mark = /ticket=([^&]+)/.exec(ticket.callback.callbackBody)?.[1];
    return upload.stored({ object: ticket.fileName, ticket: mark });
  };
  return { upload, storage, log, avatars, take };
}

describe('a replaced avatar', () => {
  it('is deleted when it was the user\u2019s own upload, and the new one is kept', async () => {
    const { take, storage, avatars } = service(async () => undefined);
    const user = newBuyer(server);
    const first = await take(user.id);
    const second = await take(user.id);
    expect(storage.delete).toHaveBeenCalledTimes(1);
    expect(storage.delete).toHaveBeenCalledWith(first?.avatar.slice(URL_.length + 1));
    expect(avatars.get(user.id)).toBe(second?.avatar);
  });

  it.each([
    ['a preset picture', () => '/static/avatar/1.png'],
    ['an outside address', () => 'https://elsewhere.example/avatar/1/' + 'a'.repeat(32)],
    ['another user\u2019s upload', (other: number) => `${URL_}/avatar/${other}/${'b'.repeat(32)}`],
    ['a key of the bucket outside the avatars', () => `${URL_}/static/default.png`],
  ])('is left alone when it is %s', async (_case, before) => {
    const { take, storage, avatars } = service(async () => undefined);
    const user = newBuyer(server);
    const other = newBuyer(server);
    avatars.set(user.id, before(other.id));
    expect(await take(user.id)).toBeDefined();
    expect(storage.delete).not.toHaveBeenCalled();
  });

  it('stays the new avatar when the old one cannot be deleted; the failure is logged', async () => {
    const { take, log, avatars } = service(async () => {
      throw new Error('bucket down');
    });
    const user = newBuyer(server);
    await take(user.id);
    const second = await take(user.id);
    expect(second).toBeDefined();
    expect(avatars.get(user.id)).toBe(second?.avatar);
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ key: expect.stringMatching(/^avatar\//) }), 'deleting the replaced avatar failed');
  });
});
