import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { buildApp } from '../app.ts';
import { createContext } from '../context.ts';
import { openDatabase } from '../db/connection.ts';
import { AVATAR_CALLBACK_PATH, type UploadTicket as Ticket } from '../services/avatar-upload.ts';
import { encodePolicy, policySignature, type UploadPolicy } from '../vendors/storage/simulator.ts';
import { loadSettings } from '../settings.ts';
import { formFieldsOf, post, startTestServer, tempDir, v1FieldsOf, type TestServer } from '../testing.ts';
import { newBuyer } from '../testing-orders.ts';

let server: TestServer;
const pictures: Record<'png' | 'jpeg' | 'webp', Buffer> = { png: Buffer.alloc(0), jpeg: Buffer.alloc(0), webp: Buffer.alloc(0) };
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example' } });
  // The shop reads and deletes objects through the SDK, and the bucket's key, where it listens.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  for (const format of ['png', 'jpeg', 'webp'] as const) {
    pictures[format] = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f80' } })[format]().toBuffer();
  }
});
afterAll(() => server.close());


const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const ticketFor = async (token: string): Promise<Ticket> => (await api('/user/avatar/upload', { path: '/tmp/avatar.png' }, token)).data;
const avatarOf = async (token: string) => (await api('/user/info', {}, token)).data.avatar as string;

/** The form the phone posts, field by field as it sends them, `file` last. */
function form(fields: Record<string, string> | [string, string][], file: { data: Buffer; type: string } = { data: pictures.png, type: 'image/png' }) {
  const boundary = '----yalvornTestBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}



const upload = (fields: Record<string, string> | [string, string][], file?: { data: Buffer; type: string }) =>
  server.app.inject({ method: 'POST', url: '/oss', ...form(fields, file) });
const callbackField = (callback: Record<string, string>) => Buffer.from(JSON.stringify(callback)).toString('base64');
const storedFile = (key: string) => path.join(server.settings.dataDir, 'storage', key);

describe('the avatar upload ticket', () => {
  it('limits the key to the user, the size to 2 MB and the time to 10 minutes (the type is judged by the bytes stored)', async () => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    expect(ticket).toMatchObject({ host: 'https://shop.example/oss', ak: server.settings.storage.accessKeyId });
    expect(ticket.fileName).toMatch(new RegExp(`^avatar/${user.id}/[0-9a-f]{32}$`));
    expect(ticket.callback).toMatchObject({ callbackUrl: `https://shop.example${AVATAR_CALLBACK_PATH}`, callbackBody: expect.stringContaining('${object}') });
    const policy = JSON.parse(Buffer.from(ticket.policy, 'base64').toString()) as UploadPolicy;
    expect(Date.parse(policy.expiration) - server.ctx.now()).toBe(10 * 60 * 1000);
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['content-length-range', 1, 2 * 1024 * 1024],
        ['starts-with', '$key', `avatar/${user.id}/`],
      ]),
    );
    expect((await api('/user/avatar/upload', { path: 'x' }, '')).code).toBe(401);
  });

  it('is signed with a secret kept in DATA_DIR, readable by the server only', () => {
    const file = path.join(server.settings.dataDir, 'storage.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('an upload with the ticket', () => {
  it('stores the picture, serves it back and makes it the avatar through the callback', async () => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    const reply = await upload(formFieldsOf(ticket));
    expect(reply.statusCode).toBe(200);
    const avatar = `https://shop.example/oss/${ticket.fileName}`;
    expect(reply.json()).toEqual({ code: 0, msg: '', data: { avatar } });
    expect(await avatarOf(user.token)).toBe(avatar);
    const served = await server.app.inject({ method: 'GET', url: `/oss/${ticket.fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(pictures.png)).toBe(true);
    expect(fs.existsSync(storedFile(ticket.fileName))).toBe(true);
  });

  it.each([
    ['png', 'image/png', 'image/png'],
    ['jpeg', 'image/png', 'image/jpeg'],
    ['webp', 'application/octet-stream', 'image/webp'],
  ] as const)('stores a %s picture sent as %s with the type its bytes show, served sandboxed', async (format, sentAs, storedAs) => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    expect((await upload(formFieldsOf(ticket), { data: pictures[format], type: sentAs })).statusCode).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: `/oss/${ticket.fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': storedAs,
      'x-content-type-options': 'nosniff',
      // The bucket's own policy, not the app's: an object never runs script or reaches the app.
      'content-security-policy': "default-src 'none'; sandbox",
    });
    expect(served.headers['content-disposition']).toBeUndefined();
  });

  it('is refused, and changes nothing, when forged, expired, too large, foreign or not a picture', async () => {
    const user = newBuyer(server);
    const other = newBuyer(server);
    const before = await avatarOf(user.token);
    const ticket = await ticketFor(user.token);
    const fields = formFieldsOf(ticket);
    const secret = server.ctx.storageSecret();
    const selfSigned = (policy: UploadPolicy) => {
      const text = encodePolicy(policy);
      return { policy: text, signature: policySignature(text, secret) };
    };
    const forgedPolicy = encodePolicy({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, 100 * 1024 * 1024]] });
    const otherTicket = await ticketFor(other.token);

    const cases: [string, Record<string, string>, { data: Buffer; type: string } | undefined, number, string][] = [
      ['a policy of its own with the ticket\u2019s signature', { ...fields, policy: forgedPolicy }, undefined, 403, 'SignatureDoesNotMatch'],
      ['a made-up signature', { ...fields, 'x-oss-signature': 'ab'.repeat(32) }, undefined, 403, 'SignatureDoesNotMatch'],
      ['a V1 signature of the policy with another secret', { ...v1FieldsOf(ticket), signature: policySignature(ticket.policy, Buffer.alloc(32, 9)) }, undefined, 403, 'SignatureDoesNotMatch'],
      ['another access key id', { ...fields, 'x-oss-credential': fields['x-oss-credential'].replace(ticket.ak, 'SOMEONEELSE') }, undefined, 403, 'InvalidAccessKeyId'],
      ['another user\u2019s key', { ...fields, key: otherTicket.fileName }, undefined, 403, 'AccessDenied'],
      ['a text file', fields, { data: Buffer.from('hello'), type: 'text/plain' }, 400, 'InvalidArgument'],
      ['a picture over 2 MB', fields, { data: Buffer.concat([pictures.png, Buffer.alloc(2 * 1024 * 1024 + 1 - pictures.png.length)]), type: 'image/png' }, 400, 'EntityTooLarge'],
      [
        'a key leaving the bucket, even under a valid policy',
        { ...v1FieldsOf(ticket), key: `avatar/${user.id}/../../../escape`, ...selfSigned({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', `avatar/${user.id}/`]] }) },
        undefined,
        400,
        'InvalidObjectName',
      ],
    ];
    for (const [name, form, file, status, code] of cases) {
      const reply = await upload(form, file);
      expect(reply.statusCode, name).toBe(status);
      expect(reply.body, name).toContain(`<Code>${code}</Code>`);
    }
    expect(fs.existsSync(path.join(server.settings.dataDir, 'escape'))).toBe(false);
    expect(fs.existsSync(storedFile(ticket.fileName))).toBe(false);

    server.advance(10 * 60 * 1000);
    const expired = await upload(fields);
    expect(expired.statusCode).toBe(403);
    expect(expired.body).toContain('Policy expired');
    expect(await avatarOf(user.token)).toBe(before);
    expect(await avatarOf(other.token)).not.toContain(otherTicket.fileName);
  });

  it('is refused when the body is no multipart form, or far over the size', async () => {
    const garbled = await server.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'nothing like a form' });
    expect(garbled.statusCode).toBe(400);
    const huge = await server.app.inject({ method: 'POST', url: '/oss', ...form({ key: 'k' }, { data: Buffer.alloc(3 * 1024 * 1024), type: 'image/png' }) });
    expect(huge.statusCode).toBe(413);
  });
});

describe('one user against another', () => {
  it.each([
    ['Key (checked) before key (stored)', 'Key', 'key'],
    ['key before Key', 'key', 'Key'],
  ])('refuses a key given twice, %s, and leaves the other user\u2019s avatar alone', async (_order, first, second) => {
    const victim = newBuyer(server);
    const attacker = newBuyer(server);
    await upload(formFieldsOf(await ticketFor(victim.token)));
    const before = await avatarOf(victim.token);
    const ticket = await ticketFor(attacker.token);
    const target = `avatar/${victim.id}/${'b'.repeat(32)}`;
    const { key: _key, ...rest } = formFieldsOf(ticket);
    const callback = callbackField({ ...ticket.callback, callbackBody: `object=${encodeURIComponent(target)}&size=95&mimeType=image%2Fpng` });
    const reply = await upload([[first, ticket.fileName], [second, target], ...Object.entries({ ...rest, callback })]);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('<Error>');
    expect(fs.existsSync(storedFile(target))).toBe(false);
    expect(fs.existsSync(storedFile(ticket.fileName))).toBe(false);
    expect(await avatarOf(victim.token)).toBe(before);
  });

  it('does not let a callback body of the uploader\u2019s own name another user\u2019s picture', async () => {
    const victim = newBuyer(server);
    const attacker = newBuyer(server);
    const first = await ticketFor(victim.token);
    await upload(formFieldsOf(first));
    await upload(formFieldsOf(await ticketFor(victim.token)));
    const before = await avatarOf(victim.token);
    expect(before).not.toContain(first.fileName);

    const ticket = await ticketFor(attacker.token);
    const ownTicket = new URLSearchParams(ticket.callback.callbackBody.replace(/\$\{[^}]*\}/g, '')).get('ticket') ?? '';
    // An object of the victim's that really is in the bucket, named as the attacker's own upload,
    // with and without the attacker's own ticket beside it.
    for (const body of [
      `object=${encodeURIComponent(first.fileName)}&size=95&mimeType=image%2Fpng`,
      `object=${encodeURIComponent(first.fileName)}&size=95&mimeType=image%2Fpng&ticket=${encodeURIComponent(ownTicket)}`,
    ]) {
      const reply = await upload({ ...formFieldsOf(ticket), callback: callbackField({ ...ticket.callback, callbackBody: body }) });
      expect(reply.statusCode).toBe(203);
      expect(reply.body).toContain('CallbackFailed');
    }
    expect(await avatarOf(victim.token)).toBe(before);
    expect(await avatarOf(attacker.token)).not.toContain(first.fileName);
  });
});

describe('files that are no pictures', () => {
  const script = {
    html: ['text/html', '<!doctype html><script src="/oss/avatar/1/x.js"></script><script>alert(localStorage.token)</script>'],
    js: ['text/javascript', 'fetch("/api/user/info",{headers:{token:localStorage.token}})'],
    svg: ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>'],
    'svg with a PNG name': ['image/png', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  } as const;

  it.each(Object.entries(script))('refuses %s, even with a lower-case content-type field saying image/png', async (_name, [type, text]) => {
    const user = newBuyer(server);
    const before = await avatarOf(user.token);
    const ticket = await ticketFor(user.token);
    for (const fields of [formFieldsOf(ticket), { ...formFieldsOf(ticket), 'content-type': 'image/png' }]) {
      const reply = await upload(fields, { data: Buffer.from(text), type });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('<Code>InvalidArgument</Code>');
    }
    expect(fs.existsSync(storedFile(ticket.fileName))).toBe(false);
    expect((await server.app.inject({ method: 'GET', url: `/oss/${ticket.fileName}` })).statusCode).toBe(404);
    expect(await avatarOf(user.token)).toBe(before);
  });

  it('serves an object that is no picture (one stored before these rules) as a download, sandboxed', async () => {
    const key = `avatar/999/${'c'.repeat(32)}`;
    fs.mkdirSync(path.dirname(storedFile(key)), { recursive: true });
    fs.writeFileSync(storedFile(key), script.html[1]);
    fs.writeFileSync(`${storedFile(key)}.meta.json`, JSON.stringify({ contentType: 'text/html' }));
    const served = await server.app.inject({ method: 'GET', url: `/oss/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });
});

describe('the storage callback', () => {
  it('is refused unless the storage signed it', async () => {
    const user = newBuyer(server);
    const before = await avatarOf(user.token);
    const body = `object=${encodeURIComponent(`avatar/${user.id}/${'a'.repeat(32)}`)}&size=10&mimeType=image%2Fpng`;
    for (const authorization of [undefined, Buffer.alloc(256, 3).toString('base64')]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: AVATAR_CALLBACK_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization && { authorization }) },
        payload: body,
      });
      expect(reply.statusCode).toBe(403);
    }
    expect(await avatarOf(user.token)).toBe(before);
  });
});

describe('with a real bucket', () => {
  it('mounts no simulated bucket, issues V4 tickets for it, and takes no callback whose key is not OSS\u2019s', async () => {
    const dir = tempDir();
    const env = { DATA_DIR: dir, APP_DIST: path.join(dir, 'dist'), STORAGE_URL: 'https://shop-avatars.oss-cn-shanghai.aliyuncs.com', STORAGE_ACCESS_KEY_ID: 'LTAI5tReal', STORAGE_SECRET: 'r'.repeat(30) };
    const settings = loadSettings(env);
    expect(settings.storage.oss).toEqual({ region: 'oss-cn-shanghai', bucket: 'shop-avatars', endpoint: undefined });
    const db = openDatabase(':memory:');
    const app = await buildApp(settings, { db, sms: { send: async () => undefined } });
    try {
      const ctx = createContext(settings, db);
      const user = ctx.users.create({ mobile: '13900000001' });
      const token = ctx.sessions.createSession(user.id);
      const ticket = (await post(app, '/api/user/avatar/upload', { path: 'x' }, token)).json().data as Ticket;
      expect(ticket).toMatchObject({ host: 'https://shop-avatars.oss-cn-shanghai.aliyuncs.com', ak: 'LTAI5tReal' });
      expect(ticket.formFields['x-oss-credential']).toMatch(/^LTAI5tReal\/\d{8}\/cn-shanghai\/oss\/aliyun_v4_request$/);
      expect(JSON.parse(Buffer.from(ticket.policy, 'base64').toString()).conditions).toContainEqual({ bucket: 'shop-avatars' });

      expect((await app.inject({ method: 'POST', url: '/oss', ...form(formFieldsOf(ticket)) })).statusCode).toBe(404);
      const body = `object=${encodeURIComponent(ticket.fileName)}&size=95&mimeType=image%2Fpng`;
      const authorization = crypto.sign('md5', Buffer.from(`${AVATAR_CALLBACK_PATH}\n${body}`), ctx.storageCallbackKey()).toString('base64');
      const callback = await app.inject({
        method: 'POST',
        url: AVATAR_CALLBACK_PATH,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization,
          'x-oss-pub-key-url': Buffer.from('http://127.0.0.1:9/oss/callback_pub_key.pem').toString('base64'),
        },
        payload: body,
      });
      expect(callback.statusCode).toBe(403);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
