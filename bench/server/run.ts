// Server benchmark: requests per second and p99 latency of get_balance and batch_cards (count 1)
// with 50 connections over loopback HTTP, beside the same statements run directly on the database
// (no HTTP) from a process of their own with the server's compiled code; on the embedded
// database (one server, one worker) and on PostgreSQL through one server with 1, 2 and 4
// workers and through 2 and 4 servers of one worker each; one client's latency while another
// address pipelines bad requests and while another retailer floods the server with valid ones;
// and the p99 latency of history pages of one retailer with 100,000 vouchers sold. The servers
// and the load generators each run in processes of their own. PostgreSQL is the server at
// DATABASE_URL (its tables go into a throw-away schema), else a private cluster that
// server/scripts/with-postgres.sh starts for the run; without PostgreSQL installed its rows are
// left out. Writes bench/out/server.json.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { ensureServerBuild } from '../../scripts/serverBuild.mjs';
import type { Queryable } from '../../server/db/types';
import { startVoucherServer } from '../../server/index';
import {
  startServerProcess as startInstance,
  type ServerProcess as Instance,
} from '../../server/test/serverProcess';
import { type BenchRow, writeBenchRows } from '../results';
import type { DirectTask, FloodTask, LoadResult, LoadTask, ProbeTask } from './load';

const CLIENTS = 50;
const SECONDS = 5;
const CARD_AMOUNT = 5;
const TIME_ZONE = 'Africa/Addis_Ababa';
const HISTORY_SOLD = 100_000;
const HISTORY_CLIENTS = 10;
const HISTORY_PAGES = [0, 999, HISTORY_SOLD / 10 - 1];
/** Connections of the retailer that floods the server with valid requests. */
const FLOOD_CONNECTIONS = 32;
const projectRoot = join(__dirname, '..', '..');

const round = (value: number, digits = 3) => Number(value.toPrecision(digits));

/** One load generator process for the task; its result. */
function loadProcess(task: LoadTask | FloodTask | ProbeTask | DirectTask): Promise<LoadResult> {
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

/** `connections` connections to each server at once, from `generators` load processes per
 * server (one process alone cannot keep several workers busy); the sum of their rates and the
 * worst p99. */
async function overHttp(
  apis: readonly string[],
  endpoint: string,
  bodies: string[],
  connections = CLIENTS,
  generators = 1,
): Promise<LoadResult> {
  const tasks = apis.flatMap((api) =>
    Array.from({ length: generators }, (_, index) => ({
      url: `${api}/${endpoint}`,
      // Each process its own share of the connections and of the bodies (all of them when
      // there are fewer bodies than processes).
      bodies:
        bodies.length < generators
          ? bodies
          : bodies.filter((_body, at) => at % generators === index),
      connections:
        Math.floor(connections / generators) + (index < connections % generators ? 1 : 0),
      seconds: SECONDS,
    })),
  );
  const results = await Promise.all(tasks.map((task) => loadProcess(task)));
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
  /** A retailer of its own, whose valid requests flood the server. */
  floodToken: string;
  historyToken: string;
}

/** Fills the database through a server in this process, then closes it. */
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
    const floodToken = await signIn('0599999998');
    const historyPhone = '0599999999';
    const historyToken = await signIn(historyPhone);
    const { db } = server.admin;
    const [{ id }] = await db.query<{ id: number }>('SELECT id FROM retailers WHERE phone = $1', [
      historyPhone,
    ]);
    await soldHistory(db, id, HISTORY_SOLD);
    return { apiKey: server.apiKey, tokens, floodToken, historyToken };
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

/** How the servers of one run are set up: how many, with how many workers each. */
interface Setup {
  servers: number;
  workers: number;
}

const setupName = ({ servers, workers }: Setup) =>
  `${servers} server${servers === 1 ? '' : 's'} × ${workers} worker${workers === 1 ? '' : 's'}`;

/** The rows of one database: the embedded one, or the PostgreSQL server at `databaseUrl`. */
async function measure(databaseUrl: string | undefined): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const kind = databaseUrl ? 'PostgreSQL' : 'PGlite';
  const setups: Setup[] = databaseUrl
    ? [
        { servers: 1, workers: 1 },
        { servers: 1, workers: 2 },
        { servers: 1, workers: 4 },
        { servers: 2, workers: 1 },
        { servers: 4, workers: 1 },
      ]
    : [{ servers: 1, workers: 1 }];
  console.log(`Server benchmark on ${kind}: ${CLIENTS} connections, ${SECONDS} s per run.`);
  const result: BenchRow[] = [];
  try {
    // Enough stock for every timed run of sales at a generous rate.
    const prepared = await prepare({
      dataDir,
      databaseUrl,
      schema,
      stock: databaseUrl ? 300_000 : 10_000,
    });
    const body = (token: string, extra = {}) =>
      JSON.stringify({ key: prepared.apiKey, user_token: token, ...extra });
    const balanceBodies = prepared.tokens.map((token) => body(token));
    const saleBodies = prepared.tokens.map((token) =>
      body(token, { card_amount: String(CARD_AMOUNT), count: 1, gps: null }),
    );
    const directTask = (what: DirectTask['direct']): DirectTask => ({
      direct: what,
      databaseUrl,
      schema,
      dataDir: join(dataDir, 'pglite'),
      tokens: prepared.tokens,
      connections: CLIENTS,
      seconds: SECONDS,
      cardAmount: CARD_AMOUNT,
      timeZone: TIME_ZONE,
    });
    // While no server holds the database (the embedded one takes one process only).
    const direct = {
      balance: await loadProcess(directTask('balance')),
      sales: await loadProcess(directTask('sales')),
    };
    if (direct.balance.failed + direct.sales.failed > 0) {
      throw new Error(`Direct statements failed: ${direct.balance.failed}, ${direct.sales.failed}`);
    }
    let url = databaseUrl;
    if (databaseUrl && schema) {
      const withSchema = new URL(databaseUrl);
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      url = withSchema.toString();
    }
    const env = (workers: number) => ({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TZ: TIME_ZONE,
      WORKERS: String(workers),
      ...(url ? { DATABASE_URL: url } : {}),
    });
    const peer = (what: string) => `${what} run directly on ${kind}, ${CLIENTS} at once`;
    const byLookup = peer('token lookup');
    const bySale = peer('token lookup and sale transaction');
    let single: { balance: LoadResult; sales: LoadResult } | undefined;
    for (const setup of setups) {
      const instances: Instance[] = [];
      // Each setup starts from a vacuumed stock, not from the dead rows of the runs before.
      if (url) await vacuumPostgres(url);
      try {
        for (let index = 0; index < setup.servers; index += 1) {
          instances.push(await startInstance(env(setup.workers)));
        }
        const apis = instances.map((instance) => instance.api);
        const label = (what: string) =>
          `${what} over HTTP, ${setupName(setup)}, ${CLIENTS} connections, ${kind}`;
        const generators = setup.workers;
        const balance = await overHttp(apis, 'get_balance', balanceBodies, CLIENTS, generators);
        const sales = await overHttp(apis, 'batch_cards', saleBodies, CLIENTS, generators);
        const failures = [balance, sales].map((rate) => rate.failed);
        if (failures.some((failed) => failed > 0)) {
          throw new Error(
            `Some requests failed (get_balance, batch_cards): ${failures.join(', ')}`,
          );
        }
        if (single === undefined) {
          single = { balance, sales };
          result.push(
            rateRow(label('get_balance'), balance, byLookup, direct.balance),
            p99Row(
              `get_balance p99 latency over HTTP, ${setupName(setup)}, ${kind}`,
              balance,
              byLookup,
              direct.balance.p99Ms,
            ),
            rateRow(label('batch_cards (count 1)'), sales, bySale, direct.sales),
            p99Row(
              `batch_cards (count 1) p99 latency over HTTP, ${setupName(setup)}, ${kind}`,
              sales,
              bySale,
              direct.sales.p99Ms,
            ),
          );
          result.push(...(await underFloods(apis[0], prepared, body, kind)));
          result.push(...(await historyPages(apis, prepared, body, kind)));
          continue;
        }
        const sameThroughOne = `the same through ${setupName(setups[0])}`;
        if (setup.servers === 1) {
          result.push(rateRow(label('get_balance'), balance, byLookup, direct.balance));
        }
        result.push(
          rateRow(label('get_balance'), balance, sameThroughOne, single.balance),
          rateRow(label('batch_cards (count 1)'), sales, sameThroughOne, single.sales),
        );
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

/** One retailer's balance refreshes: alone, while another address pipelines bad requests as
 * fast as it can, and while another retailer floods the server with valid ones. */
async function underFloods(
  api: string,
  prepared: Prepared,
  body: (token: string) => string,
  kind: string,
): Promise<BenchRow[]> {
  const victim: ProbeTask = {
    probe: true,
    url: `${api}/get_balance`,
    body: body(prepared.tokens[0]),
    seconds: SECONDS,
  };
  const quiet = await loadProcess(victim);
  const [badFlooded, bad] = await Promise.all([
    loadProcess(victim),
    loadProcess({
      flood: true,
      url: `${api}/get_balance`,
      from: '127.0.0.2',
      body: body('f'.repeat(64)),
      connections: 8,
      pipelined: 2000,
      seconds: SECONDS,
    }),
  ]);
  const [validFlooded, valid] = await Promise.all([
    loadProcess(victim),
    loadProcess({
      url: `${api}/get_balance`,
      bodies: [body(prepared.floodToken)],
      connections: FLOOD_CONNECTIONS,
      seconds: SECONDS,
    }),
  ]);
  const perSecond = (rate: LoadResult) => Math.round(rate.perSecond).toLocaleString('en-US');
  return [
    p99Row(
      `get_balance p99 latency of one client while another address pipelines bad requests (${perSecond(bad)} answered/s), ${kind}`,
      badFlooded,
      'the same client alone',
      quiet.p99Ms,
    ),
    p99Row(
      `get_balance p99 latency of one client while another retailer floods it with valid ones over ${FLOOD_CONNECTIONS} connections (${perSecond(valid)} served/s; target ≤ 2×), ${kind}`,
      validFlooded,
      'the same client alone',
      quiet.p99Ms,
    ),
  ];
}

/** History pages of the retailer with many vouchers sold: the first, one far in, the last. */
async function historyPages(
  apis: readonly string[],
  prepared: Prepared,
  body: (token: string, extra?: object) => string,
  kind: string,
): Promise<BenchRow[]> {
  const target = kind === 'PostgreSQL' ? 30 : 100;
  const rows: BenchRow[] = [];
  for (const page of HISTORY_PAGES) {
    const history = await overHttp(
      apis,
      'card_sales_history',
      [body(prepared.historyToken, { page })],
      HISTORY_CLIENTS,
    );
    if (history.failed > 0) throw new Error(`${history.failed} history pages failed`);
    const which = page === HISTORY_PAGES[HISTORY_PAGES.length - 1] ? ' (the last)' : '';
    rows.push(
      p99Row(
        `card_sales_history page ${page}${which} p99 latency, ${HISTORY_SOLD.toLocaleString('en-US')} sold, ${HISTORY_CLIENTS} at once, ${kind}`,
        history,
        'target',
        target,
      ),
    );
  }
  return rows;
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
  // The servers run as compiled JavaScript, as in production; so does the direct side.
  ensureServerBuild();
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
