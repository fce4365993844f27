import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { loadSettings } from './settings.ts';
import { tempDir } from './testing.ts';

// Real sockets on loopback, with time-outs short enough for a test; every wait is bounded.
const dataDir = tempDir();
const settings = loadSettings({
  DATA_DIR: dataDir,
  CONNECTION_TIMEOUT_MS: '300',
  REQUEST_TIMEOUT_MS: '400',
  KEEP_ALIVE_TIMEOUT_MS: '200',
  MAX_CONNECTIONS: '4',
});
const db = openDatabase(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;
let port: number;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  app = await buildApp(settings, { db, sweepIntervalMs: 20 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => {});
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Resolves with what the server sent once it closes the socket; fails if it stays open 5 s. */
function closedByServer(socket: net.Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('the server left the socket open')), 5000);
    socket.once('close', () => {
      clearTimeout(limit);
      resolve(received);
    });
  });
}

describe('connections', () => {
  it('closes a connection that never sends anything', async () => {
    const socket = await connect();
    expect(await closedByServer(socket)).toBe('');
  });

  it('closes a request whose headers trickle in slower than the request time-out', async () => {
    const socket = await connect();
    const closed = closedByServer(socket);
    socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 100);
    try {
      expect(await closed).not.toContain('200 OK');
    } finally {
      clearInterval(drip);
    }
  });

  it('answers a request, then closes the idle kept-alive connection', async () => {
    const socket = await connect();
    const closed = closedByServer(socket);
    socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it('refuses connections beyond MAX_CONNECTIONS at once, and serves again when they go', async () => {
    const held = await Promise.all([connect(), connect(), connect(), connect()]);
    const extra = await connect();
    extra.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closedByServer(extra)).toBe('');
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await fetch(`http://127.0.0.1:${port}/config.json`);
    expect(reply.status).toBe(200);
  });
});

describe('the sweep', () => {
  it('deletes ended sessions and expired codes on its own', async () => {
    const user = db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?) RETURNING id').pluck().get('13800000000', 1);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run('old', user, 1, 2);
    db.prepare("INSERT INTO sms_codes (purpose, mobile, code_hash, salt, sent_at, expires_at) VALUES ('login', ?, 'h', 's', 1, 2)").run('13800000000');
    const count = () => Number(db.prepare('SELECT (SELECT COUNT(*) FROM sessions) + (SELECT COUNT(*) FROM sms_codes)').pluck().get());
    const deadline = Date.now() + 5000;
    while (count() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(count()).toBe(0);
  });
});
