import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AVATAR_CALLBACK_PATH, type UploadTicket as Ticket } from '../../services/avatar-upload.ts';
import { formFieldsOf, post, startTestServer, type TestServer } from '../../testing.ts';
import { newBuyer } from '../../testing-orders.ts';
import { ossKeyAddress, SIM_BUCKET, SIM_REGION, trustsOssKeyUrl } from './index.ts';
import { createOssStorage } from './oss.ts';

/** The whole shop listening on loopback: the ali-oss adapter signs, the simulated bucket checks. */
let server: TestServer;
let base: string;
let png: Buffer;
/** A key server of someone else's, on another port: it must never be asked. */
let stranger: FastifyInstance;
let strangerUrl: string;
const strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
const strangerHits: string[] = [];

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = await startTestServer({ env: { PORT: String(port), PUBLIC_URL: base } });
  await server.app.listen({ host: '127.0.0.1', port });
  png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a8' } }).png().toBuffer();
  stranger = Fastify();
  stranger.get('/*', async (request) => {
    strangerHits.push(request.url);
    return strangerKey.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  });
  strangerUrl = await stranger.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await stranger.close();
  await server.close();
});


const ticketFor = async (token: string): Promise<Ticket> => (await post(server.app, '/api/user/avatar/upload', { path: 'x' }, token)).json().data;
const avatarOf = async (token: string) => (await post(server.app, '/api/user/info', {}, token)).json().data.avatar as string;
const stored = (key: string) => fs.existsSync(path.join(server.settings.dataDir, 'storage', key));

/** The phone's form, posted over HTTP as the phone posts it. */
async function upload(ticket: Ticket, over: Record<string, string> = {}) {
  const fields = { ...formFieldsOf(ticket), ...over };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'avatar.png');
  const response = await fetch(ticket.host, { method: 'POST', body: form });
  return { status: response.status, body: await response.text() };
}

/** The adapter as the shop makes it, with the given secret and key trust, against the simulated bucket. */
const adapter = (secret: string, fetchKey = vi.fn(async (url: string) => (await fetch(url)).text())) => ({
  fetchKey,
  storage: createOssStorage({
    region: SIM_REGION,
    bucket: SIM_BUCKET,
    accessKeyId: server.settings.storage.accessKeyId,
    accessKeySecret: secret,
    url: `${base}/oss`,
    endpoint: () => base,
    trustedKeyUrl: (url) => url.href === `${base}/oss/callback_pub_key.pem`,
    fetchKey,
    now: server.ctx.now,
  }),
});
const ownSecret = () => server.ctx.storageSecret().toString('utf8');

describe('the ali-oss adapter against the simulated bucket, over HTTP', () => {
  it('issues a V4 form the bucket takes; the signed callback sets the avatar', async () => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    expect(ticket.formFields).toMatchObject({ 'x-oss-signature-version': 'OSS4-HMAC-SHA256', 'x-oss-credential': expect.stringMatching(/\/cn-hangzhou\/oss\/aliyun_v4_request$/) });
    expect(ticket.signature).toBe(ticket.formFields['x-oss-signature']);
    const reply = await upload(ticket);
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: { avatar: `${base}/oss/${ticket.fileName}` } }) });
    expect(await avatarOf(user.token)).toBe(`${base}/oss/${ticket.fileName}`);
  });

  it('deletes the replaced avatar through the SDK and keeps the new one, but never a preset picture', async () => {
    const user = newBuyer(server);
    const preset = await avatarOf(user.token);
    const first = await ticketFor(user.token);
    expect((await upload(first)).status).toBe(200);
    const second = await ticketFor(user.token);
    expect((await upload(second)).status).toBe(200);
    expect(stored(first.fileName)).toBe(false);
    expect(stored(second.fileName)).toBe(true);
    expect(await avatarOf(user.token)).toBe(`${base}/oss/${second.fileName}`);
    expect(preset).not.toContain('/oss/');
  });

  it.each([
    ['a policy signed with another secret', async (ticket: Ticket) => {
      const forged = adapter('s'.repeat(40)).storage.postForm({ key: ticket.fileName, prefix: 'avatar/', maxBytes: 1e8, expiresAt: server.ctx.now() + 6e5 });
      return { policy: forged.policy, signature: forged.signature, ...forged.fields };
    }, 403, 'SignatureDoesNotMatch'],
    ['the ticket\u2019s signature over a policy of its own', async (ticket: Ticket) => {
      const own = adapter(ownSecret()).storage.postForm({ key: ticket.fileName, prefix: 'avatar/', maxBytes: 1e8, expiresAt: server.ctx.now() + 6e5 });
      return { policy: own.policy };
    }, 403, 'SignatureDoesNotMatch'],
    ['another region in the credential', async (ticket: Ticket) => ({ 'x-oss-credential': ticket.formFields['x-oss-credential'].replace('cn-hangzhou', 'cn-beijing') }), 400, 'InvalidArgument'],
  ])('refuses an upload with %s', async (_case, change, status, code) => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    const reply = await upload(ticket, await change(ticket));
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    expect(stored(ticket.fileName)).toBe(false);
  });

  it('refuses an expired policy', async () => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    server.advance(10 * 60 * 1000);
    const reply = await upload(ticket);
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('Policy expired');
    expect(stored(ticket.fileName)).toBe(false);
  });

  it('reaches the bucket with delete, and the bucket refuses a delete signed with another secret', async () => {
    const user = newBuyer(server);
    const ticket = await ticketFor(user.token);
    await upload(ticket);
    await expect(adapter('s'.repeat(40)).storage.delete(ticket.fileName)).rejects.toMatchObject({ status: 403, code: 'SignatureDoesNotMatch' });
    expect(stored(ticket.fileName)).toBe(true);
    await adapter(ownSecret()).storage.delete(ticket.fileName);
    expect(stored(ticket.fileName)).toBe(false);
  });
});

describe('the storage callback', () => {
  const body = (key: string) => `object=${encodeURIComponent(key)}&size=95&mimeType=image%2Fpng`;
  const signWith = (key: crypto.KeyObject, text: string) => crypto.sign('md5', Buffer.from(text), key).toString('base64');
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it.each([
    ['signed by someone else, naming their key on another host', (text: string) => ({ authorization: signWith(strangerKey.privateKey, text), pubKeyUrl: b64(`${strangerUrl}/callback_pub_key.pem`) })],
    ['signed by someone else, naming their key at the bucket\u2019s path on another port', (text: string) => ({ authorization: signWith(strangerKey.privateKey, text), pubKeyUrl: b64(`${strangerUrl}/oss/callback_pub_key.pem`) })],
    ['with a made-up signature and the bucket\u2019s own key', () => ({ authorization: Buffer.alloc(128, 7).toString('base64'), pubKeyUrl: b64(`${base}/oss/callback_pub_key.pem`) })],
    ['with no key address', () => ({ authorization: Buffer.alloc(128, 7).toString('base64'), pubKeyUrl: undefined })],
  ])('is refused %s, and no stranger is asked for a key', async (_case, make) => {
    const user = newBuyer(server);
    const before = await avatarOf(user.token);
    const ticket = await ticketFor(user.token);
    const text = body(ticket.fileName);
    const { authorization, pubKeyUrl } = make(`${AVATAR_CALLBACK_PATH}\n${text}`);
    const response = await fetch(`${base}${AVATAR_CALLBACK_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization,
        ...(pubKeyUrl && { 'x-oss-pub-key-url': pubKeyUrl }),
      },
      body: text,
    });
    expect(response.status).toBe(403);
    expect(await avatarOf(user.token)).toBe(before);
    expect(strangerHits).toEqual([]);
  });

  it('with real OSS trusts keys from gosspublic.alicdn.com only, checked before any fetch', async () => {
    const fetched: string[] = [];
    const fetchKey = vi.fn(async (address: string) => {
      fetched.push(ossKeyAddress(address));
      return strangerKey.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    });
    const storage = createOssStorage({
      region: 'oss-cn-hangzhou',
      bucket: 'shop',
      accessKeyId: 'LTAI5t',
      accessKeySecret: 's'.repeat(30),
      url: 'https://shop.oss-cn-hangzhou.aliyuncs.com',
      endpoint: () => undefined,
      trustedKeyUrl: trustsOssKeyUrl,
      fetchKey,
      now: () => 0,
    });
    const url = `${AVATAR_CALLBACK_PATH}?a=%2F`;
    const authorization = signWith(strangerKey.privateKey, `${AVATAR_CALLBACK_PATH}?a=%2F\nobject=x`);
    for (const address of ['https://shop.oss-cn-hangzhou.aliyuncs.com/avatar/1/key.pem', 'https://gosspublic.alicdn.com:8443/k.pem', 'ftp://gosspublic.alicdn.com/k.pem', 'https://gosspublic.alicdn.com.evil.example/k.pem', 'https://user@gosspublic.alicdn.com/k.pem']) {
      expect(await storage.verifyCallback({ url, body: 'object=x', authorization, pubKeyUrl: b64(address) }), address).toBe(false);
    }
    expect(fetchKey).not.toHaveBeenCalled();
    // OSS signs the decoded path with the query as sent; the key is fetched once and kept.
    for (let i = 0; i < 2; i++) {
      expect(await storage.verifyCallback({ url, body: 'object=x', authorization, pubKeyUrl: b64('https://gosspublic.alicdn.com/callback_pub_key_v1.pem') })).toBe(true);
    }
    expect(await storage.verifyCallback({ url, body: 'object=y', authorization, pubKeyUrl: b64('https://gosspublic.alicdn.com/callback_pub_key_v1.pem') })).toBe(false);
    // Alibaba Cloud's documents name it with http:// as well: taken, and fetched over https.
    expect(await storage.verifyCallback({ url, body: 'object=x', authorization, pubKeyUrl: b64('http://gosspublic.alicdn.com/callback_pub_key_v1.pem') })).toBe(true);
    expect(fetched).toEqual(['https://gosspublic.alicdn.com/callback_pub_key_v1.pem', 'https://gosspublic.alicdn.com/callback_pub_key_v1.pem']);
  });
});
