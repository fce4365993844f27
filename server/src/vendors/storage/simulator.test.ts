import crypto from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing.ts';
import { createObjectStorage } from './simulator.ts';

describe('the bucket', () => {
  it('refuses a form whose field is given twice in another letter case, whoever parsed it', async () => {
    const dir = tempDir();
    const storage = createObjectStorage({
      dir,
      bucket: 'b',
      region: 'oss-cn-hangzhou',
      pubKeyUrl: 'http://127.0.0.1:9/oss/callback_pub_key.pem',
      accessKeyId: 'AK',
      secret: () => Buffer.alloc(32, 1),
      callbackKey: () => crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey,
      deliver: async () => ({ status: 200, body: '' }),
      now: () => 0,
    });
    const file = { field: 'file', filename: 'a.png', contentType: 'image/png', data: Buffer.from('x') };
    for (const fields of [new Map([['Key', 'avatar/1/a'], ['key', 'avatar/2/a']]), new Map([['FILE', 'x']])]) {
      const answer = await storage.post({ fields, file });
      expect(answer.status).toBe(400);
      expect(answer.body).toContain('<Code>InvalidArgument</Code>');
    }
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
