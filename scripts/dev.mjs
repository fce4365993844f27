// Development: the reference server (restarting on change) and Vite's dev server side by side.
//
// The page is served by Vite, so everything it calls goes through Vite's own origin: the server is
// told that origin as its public address (its config.json then names it for `server` and the other
// addresses, and no call is cross-origin), and Vite's proxy hands those paths on to the server's PORT.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const env = (name) => (process.env[name] === undefined || process.env[name] === '' ? undefined : process.env[name]);

const serverPort = env('PORT') ?? '8080';
const devPort = env('DEV_PORT') ?? '5173';
const devOrigin = `http://127.0.0.1:${devPort}`;
const serverHost = env('HOST') ?? '127.0.0.1';
// A server on every address is reached on loopback; an IPv6 literal needs its brackets.
const reachHost = serverHost === '0.0.0.0' || serverHost === '::' ? '127.0.0.1' : serverHost.includes(':') ? `[${serverHost}]` : serverHost;
const serverUrl = `http://${reachHost}:${serverPort}`;

const children = new Set();
let stopping = false;
let exitCode = 0;

function start(args, extraEnv) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    // One side gone leaves a half-working setup: stop the other as well.
    if (!stopping) stop('SIGTERM', code ?? (signal ? 1 : 0));
    else if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

function stop(signal, code) {
  if (stopping) {
    // A second Ctrl-C: do not wait for a child that hangs.
    for (const child of children) child.kill('SIGKILL');
    return;
  }
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children) child.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal, 0));

start(['node_modules/tsx/dist/cli.mjs', 'watch', 'server/src/main.ts'], {
  PORT: serverPort,
  // Set PUBLIC_URL yourself only when the page is opened at another address than Vite's.
  PUBLIC_URL: env('PUBLIC_URL') ?? devOrigin,
});

// Vite starts once the server answers, so the address it prints opens a working shop.
const deadline = Date.now() + 120000;
for (;;) {
  if (stopping) break;
  try {
    if ((await fetch(`${serverUrl}/health`)).ok) break;
  } catch {
    // not listening yet
  }
  if (Date.now() > deadline) {
    console.error(`dev: the server did not answer at ${serverUrl} within 120 s`);
    stop('SIGTERM', 1);
    break;
  }
  await sleep(200);
}

if (!stopping) {
  // A fixed port: the server was told this origin, so Vite must not move to another one.
  start(['node_modules/vite/bin/vite.js', '--config', 'app/vite.config.ts', '--host', '127.0.0.1', '--port', devPort, '--strictPort'], {
    DEV_SERVER_URL: serverUrl,
  });
}
