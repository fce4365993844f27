// `npm run dev`: the server and Vite's dev server on ports of their own, and the home feed through
// the address Vite prints, every call going through that origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser, newPhone, ROOT, screenshot } from './harness';

let dev: ChildProcess | undefined;
let browser: Browser | undefined;
let dataDir = '';
let devUrl = '';
let ports: number[] = [];
let output = '';

const listening = (port: number) =>
  new Promise<boolean>((ok) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), ok(true)));
    socket.once('error', () => ok(false));
  });

beforeAll(async () => {
  ports = [await freePort(), await freePort()];
  dataDir = mkdtempSync(join(tmpdir(), 'yalvorn-dev-'));
  browser = await launchBrowser();
  // A process group of its own, so that the whole of it is stopped afterwards, as Ctrl-C would.
  dev = spawn('npm', ['run', 'dev'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(ports[0]), DEV_PORT: String(ports[1]), DATA_DIR: dataDir, HOST: '127.0.0.1', PUBLIC_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  dev.stdout?.on('data', (chunk) => (output += chunk));
  dev.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 100000;
  for (;;) {
    // eslint-disable-next-line no-control-regex
    const printed = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output.replace(/\x1b\[[0-9;]*m/g, ''));
    if (printed) {
      devUrl = printed[1];
      break;
    }
    if (dev.exitCode !== null) throw new Error(`npm run dev exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm run dev printed no address within 100 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
});

afterAll(async () => {
  await browser?.close();
  if (dev?.pid !== undefined) {
    // Whatever of the group is still there (all of it, when a test failed early): TERM, then KILL.
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-dev!.pid!, name);
      } catch {
        // the group is gone
      }
    };
    signal('SIGTERM');
    for (let i = 0; i < 100 && (await Promise.all(ports.map(listening))).some(Boolean); i++) await new Promise((r) => setTimeout(r, 100));
    signal('SIGKILL');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

it('serves the home feed through the address Vite prints, every call on that origin', async () => {
  expect(devUrl).toBe(`http://127.0.0.1:${ports[1]}`);
  const context = await newPhone(browser!);
  const page = await context.newPage();
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/^https?:/.test(url) && new URL(url).origin !== devUrl) elsewhere.push(url);
  });
  await page.goto(`${devUrl}/`);
  const home = page.locator('[data-route="pages/index/index"]');
  await home.locator('.home-list-item__entry').first().waitFor({ timeout: 45000 });
  expect(await home.locator('.home-list-item__entry').count()).toBeGreaterThan(0);
  await expect(page.evaluate(() => document.body.innerText)).resolves.not.toContain('网络连接失败，请检查网络后重试');
  // Pictures come through the dev origin too: the server names it as its public address.
  expect(await home.locator('.home-list-item__cover').first().getAttribute('src')).toContain(`${devUrl}/static/upload/`);
  expect(elsewhere).toEqual([]);
  await screenshot(page, 'dev-home');
  await context.close();
});

it('stops the server and Vite when the dev runner is stopped', async () => {
  // The runner itself (npm passes no signal on): its children must follow it.
  const all = processes();
  const runner = all.find(
    (entry) => /(^|\/)node$/.test(entry.args.split(' ')[0]) && entry.args.includes('scripts/dev.mjs') && isBelow(all, entry.pid, dev!.pid!),
  );
  expect(runner).toBeDefined();
  const children = all.filter((entry) => isBelow(all, entry.pid, runner!.pid)).map((entry) => entry.pid);
  expect(children.length).toBeGreaterThanOrEqual(2);
  process.kill(runner!.pid, 'SIGTERM');
  const alive = () => {
    const now = new Map(processes().map((entry) => [entry.pid, entry]));
    return [runner!.pid, ...children].filter((pid) => now.has(pid)).map((pid) => `${pid} ${now.get(pid)!.state} ${now.get(pid)!.args}`);
  };
  for (let i = 0; i < 100 && alive().length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  expect(alive(), output).toEqual([]);
  expect(await Promise.all(ports.map(listening))).toEqual([false, false]);
});

interface ProcessEntry {
  pid: number;
  ppid: number;
  state: string;
  args: string;
}

/** The processes of this machine, from /proc. */
function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      entries.push({ pid: Number(name), ppid: Number(ppid), state, args });
    } catch {
      // gone meanwhile
    }
  }
  return entries;
}

/** Whether pid descends from ancestor. */
function isBelow(all: ProcessEntry[], pid: number, ancestor: number): boolean {
  const parents = new Map(all.map((entry) => [entry.pid, entry.ppid]));
  for (let current = parents.get(pid); current !== undefined && current > 1; current = parents.get(current)) {
    if (current === ancestor) return true;
  }
  return false;
}
