import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_CALLBACK_PATH } from '../services/avatar-upload.ts';
import { encodePolicy, policySignature, type UploadPolicy } from '../services/object-storage.ts';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { newBuyer } from '../testing-orders.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example' } });
});
afterAll(() => server.close());

interface Ticket {
  host: string;
  fileName: string;
  policy: string;
  ak: string;
  signature: string;
  callback: Record<string, string>;
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]);
const api = async (path: string, body: unknown, token: string) => (await post(server.app, `/api${path}`, body, token)).json();
const ticketFor = async (token: string): Promise<Ticket> => (await api('/user/avatar/upload', { path: '/tmp/avatar.png' }, token)).data;
const avatarOf = async (token: string) => (await api('/user/info', {}, token)).data.avatar as string;

/** The form the phone posts, field by field as it sends them; `file` last unless given. */
function form(fields: Record<string, string>, file: { data: Buffer; type: string } = { data: PNG, type: 'image/png' }) {
  const boundary = '----yalvornTestBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'));
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const fieldsOf = (ticket: Ticket) => ({
  key: ticket.fileName,
  policy: ticket.policy,
  OSSAccessKeyId: ticket.ak,
  success_action_status: '200',
  signature: ticket.signature,
  callback: Buffer.from(JSON.stringify(ticket.callback)).toString('base64'),
});

const upload = (fields: Record<string, string>, file?: { data: Buffer; type: string }) =>
  server.app.inject({ method: 'POST', url: '/oss', ...form(fields, file) });

describe('the avatar upload ticket', () => {
  it('limits the key to the user, the size to 2 MB, the type to pictures and the time to 10 minutes', async () => {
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
        ['starts-with', '$Content-Type', 'image/'],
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
    const reply = await upload(fieldsOf(ticket));
    expect(reply.statusCode).toBe(200);
    const avatar = `https://shop.example/oss/${ticket.fileName}`;
    expect(reply.json()).toEqual({ code: 0, msg: '', data: { avatar } });
    expect(await avatarOf(user.token)).toBe(avatar);
    const served = await server.app.inject({ method: 'GET', url: `/oss/${ticket.fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(fs.existsSync(path.join(server.settings.dataDir, 'storage', ticket.fileName))).toBe(true);
  });

  it('is refused, and changes nothing, when forged, expired, too large, foreign or not a picture', async () => {
    const user = newBuyer(server);
    const other = newBuyer(server);
    const before = await avatarOf(user.token);
    const ticket = await ticketFor(user.token);
    const fields = fieldsOf(ticket);
    const secret = server.ctx.storageSecret();
    const selfSigned = (policy: UploadPolicy) => {
      const text = encodePolicy(policy);
      return { policy: text, signature: policySignature(text, secret) };
    };
    const forgedPolicy = encodePolicy({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, 100 * 1024 * 1024]] });
    const otherTicket = await ticketFor(other.token);

    const cases: [string, Record<string, string>, { data: Buffer; type: string } | undefined, number, string][] = [
      ['a policy of its own with the ticket\u2019s signature', { ...fields, policy: forgedPolicy }, undefined, 403, 'SignatureDoesNotMatch'],
      ['a made-up signature', { ...fields, signature: Buffer.alloc(20, 1).toString('base64') }, undefined, 403, 'SignatureDoesNotMatch'],
      ['another access key id', { ...fields, OSSAccessKeyId: 'SOMEONEELSE' }, undefined, 403, 'InvalidAccessKeyId'],
      ['another user\u2019s key', { ...fields, key: otherTicket.fileName }, undefined, 403, 'AccessDenied'],
      ['a text file', fields, { data: Buffer.from('hello'), type: 'text/plain' }, 403, 'AccessDenied'],
      ['a picture over 2 MB', fields, { data: Buffer.alloc(2 * 1024 * 1024 + 1, 1), type: 'image/png' }, 400, 'EntityTooLarge'],
      [
        'a key leaving the bucket, even under a valid policy',
        { ...fields, key: `avatar/${user.id}/../../../escape`, ...selfSigned({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', `avatar/${user.id}/`]] }) },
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
    expect(fs.existsSync(path.join(server.settings.dataDir, 'storage', ticket.fileName))).toBe(false);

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
