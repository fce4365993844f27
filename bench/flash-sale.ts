// The flash sale: every waiting buyer orders in the opening second over a fixed pool of kept-alive
// connections, the winners pay at the simulated gateway, then the home list is read at full tilt.
// Each configuration is a set of server addresses sharing one shop, so that several can be set side
// by side; the figures are printed, never checked against a time.
import http from 'node:http';
import { loadSettings } from '../server/src/settings.ts';
import { openDataDir } from '../server/src/db/connection.ts';
import { createContext } from '../server/src/context.ts';
import { seedCatalogue } from '../server/src/seed/seed.ts';
import { startServer } from '../e2e/harness';
import { median, percentile, saleFaults, SOLD_OUT_CODES, type SaleTally } from './sale-figures';

const whole = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
};

export const FLASH_SALE = {
  buyers: whole('BENCH_BUYERS', 5000),
  copies: whole('BENCH_COPIES', 500),
  connections: 256,
  homeConnections: 200,
  homeSeconds: whole('BENCH_HOME_SECONDS', 5),
  /** The sale opens at the first whole second this long after the shop is prepared (server start, warm-up). */
  openLeadMs: 8000,
};

/** A shop made ready before its sale opens. */
export interface PreparedSale {
  itemId: number;
  copies: number;
  /** Epoch ms of the opening second. */
  opensAt: number;
  tokens: string[];
  /** The home's first tab, whose first page the read bench asks for. */
  homeTab: number;
}

/**
 * Seeds the shop into a fresh data folder with the server's own repositories, then adds the sale's
 * item and the logged-in buyers (their sessions made as a login makes them).
 */
export function prepareSale(dataDir: string, buyers: number, copies: number): PreparedSale {
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn' });
  const db = openDataDir(dataDir, settings.sqliteSynchronous);
  try {
    const ctx = createContext(settings, db);
    seedCatalogue(ctx);
    // A running shop has its signing keys already; made here, the first buyers do not wait for them.
    ctx.keys.merchant();
    ctx.keys.simGateway();
    const itemId = (db.prepare('SELECT MAX(id) AS id FROM items').get() as { id: number }).id + 1;
    const opensAt = Math.ceil((Date.now() + FLASH_SALE.openLeadMs) / 1000) * 1000;
    const tokens = db
      .transaction(() => {
        ctx.catalogueRepository.insert({
          tabs: [],
          levels: [],
          brands: [],
          carousel: [],
          items: [
            {
              id: itemId,
              title: '限量藏品 · 闪购',
              cover: '',
              shareCover: '',
              tabId: null,
              brandId: null,
              levelId: null,
              position: 0,
              priceCents: 9900,
              issueCount: copies,
              remainCount: copies,
              issueIndex: `FS${itemId}`,
              issueTime: opensAt,
              sellTimeBegin: opensAt,
              sellTimeEnd: opensAt + 24 * 3600 * 1000,
              sourceName: 'Yalvorn',
              publishName: 'Yalvorn',
              introduce: '',
              details: '',
              resourceType: '',
              model: '',
              video: '',
              iapProductId: '',
              iapMultiple: 1,
              tags: [],
              createdAt: Date.now(),
            },
          ],
        });
        return Array.from({ length: buyers }, (_, n) => {
          const user = ctx.users.create({ mobile: String(15000000000 + n), nickname: `藏家${n}` });
          return ctx.sessions.createSession(user.id);
        });
      })
      .immediate();
    const homeTab = ctx.catalogueRepository.tabs().find((tab) => tab.layout !== 'brand')?.id ?? 1;
    return { itemId, copies, opensAt, tokens, homeTab };
  } finally {
    db.close();
  }
}

interface Reply {
  status: number;
  body: { code: number | string; msg?: string; sub_msg?: string; data?: unknown };
  ms: number;
}

function post(agent: http.Agent, base: string, path: string, body: unknown, token = ''): Promise<Reply> {
  const payload = JSON.stringify(body);
  const { hostname, port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token && { token }) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let parsed: Reply['body'];
          try {
            parsed = JSON.parse(text) as Reply['body'];
          } catch {
            parsed = { code: `not JSON: ${text.slice(0, 80)}` };
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, ms: performance.now() - started });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface SaleFigures {
  requests: number;
  ordersPerSecond: number;
  p50: number;
  p99: number;
  tally: SaleTally;
  paymentsPerSecond: number;
  homeReadsPerSecond: number;
  homeP99: number;
  homeFailures: number;
}

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

async function stockOf(agent: http.Agent, base: string, itemId: number): Promise<number> {
  const reply = await post(agent, base, '/api/home/item/info', { id: itemId });
  return (reply.body.data as { remainCount: number }).remainCount;
}

/**
 * Runs the sale against the shop behind `urls` (buyers spread over them in turn) and reads its
 * home list; `sale` is what the shop was prepared with.
 */
export async function runFlashSale(urls: readonly string[], sale: PreparedSale): Promise<SaleFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLASH_SALE.connections, maxTotalSockets: FLASH_SALE.connections });
  const base = (n: number) => urls[n % urls.length];
  try {
    // Buyers wait on the item page, asking what they may buy: that opens the pool's connections.
    await sleepUntil(sale.opensAt - 1500);
    const waiting = sale.tokens.slice(0, FLASH_SALE.connections);
    await Promise.all(waiting.map((token, n) => post(agent, base(n), '/api/home/item/count', { id: sale.itemId }, token)));
    if (Date.now() > sale.opensAt) console.log(`flash sale: the shop was ready ${Date.now() - sale.opensAt} ms after the opening second`);
    await sleepUntil(sale.opensAt);

    const rushStarted = performance.now();
    const replies = await Promise.all(
      sale.tokens.map((token, n) => post(agent, base(n), '/api/order/create', { id: sale.itemId, count: 1 }, token)),
    );
    const rushSeconds = (performance.now() - rushStarted) / 1000;
    const latencies = replies.map((reply) => reply.ms).sort((a, b) => a - b);
    const orders: string[] = [];
    const refusals = new Map<string, number>();
    let failures = 0;
    for (const reply of replies) {
      if (reply.status === 200 && reply.body.code === 0) {
        orders.push((reply.body.data as { sign: string }).sign);
        continue;
      }
      const key = `${reply.status} ${reply.body.code} ${reply.body.msg ?? ''}`;
      refusals.set(key, (refusals.get(key) ?? 0) + 1);
      if (reply.status !== 200 || !SOLD_OUT_CODES.has(Number(reply.body.code))) failures += 1;
    }
    const stockAfterSale = await stockOf(agent, urls[0], sale.itemId);

    const payStarted = performance.now();
    const payments = await Promise.all(orders.map((orderText, n) => post(agent, base(n), '/sim/alipay/gateway', { orderText })));
    const paySeconds = (performance.now() - payStarted) / 1000;
    const paid = payments.filter((reply) => reply.status === 200 && reply.body.code === '10000').length;
    const stockAfterPayments = await stockOf(agent, urls[0], sale.itemId);

    const home = await readHome(urls, sale.homeTab);
    return {
      requests: replies.length,
      ordersPerSecond: replies.length / rushSeconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      tally: { buyers: sale.tokens.length, copies: sale.copies, granted: orders.length, refusals, failures, stockAfterSale, stockAfterPayments, paid },
      paymentsPerSecond: orders.length / paySeconds,
      homeReadsPerSecond: home.readsPerSecond,
      homeP99: home.p99,
      homeFailures: home.failures,
    };
  } finally {
    agent.destroy();
  }
}

/** Page 1 of the home's first tab, asked for over a fixed pool of connections for a few seconds. */
async function readHome(urls: readonly string[], tab: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLASH_SALE.homeConnections, maxTotalSockets: FLASH_SALE.homeConnections });
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const until = started + FLASH_SALE.homeSeconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: FLASH_SALE.homeConnections }, async (_, n) => {
        while (performance.now() < until) {
          const reply = await post(agent, urls[n % urls.length], '/api/home/item/list', { tab, p: 1 });
          if (reply.status === 200 && reply.body.code === 0) latencies.push(reply.ms);
          else failures += 1;
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  latencies.sort((a, b) => a - b);
  return { readsPerSecond: latencies.length / ((performance.now() - started) / 1000), p99: percentile(latencies, 99), failures };
}

/** One way of running the shop: a name and how to start it with a prepared sale. */
export interface SaleConfiguration {
  label: string;
  start(): Promise<{ urls: string[]; sale: PreparedSale; stop(): Promise<void> }>;
}

/** One server process on its embedded SQLite file, with the given commit sync. */
export function sqliteProcess(synchronous: 'FULL' | 'NORMAL'): SaleConfiguration {
  return {
    label: `1 process, SQLite synchronous=${synchronous}`,
    async start() {
      let sale: PreparedSale | undefined;
      const server = await startServer(
        // Per-request logs would cost the server more than some requests do.
        { SQLITE_SYNCHRONOUS: synchronous, LOG_LEVEL: 'warn' },
        { prepare: (dataDir) => void (sale = prepareSale(dataDir, FLASH_SALE.buyers, FLASH_SALE.copies)) },
      );
      return { urls: [server.url], sale: sale as PreparedSale, stop: () => server.stop() };
    },
  };
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

type Measure = Exclude<keyof SaleFigures, 'tally'>;
const MEASURES: readonly Measure[] = ['ordersPerSecond', 'p50', 'p99', 'paymentsPerSecond', 'homeReadsPerSecond', 'homeP99'];

/**
 * Runs the sale on each configuration, BENCH_SALE_RUNS times over with the order reversed every other
 * round (so that neither always goes first), prints each run, then each configuration's medians and
 * their ratio to the first configuration's.
 */
export async function flashSaleBench(configurations: readonly SaleConfiguration[]): Promise<void> {
  const runs = whole('BENCH_SALE_RUNS', 1);
  const results = new Map<SaleConfiguration, SaleFigures[]>(configurations.map((configuration) => [configuration, []]));
  for (let round = 0; round < runs; round++) {
    for (const configuration of round % 2 === 0 ? configurations : [...configurations].reverse()) {
      const shop = await configuration.start();
      let figures: SaleFigures;
      try {
        figures = await runFlashSale(shop.urls, shop.sale);
      } finally {
        await shop.stop();
      }
      results.get(configuration)?.push(figures);
      printRun(configuration.label, figures);
    }
  }
  const medians = configurations.map((configuration) => {
    const figures = results.get(configuration) ?? [];
    return Object.fromEntries(MEASURES.map((measure) => [measure, median(figures.map((f) => f[measure]))])) as Record<Measure, number>;
  });
  if (runs > 1) {
    configurations.forEach((configuration, n) => {
      const m = medians[n];
      console.log(
        `flash sale [${configuration.label}], median of ${runs} runs: ${fixed(m.ordersPerSecond)} order requests/s, ` +
          `p50 ${fixed(m.p50)} ms, p99 ${fixed(m.p99)} ms, ${fixed(m.paymentsPerSecond)} payments/s, ` +
          `home list ${fixed(m.homeReadsPerSecond)} reads/s (p99 ${fixed(m.homeP99)} ms)`,
      );
    });
  }
  const [first, ...others] = medians;
  others.forEach((other, n) => {
    const ratio = (measure: Measure) => fixed(other[measure] / first[measure], 2);
    console.log(
      `flash sale ratio [${configurations[n + 1].label}] / [${configurations[0].label}]: order requests/s ${ratio('ordersPerSecond')}, ` +
        `p50 ${ratio('p50')}, p99 ${ratio('p99')}, payments/s ${ratio('paymentsPerSecond')}, home reads/s ${ratio('homeReadsPerSecond')}`,
    );
  });
}

function printRun(label: string, figures: SaleFigures): void {
  const { tally } = figures;
  console.log(
    `flash sale [${label}]: ${figures.requests} buyers over ${FLASH_SALE.connections} connections, ` +
      `${fixed(figures.ordersPerSecond)} order requests/s, p50 ${fixed(figures.p50)} ms, p99 ${fixed(figures.p99)} ms; ` +
      `sold ${tally.granted} of ${tally.copies} (stock left ${tally.stockAfterSale}); ` +
      `${tally.paid} paid at ${fixed(figures.paymentsPerSecond)} payments/s`,
  );
  console.log(`  refusals: ${[...tally.refusals].map(([what, n]) => `${n}× ${what}`).join('; ') || 'none'}`);
  for (const fault of saleFaults(tally)) console.error(`!!! FLASH SALE WRONG [${label}]: ${fault} !!!`);
  console.log(
    `home list [${label}]: ${FLASH_SALE.homeConnections} connections for ${FLASH_SALE.homeSeconds} s, ` +
      `${fixed(figures.homeReadsPerSecond)} reads/s, p99 ${fixed(figures.homeP99)} ms` +
      (figures.homeFailures > 0 ? `, ${figures.homeFailures} failed` : ''),
  );
}
