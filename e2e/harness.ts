// Shared set-up of the browser tests: the real server on a free loopback port with a fresh data
// folder, the built client, and Debian's chromium in a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { withoutSettingsBlock } from '../app/src/platform/shell/routes';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

export interface StartOptions {
  /** Fills the fresh data folder before the server opens it (a bench's users and stock). */
  prepare?: (dataDir: string) => void | Promise<void>;
}

/** Starts the reference server as its own process; extra settings go in env. */
export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yalvorn-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  try {
    await options.prepare?.(dataDir);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    // The server runs in another zone than the browser (Asia/Shanghai), so that a date-time text
    // written in the host's zone rather than the shop's shows up as a wrong sale time.
    env: { ...process.env, TZ: 'UTC', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const reply = await fetch(`${url}/config.json`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium is missing: install Debian's package 'chromium'");
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface PhoneOptions {
  userAgent?: string;
  /** Accept the first-launch privacy prompt beforehand (default true). */
  privacyAccepted?: boolean;
  /**
   * Let the app install its service worker (default: blocked, since a worker answers requests
   * itself and playwright's request interception would no longer see them).
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Console reports of blocked content, from every phone of this file. */
export const cspViolations: string[] = [];

/** Takes out the reports a test provoked on purpose (and returns them), leaving the rest to fail the file. */
export function acceptCspViolations(pattern: RegExp): string[] {
  const accepted = cspViolations.filter((report) => pattern.test(report));
  cspViolations.splice(0, cspViolations.length, ...cspViolations.filter((report) => !pattern.test(report)));
  return accepted;
}

/** A 390×844 touch phone. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // Anything the server's Content-Security-Policy blocks is a fault; useSuite fails the file on one.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`),
    );
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/CSP violation|Content Security Policy/.test(text)) cspViolations.push(`${message.page()?.url() ?? ''} ${text}`);
  });
  if (options.privacyAccepted ?? true) {
    await context.addInitScript(() => {
      localStorage.setItem('device:privacy', JSON.stringify(['1']));
    });
  }
  return context;
}

/**
 * Serves the app's pages as a static host would: without what the server writes into them (the
 * settings and the home's first screen), so that the app asks the server for everything, as a
 * test that plays a slow or failing home request needs.
 */
export async function asStaticHost(target: BrowserContext | Page): Promise<void> {
  await target.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    if (!type.startsWith('text/html')) return route.fulfill({ response });
    // The body comes decoded: its compression and length headers no longer apply.
    const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !/^content-(encoding|length)$|^etag$/i.test(name)));
    await route.fulfill({ status: response.status(), headers, body: withoutSettingsBlock(await response.text()) });
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Let page slides and dialog fades finish, so the picture shows what a user settles on.
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** The page on top of the stack. */
/** The session token the app keeps on this phone. */
export const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);

export function topPage(page: Page) {
  return page.locator('[data-top="true"]');
}

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One server and one browser for a whole test file, started before its tests and stopped after. */
export function useSuite(env: Record<string, string> = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (cspViolations.length > 0) throw new Error(`blocked by the Content-Security-Policy:\n${cspViolations.join('\n')}`);
  });
  return {
    get server() {
      if (!server) throw new Error('the suite has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
  };
}
