// The load generator of the server benchmark, in a process of its own so that it does not
// share an event loop with the server it measures; and the same statements run directly on the
// database, from a process of their own too, with the server's compiled code. Reads its task as
// JSON from argv[2] and prints the result as one JSON line.
import { createRequire } from 'node:module';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import type * as OpenModule from '../../server/db/open';
import type * as RetailersModule from '../../server/domain/retailers';
import type * as SalesModule from '../../server/domain/sales';

/** Connections from `from` that write `pipelined` requests at once, again each time the server
 * closes them, for `seconds`: one address flooding the server. */
export interface FloodTask {
  flood: true;
  url: string;
  from: string;
  body: string;
  connections: number;
  pipelined: number;
  seconds: number;
}

/** One client sending one request after another on one kept-alive connection for `seconds`,
 * each timed to the microsecond. */
export interface ProbeTask {
  probe: true;
  url: string;
  body: string;
  seconds: number;
}

/** The statements behind get_balance (the token lookup) or batch_cards (the lookup and the sale
 * transaction), run directly on the database by `connections` loops for `seconds`. */
export interface DirectTask {
  direct: 'balance' | 'sales';
  databaseUrl?: string;
  schema?: string;
  dataDir: string;
  tokens: string[];
  connections: number;
  seconds: number;
  cardAmount: number;
  timeZone: string;
}

export interface LoadTask {
  url: string;
  /** One body per connection, in turn. */
  bodies: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  failed: number;
}

async function flood(task: FloodTask): Promise<LoadResult> {
  const url = new URL(task.url);
  const request =
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(task.body)}\r\n\r\n${task.body}`;
  const burst = request.repeat(task.pipelined);
  const end = Date.now() + task.seconds * 1000;
  // Replies that came back, however many were written.
  let answered = 0;
  const loop = async () => {
    while (Date.now() < end) {
      await new Promise<void>((done) => {
        const socket = connect({
          port: Number(url.port),
          host: url.hostname,
          localAddress: task.from,
        });
        socket.on('error', () => done());
        socket.on('close', () => done());
        // A status line split between two chunks is counted from the tail kept of the one before
        // (12 characters: too few to hold a whole one, which is 13).
        let tail = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          const text = tail + chunk;
          answered += (text.match(/HTTP\/1\.1 \d{3} /g) ?? []).length;
          tail = text.slice(-12);
        });
        socket.write(burst);
        setTimeout(() => socket.destroy(), Math.max(0, end - Date.now())).unref();
      });
    }
  };
  await Promise.all(Array.from({ length: task.connections }, loop));
  return { perSecond: answered / task.seconds, p99Ms: 0, failed: 0 };
}

async function probe(task: ProbeTask): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(task.url);
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + task.seconds * 1000;
  while (performance.now() < end) {
    const begin = performance.now();
    const status = await new Promise<number>((resolve) => {
      const sent = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      sent.on('error', () => resolve(0));
      sent.end(task.body);
    });
    if (status === 200) latencies.push(performance.now() - begin);
    else failed += 1;
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { perSecond: latencies.length / task.seconds, p99Ms: p99, failed };
}

/** The server's own compiled modules, as the server runs them. */
const compiled = <Module>(path: string): Module =>
  createRequire(__filename)(join(__dirname, '..', '..', '.server-build', path)) as Module;

async function direct(task: DirectTask): Promise<LoadResult> {
  const { openDatabase } = compiled<typeof OpenModule>('db/open.js');
  const { findRetailerByToken } = compiled<typeof RetailersModule>('domain/retailers.js');
  const { sellVouchers } = compiled<typeof SalesModule>('domain/sales.js');
  const db = await openDatabase({
    databaseUrl: task.databaseUrl,
    schema: task.schema,
    dataDir: task.dataDir,
  });
  const DAY_MS = 24 * 60 * 60 * 1000;
  const lifetime = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS };
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + task.seconds * 1000;
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: task.connections }, async (_, client) => {
        const token = task.tokens[client % task.tokens.length];
        while (performance.now() < end) {
          const begin = performance.now();
          try {
            const retailer = await findRetailerByToken(db, token, new Date(), lifetime);
            if (!retailer) throw new Error('token not accepted');
            if (task.direct === 'sales') {
              await sellVouchers(db, {
                retailer,
                cardAmount: task.cardAmount,
                count: 1,
                kind: 'print',
                gps: null,
                now: new Date(),
                timeZone: task.timeZone,
              });
            }
            latencies.push(performance.now() - begin);
          } catch {
            failed += 1;
          }
        }
      }),
    );
  } finally {
    await db.close();
  }
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { perSecond: latencies.length / elapsed, p99Ms: p99, failed };
}

async function main() {
  const parsed = JSON.parse(process.argv[2]) as LoadTask | FloodTask | ProbeTask | DirectTask;
  if ('direct' in parsed) {
    console.log(JSON.stringify(await direct(parsed)));
    return;
  }
  if ('flood' in parsed) {
    console.log(JSON.stringify(await flood(parsed)));
    return;
  }
  if ('probe' in parsed) {
    console.log(JSON.stringify(await probe(parsed)));
    return;
  }
  const task = parsed;
  let next = 0;
  const result = await autocannon({
    url: task.url,
    method: 'POST',
    connections: task.connections,
    duration: task.seconds,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: task.bodies[0],
    setupClient: (client) => client.setBody(task.bodies[next++ % task.bodies.length]),
  });
  const answer: LoadResult = {
    perSecond: result['2xx'] / result.duration,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  console.log(JSON.stringify(answer));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
