// Server benchmark: requests per second and p99 latency of get_balance and batch_cards (count 1)
// with 50 concurrent clients over loopback HTTP, beside the same work run directly on the
// database (no HTTP) in the same run; on the embedded database and on PostgreSQL, side by side.
// PostgreSQL is the server at DATABASE_URL (its tables go into a throw-away schema), else a
// private cluster that server/scripts/with-postgres.sh starts for the run; without PostgreSQL
// installed its rows are left out. Writes bench/out/server.json.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import pg from 'pg';

import { findRetailerByToken, userRecord } from '../../server/domain/retailers';
import { sellVouchers } from '../../server/domain/sales';
import { startVoucherServer, type VoucherServer } from '../../server/index';
import { type BenchRow, writeBenchRows } from '../results';

const CLIENTS = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_LIFETIME = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS };
const SECONDS = 5;
const CARD_AMOUNT = 5;
const TIME_ZONE = 'Africa/Addis_Ababa';

interface Rate {
  perSecond: number;
  p99Ms: number;
  failed: number;
}

const round = (value: number, digits = 3) => Number(value.toPrecision(digits));

/** `clients` loops running `work` back to back for `seconds`; rate and p99 latency. */
async function direct(clients: number, seconds: number, work: (client: number) => Promise<void>) {
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        const begin = performance.now();
        try {
          await work(client);
          latencies.push(performance.now() - begin);
        } catch {
          failed += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { perSecond: latencies.length / elapsed, p99Ms: p99, failed } satisfies Rate;
}

async function overHttp(server: VoucherServer, endpoint: string, bodies: string[]): Promise<Rate> {
  let next = 0;
  const result = await autocannon({
    url: `${server.apiBaseUrl}/${endpoint}`,
    method: 'POST',
    connections: CLIENTS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: bodies[0],
    // Each connection is its own retailer, as on the road.
    setupClient: (client) => client.setBody(bodies[next++ % bodies.length]),
  });
  return {
    perSecond: result['2xx'] / result.duration,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function rows(kind: string, label: string, http: Rate, db: Rate, peer: string): BenchRow[] {
  return [
    {
      name: `${label} over HTTP, ${CLIENTS} clients, ${kind}`,
      value: round(http.perSecond),
      unit: 'requests/s',
      peer,
      peerValue: round(db.perSecond),
      ratio: round(http.perSecond / db.perSecond),
    },
    {
      name: `${label} p99 latency over HTTP, ${CLIENTS} clients, ${kind}`,
      value: round(http.p99Ms),
      unit: 'ms',
      peer,
      peerValue: round(db.p99Ms),
      ratio: round(http.p99Ms / Math.max(db.p99Ms, 0.001)),
    },
  ];
}

/** The rows of one database: the embedded one, or the PostgreSQL server at `databaseUrl`. */
async function measure(databaseUrl: string | undefined): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const server = await startVoucherServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    demoPassword: '123456',
    timeZone: TIME_ZONE,
    quiet: true,
  });
  try {
    const kind = server.databaseKind === 'postgres' ? 'PostgreSQL' : 'PGlite';
    console.log(`Server benchmark on ${kind}: ${CLIENTS} clients, ${SECONDS} s per run.`);

    // Enough stock for two timed runs of sales at a generous rate, and balances that never end.
    const stock = server.databaseKind === 'postgres' ? 80000 : 8000;
    await server.admin.setStock(CARD_AMOUNT, stock);
    const tokens: string[] = [];
    for (let index = 0; index < CLIENTS; index += 1) {
      const phone = `05${String(index).padStart(8, '0')}`;
      await server.admin.addRetailer({ phone, password: '1234', balance: 1_000_000_000 });
      const reply = await fetch(`${server.apiBaseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: server.apiKey, phone, password: '1234' }),
      });
      const body = (await reply.json()) as { user: { user_token: string } };
      tokens.push(body.user.user_token);
    }
    const { db } = server.admin;
    const retailers = await Promise.all(
      tokens.map((token) => findRetailerByToken(db, token, new Date(), TOKEN_LIFETIME)),
    );
    const body = (token: string, extra = {}) =>
      JSON.stringify({ key: server.apiKey, user_token: token, ...extra });

    const balanceHttp = await overHttp(
      server,
      'get_balance',
      tokens.map((token) => body(token)),
    );
    const balanceDb = await direct(CLIENTS, SECONDS, async (client) => {
      const retailer = await findRetailerByToken(db, tokens[client], new Date(), TOKEN_LIFETIME);
      if (!retailer) throw new Error('token not accepted');
      userRecord(retailer, tokens[client]);
    });

    const saleBody = { card_amount: String(CARD_AMOUNT), count: 1, gps: null };
    const stockBefore = await server.admin.stockOf(CARD_AMOUNT);
    const salesHttp = await overHttp(
      server,
      'batch_cards',
      tokens.map((token) => body(token, saleBody)),
    );
    const soldOverHttp = stockBefore - (await server.admin.stockOf(CARD_AMOUNT));
    const salesDb = await direct(CLIENTS, SECONDS, async (client) => {
      const retailer = await findRetailerByToken(db, tokens[client], new Date(), TOKEN_LIFETIME);
      if (!retailer) throw new Error('token not accepted');
      await sellVouchers(db, {
        retailer: retailers[client] ?? retailer,
        cardAmount: CARD_AMOUNT,
        count: 1,
        kind: 'print',
        gps: null,
        now: new Date(),
        timeZone: TIME_ZONE,
      });
    });

    const failures = [balanceHttp, balanceDb, salesHttp, salesDb].map((rate) => rate.failed);
    if (failures.some((count) => count > 0)) {
      throw new Error(
        `Some requests failed (get_balance http/db, batch_cards http/db): ${failures.join(', ')}` +
          ' — was the stock too small?',
      );
    }
    if (Math.abs(soldOverHttp - Math.round(salesHttp.perSecond * SECONDS)) > CLIENTS * 2) {
      console.warn(`Note: ${soldOverHttp} vouchers sold over HTTP.`);
    }

    const peer = (what: string) => `${what} run directly on ${kind}, ${CLIENTS} at once`;
    const result = [
      ...rows(kind, 'get_balance', balanceHttp, balanceDb, peer('token lookup')),
      ...rows(
        kind,
        'batch_cards (count 1)',
        salesHttp,
        salesDb,
        peer('token lookup and sale transaction'),
      ),
    ];
    for (const row of result) {
      console.log(
        `${row.name}: ${row.value} ${row.unit}; ${row.peer}: ${row.peerValue} ${row.unit}; ratio ${row.ratio}`,
      );
    }
    return result;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  }
}

const ROWS_FILE = 'BENCH_SERVER_ROWS';

/** Whether Debian's PostgreSQL server (not only its client) is installed, as with-postgres.sh
 * needs it. */
function postgresServerInstalled(): boolean {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  return readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')));
}

/** Runs a command with its output on this one's; resolves to its exit status. */
function run(command: string, args: string[]): Promise<number | string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (status, signal) => resolve(status ?? signal ?? 'unknown'));
  });
}

/** PostgreSQL's rows: from DATABASE_URL, else from a run of this file under a private cluster. */
async function postgresRows(): Promise<BenchRow[]> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (databaseUrl) return measure(databaseUrl);
  if (!postgresServerInstalled()) {
    console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are left out.');
    return [];
  }
  const folder = mkdtempSync(join(tmpdir(), 'voucher-bench-rows-'));
  const file = join(folder, 'rows.json');
  try {
    const status = await run('bash', [
      join(__dirname, '..', '..', 'server', 'scripts', 'with-postgres.sh'),
      'env',
      `${ROWS_FILE}=${file}`,
      process.execPath,
      '--import',
      'tsx',
      __filename,
    ]);
    if (status !== 0) throw new Error(`The PostgreSQL run failed (${status}).`);
    return JSON.parse(readFileSync(file, 'utf8')) as BenchRow[];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const rowsFile = process.env[ROWS_FILE];
  if (rowsFile) {
    // The PostgreSQL part, run under with-postgres.sh by the run below.
    writeFileSync(rowsFile, JSON.stringify(await measure(process.env.DATABASE_URL)));
    return;
  }
  const result = await measure(undefined);
  // The embedded database's rows are written even when the PostgreSQL part fails.
  let failure: unknown = null;
  try {
    result.push(...(await postgresRows()));
  } catch (error) {
    failure = error;
  }
  console.log(`Written to ${writeBenchRows('server', result)}`);
  if (failure !== null) throw failure;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
