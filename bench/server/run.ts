// Server benchmark: requests per second and p99 latency of get_balance and batch_cards (count 1)
// with 50 connections per server over loopback HTTP, beside the same statements run directly on
// the database (no HTTP) in the same run; on the embedded database (one server) and on
// PostgreSQL through 1, 2 and 4 server processes; and the p99 latency of history pages of one
// retailer with 100,000 vouchers sold. The servers and the load generator each run in processes
// of their own. PostgreSQL is the server at DATABASE_URL (its tables go into a throw-away
// schema), else a private cluster that server/scripts/with-postgres.sh starts for the run;
// without PostgreSQL installed its rows are left out. Writes bench/out/server.json.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import type { Queryable } from '../../server/db/database';
import { findRetailerByToken, userRecord } from '../../server/domain/retailers';
import { sellVouchers } from '../../server/domain/sales';
import { startVoucherServer } from '../../server/index';
import {
  startServerProcess as startInstance,
  type ServerProcess as Instance,
} from '../../server/test/serverProcess';
import { type BenchRow, writeBenchRows } from '../results';
import type { FloodTask, LoadResult, LoadTask, ProbeTask } from './load';

const CLIENTS = 50;
const SECONDS = 5;
const CARD_AMOUNT = 5;
const TIME_ZONE = 'Africa/Addis_Ababa';
const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_LIFETIME = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS };
const HISTORY_SOLD = 100_000;
const HISTORY_CLIENTS = 10;
const HISTORY_PAGES = [0, 999];
const projectRoot = join(__dirname, '..', '..');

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
  return { perSecond: latencies.length / elapsed, p99Ms: p99, failed } satisfies LoadResult;
}

/** One load generator process for the task; its result. */
function loadProcess(task: LoadTask | FloodTask | ProbeTask): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'load.ts'), JSON.stringify(task)],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = output.trim().split('\n').pop() ?? '';
      if (code === 0) resolve(JSON.parse(last) as LoadResult);
      else reject(new Error(`The load generator failed (${code}): ${output}`));
    });
  });
}

/** `connections` connections to each server at once, one load process per server; the sum of
 * their rates and the worst p99. */
async function overHttp(
  apis: readonly string[],
  endpoint: string,
  bodies: string[],
  connections = CLIENTS,
): Promise<LoadResult> {
  const results = await Promise.all(
    apis.map((api) =>
      loadProcess({ url: `${api}/${endpoint}`, bodies, connections, seconds: SECONDS }),
    ),
  );
  return {
    perSecond: results.reduce((sum, result) => sum + result.perSecond, 0),
    p99Ms: Math.max(...results.map((result) => result.p99Ms)),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

async function stopInstances(instances: readonly Instance[]) {
  await Promise.all(
    instances.map(
      (instance) =>
        new Promise<void>((resolve) => {
          if (instance.process.exitCode !== null) return resolve();
          instance.process.once('exit', () => resolve());
          instance.process.kill('SIGTERM');
        }),
    ),
  );
}

/** One retailer with `count` vouchers sold over the past weeks, in purchases of 10, as a day's
 * sales come; vacuumed and analysed after. */
async function soldHistory(db: Queryable, retailerId: number, count: number) {
  const batches = count / 10;
  await db.query(
    `INSERT INTO purchases (retailer_id, kind, card_amount, card_count, total_birr, created_at)
     SELECT $1, 'print', 5, 10, 50, now() - b * interval '7 minutes'
     FROM generate_series(1, $2) AS b`,
    [retailerId, batches],
  );
  await db.query(
    `INSERT INTO vouchers (card_amount, card_number, serial_number, created_at, retailer_id,
       purchase_id, status, sold_at)
     SELECT 5, '8' || lpad(i::text, 14, '0'), '9' || lpad(i::text, 13, '0'), p.created_at, $1,
       p.id, CASE WHEN i % 50 = 0 THEN '0' ELSE '1' END, p.created_at
     FROM (SELECT id, created_at, row_number() OVER (ORDER BY id) AS n FROM purchases
           WHERE retailer_id = $1) p,
          generate_series((p.n - 1) * 10 + 1, p.n * 10) AS i`,
    [retailerId],
  );
  await db.query('UPDATE retailers SET vouchers_sold = $2 WHERE id = $1', [retailerId, count]);
  await db.query('VACUUM ANALYZE vouchers');
  await db.query('VACUUM ANALYZE purchases');
}

async function vacuumPostgres(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE vouchers');
    await client.query('VACUUM ANALYZE retailers');
  } finally {
    await client.end();
  }
}

interface Prepared {
  apiKey: string;
  tokens: string[];
  historyToken: string;
  direct: { balance: LoadResult; sales: LoadResult };
}

/** Fills the database through a server in this process, and runs the statements directly. */
async function prepare(options: {
  dataDir: string;
  databaseUrl?: string;
  schema?: string;
  stock: number;
}): Promise<Prepared> {
  const server = await startVoucherServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    databaseSchema: options.schema,
    demoPassword: '123456',
    timeZone: TIME_ZONE,
    quiet: true,
    limits: { maxRequestsPerClient: 1000 },
  });
  try {
    await server.admin.setStock(CARD_AMOUNT, options.stock);
    const signIn = async (phone: string) => {
      await server.admin.addRetailer({ phone, password: '1234', balance: 1_000_000_000 });
      const reply = await fetch(`${server.apiBaseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: server.apiKey, phone, password: '1234' }),
      });
      const body = (await reply.json()) as { user: { user_token: string } };
      return body.user.user_token;
    };
    const tokens: string[] = [];
    for (let index = 0; index < CLIENTS; index += 1) {
      tokens.push(await signIn(`05${String(index).padStart(8, '0')}`));
    }
    const historyPhone = '0599999999';
    const historyToken = await signIn(historyPhone);
    const { db } = server.admin;
    const [{ id }] = await db.query<{ id: number }>('SELECT id FROM retailers WHERE phone = $1', [
      historyPhone,
    ]);
    await soldHistory(db, id, HISTORY_SOLD);

    const retailers = await Promise.all(
      tokens.map((token) => findRetailerByToken(db, token, new Date(), TOKEN_LIFETIME)),
    );
    const balance = await direct(CLIENTS, SECONDS, async (client) => {
      const retailer = await findRetailerByToken(db, tokens[client], new Date(), TOKEN_LIFETIME);
      if (!retailer) throw new Error('token not accepted');
      userRecord(retailer, tokens[client]);
    });
    const sales = await direct(CLIENTS, SECONDS, async (client) => {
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
    return { apiKey: server.apiKey, tokens, historyToken, direct: { balance, sales } };
  } finally {
    await server.close();
  }
}

const rateRow = (name: string, rate: LoadResult, peer: string, peerRate: LoadResult) => ({
  name,
  value: round(rate.perSecond),
  unit: 'requests/s',
  peer,
  peerValue: round(peerRate.perSecond),
  ratio: round(rate.perSecond / peerRate.perSecond),
});
const p99Row = (name: string, rate: LoadResult, peer: string, peerValue: number) => ({
  name,
  value: round(rate.p99Ms),
  unit: 'ms',
  peer,
  peerValue: round(peerValue),
  ratio: round(rate.p99Ms / Math.max(peerValue, 0.001)),
});

/** The rows of one database: the embedded one, or the PostgreSQL server at `databaseUrl`. */
async function measure(databaseUrl: string | undefined): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const kind = databaseUrl ? 'PostgreSQL' : 'PGlite';
  const instanceCounts = databaseUrl ? [1, 2, 4] : [1];
  console.log(
    `Server benchmark on ${kind}: ${CLIENTS} connections per server, ${SECONDS} s per run.`,
  );
  const result: BenchRow[] = [];
  try {
    // Enough stock for every timed run of sales at a generous rate.
    const prepared = await prepare({
      dataDir,
      databaseUrl,
      schema,
      stock: databaseUrl ? 200_000 : 10_000,
    });
    const body = (token: string, extra = {}) =>
      JSON.stringify({ key: prepared.apiKey, user_token: token, ...extra });
    const balanceBodies = prepared.tokens.map((token) => body(token));
    const saleBodies = prepared.tokens.map((token) =>
      body(token, { card_amount: String(CARD_AMOUNT), count: 1, gps: null }),
    );
    let url = databaseUrl;
    if (databaseUrl && schema) {
      const withSchema = new URL(databaseUrl);
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      url = withSchema.toString();
    }
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TZ: TIME_ZONE,
      // Every load connection comes from 127.0.0.1.
      MAX_REQUESTS_PER_CLIENT: '1000',
      ...(url ? { DATABASE_URL: url } : {}),
    };
    const direct = prepared.direct;
    const one: Record<string, LoadResult> = {};
    for (const count of instanceCounts) {
      const instances: Instance[] = [];
      // Each count starts from a vacuumed stock, not from the dead rows of the runs before.
      if (url) await vacuumPostgres(url);
      try {
        for (let index = 0; index < count; index += 1) instances.push(await startInstance(env));
        const apis = instances.map((instance) => instance.api);
        const servers = `${count} server${count === 1 ? '' : 's'}`;
        const label = (what: string) =>
          `${what} over HTTP, ${servers} × ${CLIENTS} connections, ${kind}`;
        const balance = await overHttp(apis, 'get_balance', balanceBodies);
        const sales = await overHttp(apis, 'batch_cards', saleBodies);
        const failures = [balance, sales].map((rate) => rate.failed);
        if (failures.some((failed) => failed > 0)) {
          throw new Error(
            `Some requests failed (get_balance, batch_cards): ${failures.join(', ')}`,
          );
        }
        if (count === 1) {
          one.balance = balance;
          one.sales = sales;
          const peer = (what: string) => `${what} run directly on ${kind}, ${CLIENTS} at once`;
          result.push(
            rateRow(label('get_balance'), balance, peer('token lookup'), direct.balance),
            p99Row(
              `get_balance p99 latency over HTTP, 1 server, ${kind}`,
              balance,
              peer('token lookup'),
              direct.balance.p99Ms,
            ),
            rateRow(
              label('batch_cards (count 1)'),
              sales,
              peer('token lookup and sale transaction'),
              direct.sales,
            ),
            p99Row(
              `batch_cards (count 1) p99 latency over HTTP, 1 server, ${kind}`,
              sales,
              peer('token lookup and sale transaction'),
              direct.sales.p99Ms,
            ),
          );
          // One client's balance refreshes, alone and while another address pipelines bad
          // requests as fast as it can.
          const victim: ProbeTask = {
            probe: true,
            url: `${apis[0]}/get_balance`,
            body: balanceBodies[0],
            seconds: SECONDS,
          };
          const quiet = await loadProcess(victim);
          const [flooded, flood] = await Promise.all([
            loadProcess(victim),
            loadProcess({
              flood: true,
              url: `${apis[0]}/get_balance`,
              from: '127.0.0.2',
              body: body('f'.repeat(64)),
              connections: 8,
              pipelined: 2000,
              seconds: SECONDS,
            }),
          ]);
          result.push(
            p99Row(
              `get_balance p99 latency of one client while another address tries to pipeline ${Math.round(flood.perSecond).toLocaleString('en-US')} bad requests/s, ${kind}`,
              flooded,
              'the same client alone',
              quiet.p99Ms,
            ),
          );
          const target = databaseUrl ? 30 : 100;
          for (const page of HISTORY_PAGES) {
            const history = await overHttp(
              apis,
              'card_sales_history',
              [body(prepared.historyToken, { page })],
              HISTORY_CLIENTS,
            );
            if (history.failed > 0) throw new Error(`${history.failed} history pages failed`);
            result.push(
              p99Row(
                `card_sales_history page ${page} p99 latency, ${HISTORY_SOLD.toLocaleString('en-US')} sold, ${HISTORY_CLIENTS} at once, ${kind}`,
                history,
                'target',
                target,
              ),
            );
          }
        } else {
          result.push(
            rateRow(label('get_balance'), balance, 'the same through 1 server', one.balance),
            rateRow(label('batch_cards (count 1)'), sales, 'the same through 1 server', one.sales),
          );
        }
      } finally {
        await stopInstances(instances);
      }
    }
    for (const row of result) {
      console.log(
        `${row.name}: ${row.value} ${row.unit}; ${row.peer}: ${row.peerValue}; ratio ${row.ratio}`,
      );
    }
    return result;
  } finally {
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
