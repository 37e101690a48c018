// Shared by the server's test files: a real server on a free port over a fresh database, one
// embedded (PGlite) and, when TEST_DATABASE_URL is set, one more on that PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import pg from 'pg';

import { startVoucherServer, type VoucherServer, type VoucherServerOptions } from '../index';

export type DatabaseKind = 'pglite' | 'postgres';

/**
 * Reads the variable when called, which forEachDatabase does while suites are being registered, so
 * it must be set before a test file loads.
 */
export function databaseKinds(): DatabaseKind[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
}

/** A clock that the tests set and move; the server reads it for every date. */
export class TestClock {
  private current: Date;
  constructor(start = new Date('2025-03-12T09:00:00Z')) {
    this.current = start;
  }
  /**
   * An arrow property keeps `this` when handed over unbound, as startTestServer does with
   * `clock.now`. The copy keeps a caller that changes the returned date from moving the clock.
   */
  now = () => new Date(this.current.getTime());
  set(date: Date | string) {
    this.current = new Date(date);
  }
  /**
   * Time stands still between calls, so two requests without an `advance` or `set` between them
   * see the same instant.
   */
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface TestServer extends VoucherServer {
  kind: DatabaseKind;
  clock: TestClock;
  /** Posts `body` (the API key is added unless the body has its own `key`). */
  post(endpoint: string, body?: Record<string, unknown>): Promise<Reply>;
  /** Posts raw text with the given content type. */
  postRaw(endpoint: string, text: string, contentType?: string): Promise<Reply>;
  signIn(phone: string, password: string): Promise<string>;
  /** A new retailer with its own phone, signed in. */
  newRetailer(settings?: {
    balance?: number;
    maxCardAmount?: number;
    maxPrintCount?: number;
    maxPrintConfirm?: number;
  }): Promise<{ phone: string; password: string; token: string }>;
}

/**
 * Shared by all servers in the process, so two retailers never get the same number from here. The
 * first is 0700000001.
 */
let phoneCounter = 0;
const uniquePhone = () => `07${String(++phoneCounter).padStart(8, '0')}`;

/**
 * `options` goes straight into the server's options. Whoever asked for the storage must call
 * `dispose`, once no server uses it any more.
 */
interface Storage {
  options: Pick<VoucherServerOptions, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;
  dispose(): Promise<void>;
}

/** A fresh place for one server's data: a temporary folder, and for PostgreSQL a new schema. */
export async function freshStorage(kind: DatabaseKind): Promise<Storage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'voucher-test-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (kind === 'pglite') return { options: { dataDir }, dispose: removeDir };
  const databaseUrl = process.env.TEST_DATABASE_URL as string;
  // Six random bytes give 12 hex digits, so the name needs no quoting in the DROP SCHEMA below,
  // where a bound parameter cannot stand for an identifier.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  return {
    options: { dataDir, databaseUrl, databaseSchema: schema },
    async dispose() {
      // Opens a connection of its own, because the server and its connections are closed by the
      // time this runs.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // IF EXISTS lets the cleanup pass when a failed start left no schema behind.
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
      await removeDir();
    },
  };
}

/**
 * Starts a server and adds the test helpers to it. Storage passed in stays the caller's: neither a
 * failed start nor `stop` disposes of it, so a second server can be started on the same data.
 */
export async function startTestServer(
  kind: DatabaseKind,
  options: Partial<VoucherServerOptions> & { clock?: TestClock; storage?: Storage } = {},
): Promise<TestServer & { stop(): Promise<void> }> {
  const clock = options.clock ?? new TestClock();
  const storage = options.storage ?? (await freshStorage(kind));
  let server: VoucherServer;
  try {
    // Port 0 lets the system pick a free port. Later entries win, so the caller's options replace
    // both the defaults and the storage's settings.
    server = await startVoucherServer({
      port: 0,
      quiet: true,
      demoPassword: '123456',
      now: clock.now,
      ...storage.options,
      ...options,
    });
  } catch (error) {
    if (!options.storage) await storage.dispose();
    throw error;
  }

  const send = async (endpoint: string, init: RequestInit): Promise<Reply> => {
    const response = await fetch(`${server.apiBaseUrl}/${endpoint}`, { method: 'POST', ...init });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // `body` is spread after the key, so a test can send another key, or none at all with `key:
  // undefined`, which JSON.stringify drops.
  const post = (endpoint: string, body: Record<string, unknown> = {}) =>
    send(endpoint, {
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ key: server.apiKey, ...body }),
    });
  // Nothing is added here, not even the API key; the text goes out as it stands.
  const postRaw = (endpoint: string, text: string, contentType = 'application/json') =>
    send(endpoint, { headers: { 'content-type': contentType }, body: text });
  const signIn = async (phone: string, password: string) => {
    const reply = await post('login', { phone, password });
    const user = reply.body.user as { user_token?: string } | undefined;
    if (!reply.body.success || !user?.user_token) {
      throw new Error(`Sign-in failed: ${JSON.stringify(reply.body)}`);
    }
    return user.user_token;
  };

  // Object.assign extends the server object itself, so the helpers and the caller work on the same
  // one.
  return Object.assign(server, {
    kind,
    clock,
    post,
    postRaw,
    signIn,
    // `settings` comes last, so a given balance replaces the 10000. The sign-in is a real request,
    // which makes this process's usual address a known one for the retailer; the limit tests build
    // on that.
    async newRetailer(settings: Parameters<TestServer['newRetailer']>[0] = {}) {
      const phone = uniquePhone();
      const password = '4321';
      await server.admin.addRetailer({ phone, password, balance: 10000, ...settings });
      return { phone, password, token: await signIn(phone, password) };
    },
    async stop() {
      // The server closes first, since it works on the folder and schema that are removed next.
      await server.close();
      if (!options.storage) await storage.dispose();
    },
  });
}

/**
 * Runs `suite` once per database kind, each with its own server, started before the suite's
 * tests and stopped after them.
 */
export function forEachDatabase(
  title: string,
  suite: (server: () => TestServer) => void,
  options: Partial<VoucherServerOptions> = {},
) {
  for (const kind of databaseKinds()) {
    describe(`${title} (${kind})`, () => {
      // Filled by `before`, which runs only after the suite's body has registered its tests. That
      // is why the suite gets a function and must call it inside a test or hook, not directly in
      // its body.
      let server: (TestServer & { stop(): Promise<void> }) | undefined;
      before(async () => {
        server = await startTestServer(kind, options);
      });
      after(async () => {
        // Still undefined when the start failed, and then there is nothing to stop.
        await server?.stop();
      });
      suite(() => {
        if (!server) throw new Error('The server has not started.');
        return server;
      });
    });
  }
}

/** Posts from the given loopback address (Linux answers on all of 127.0.0.0/8). */
export function postFrom(
  server: Pick<TestServer, 'apiBaseUrl' | 'apiKey'>,
  from: string,
  endpoint: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const text = JSON.stringify({ key: server.apiKey, ...body });
  const url = new URL(`${server.apiBaseUrl}/${endpoint}`);
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. `agent: false` opens a new
    // connection for each request, and the length is counted in bytes, not characters.
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(data) }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}
