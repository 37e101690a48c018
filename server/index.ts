import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { createAdmin, type VoucherServerAdmin } from './admin';
import type { ServerContext } from './context';
import type { Database } from './db/types';
import { openDatabase } from './db/open';
import { migrate } from './db/migrations';
import { seed } from './seed';
import { startMaintenance, VACUUM_EVERY_SOLD } from './maintenance';
import { BoundedPool, ServerBusy } from './domain/boundedPool';
import { RequestGate } from './http/inFlightLimits';
import { KnownTokens } from './http/requestClients';
import { RequestTurns } from './http/requestTurns';
import {
  CODE_IN_MESSAGE,
  DEFAULT_CODES_PER_CLIENT,
  DEFAULT_CODES_PER_DAY,
  DEFAULT_CODES_PER_PHONE_AND_CLIENT,
  OneTimeCodes,
} from './domain/oneTimeCodes';
import { newNumberKey, subjectsUnder } from './domain/limitEvents';
import { SignInLimits } from './domain/signInLimits';
import { API_PREFIX } from './http/api';
import { buildApp } from './http/app';
import { developmentSmsSink } from './sms/developmentSink';
import type { SmsGateway } from './sms/gateway';

export { API_PREFIX } from './http/api';
export { DEMO_PRINTER_NAME } from './seed';
export type { VoucherServerAdmin } from './admin';

export const DEFAULT_TIME_ZONE = 'Africa/Addis_Ababa';
export const DEFAULT_DEMO_PHONE = '0911223344';
export const DEFAULT_DATABASE_WAIT_MS = 2 * 60 * 1000;
const API_KEY_PATTERN = /^[0-9a-f]{64}$/;

/** The limits' defaults (see the README); tests and scripts may set others. */
export const DEFAULT_LIMITS = {
  /** A request must have arrived whole within this time... */
  requestTimeoutMs: 30_000,
  /** ...and is answered within this time after that: one whose database work has not ended
   * by then gets 503, and PostgreSQL cancels a statement that runs longer. */
  answerTimeoutMs: 10_000,
  /** A connection that has sent nothing at all in this time is closed. */
  silentConnectionMs: 10_000,
  /** Connections that have sent a request, open at once... */
  maxConnections: 4096,
  /** ...and connections of every kind from one client address. */
  maxConnectionsPerClient: 512,
  signInAttempts: 5,
  signInAttemptsPerClient: 20,
  /** Wrong sign-ins for a phone in a day from addresses it never signed in from, before each
   * further one must wait signInPaceMinutes after the one before. */
  signInFreeTriesPerPhone: 4,
  signInPaceMinutes: 15,
  codesPerDay: DEFAULT_CODES_PER_DAY,
  codesPerPhoneAndClient: DEFAULT_CODES_PER_PHONE_AND_CLIENT,
  codesPerClient: DEFAULT_CODES_PER_CLIENT,
  /** A sign-in's token ends after this many days without use... */
  tokenIdleDays: 30,
  /** ...and this many days after the sign-in at the latest. */
  tokenMaxDays: 180,
  /** Requests pipelined on one connection at once; one more closes it. */
  maxRequestsPerConnection: 8,
  /** Requests held at once (worked on or waiting) for one retailer, whatever its address... */
  maxRequestsPerRetailer: 32,
  /** ...and for one client address, of the requests without a token the server knows (sign-ins,
   * codes, a first request after a restart): an address may be shared by thousands of phones
   * (see the README). More are answered 503 at once. */
  maxRequestsPerClient: 512,
  /** Requests worked on at once in all, and for one client; the others wait in their client's
   * queue and start in turns, one client after another. */
  requestsAtOnce: 64,
  /** (A retailer's app sends at most two at once: a balance refresh and a confirmation.) */
  requestsAtOncePerClient: 2,
  /** Requests waiting for their turn in all; more are answered 503 at once. */
  requestsWaiting: 4096,
  /** Password hashes computed at once, and waiting; a sign-in beyond is answered 503. */
  passwordWorkers: 4,
  passwordQueue: 64,
  /** Work left behind by replies (a code's lookup and SMS) waiting at once. */
  pendingAfterReply: 256,
  /** The embedded database is vacuumed after this many vouchers sold (and every hour). */
  vacuumEverySold: VACUUM_EVERY_SOLD,
} as const;
export type ServerLimits = { -readonly [Name in keyof typeof DEFAULT_LIMITS]: number };

export interface VoucherServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The embedded database and the SMS log live here (default ".data"). */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** Only with databaseUrl: keep every table in this schema (made when missing). */
  databaseSchema?: string;
  /** Addresses of the load balancers or proxies in front: a request through one of them is
   * counted under the client address it names in X-Forwarded-For, and their connections are not
   * capped per address. */
  trustProxy?: string[];
  /** Serve this folder at "/" with a config.js that points the web app at this server. */
  staticDir?: string;
  demoPhone?: string;
  demoPassword?: string;
  apiKey?: string;
  timeZone?: string;
  /** How long a start waits for a PostgreSQL that does not answer yet (default 2 minutes). */
  databaseWaitMs?: number;
  /** No console output (the SMS log file is still written). */
  quiet?: boolean;
  /** Where the server's notes go instead of the console (also when quiet). */
  log?: (line: string) => void;
  /** The clock; tests move it. */
  now?: () => Date;
  /** Any of the limits; the others keep their defaults. */
  limits?: Partial<ServerLimits>;
  /** Where text messages go instead of the development sink (whose log `lastSmsTo` and
   * `lastOtp` read). */
  smsGateway?: SmsGateway;
  /** The secret (64 hexadecimal characters) under which numbers without an account are counted;
   * the workers of one server share one, made at random at its start when absent. */
  numberKey?: string;
}

export interface VoucherServer {
  url: string;
  apiBaseUrl: string;
  apiKey: string;
  /** The demo retailer; `password` is the empty text when it is not known (a restart over an
   * existing database without a demo password set). */
  demo: { phone: string; password: string };
  /** True when this start filled an empty database. */
  seeded: boolean;
  databaseKind: Database['kind'];
  smsLogPath: string;
  /** The newest text message to the phone, once the work left over from earlier replies (a
   * code's SMS) has ended. */
  lastSmsTo(phone: string): Promise<string | null>;
  lastOtp(phone: string): Promise<string | null>;
  admin: VoucherServerAdmin;
  close(): Promise<void>;
}

function checkLimits(given: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`The limit ${name} must be a whole number of at least 1, not ${value}.`);
    }
  }
  return limits;
}

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::']);
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** A host name or address as written in a URL: an IPv6 address in brackets. */
const hostInUrl = (name: string) => (isIP(name) === 6 ? `[${name}]` : name);

/**
 * The origins under which a server listening on `host` and `port` is reached: its loopback
 * names, and beyond loopback the machine's name and (listening on every address) the
 * addresses of its network interfaces.
 */
export function ownOrigins(host: string, port: number): string[] {
  const machine = [hostname(), `${hostname()}.local`];
  let names: string[];
  if (WILDCARD_HOSTS.has(host)) {
    const interfaces = Object.values(networkInterfaces()).flatMap((list) =>
      (list ?? []).map((entry) => entry.address),
    );
    names = [...LOOPBACK_HOSTS, ...machine, ...interfaces];
  } else if (LOOPBACK_HOSTS.includes(host)) {
    names = LOOPBACK_HOSTS;
  } else {
    names = [host, ...machine];
  }
  return [...new Set(names.map((name) => `http://${hostInUrl(name)}:${port}`))];
}

function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`Unknown time zone "${timeZone}" (TZ).`);
  }
  return timeZone;
}

export async function startVoucherServer(
  options: VoucherServerOptions = {},
): Promise<VoucherServer> {
  const now = options.now ?? (() => new Date());
  const quiet = options.quiet ?? false;
  const log =
    options.log ??
    ((line: string) => {
      if (!quiet) console.log(line);
    });
  const timeZone = checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  if (options.apiKey !== undefined && !API_KEY_PATTERN.test(options.apiKey)) {
    throw new Error('The API key (API_KEY) must be 64 lowercase hexadecimal characters.');
  }
  const demoPhone = options.demoPhone ?? DEFAULT_DEMO_PHONE;
  if (!/^[0-9]{10}$/.test(demoPhone)) {
    throw new Error('The demo phone (DEMO_PHONE) must be ten digits, such as 0911223344.');
  }
  const limits = checkLimits(options.limits);
  const dataDir = resolve(options.dataDir ?? '.data');
  const smsLogPath = resolve(dataDir, 'sms.log');

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    schema: options.databaseSchema,
    dataDir: resolve(dataDir, 'pglite'),
    waitMs: options.databaseWaitMs ?? DEFAULT_DATABASE_WAIT_MS,
    statementTimeoutMs: limits.answerTimeoutMs,
    log,
  });
  try {
    await migrate(db);
    // The database must know the time zone too: it computes the days, weeks and dates.
    await db.query('SELECT now() AT TIME ZONE $1', [timeZone]);
    const seeded = await seed(db, {
      apiKey: options.apiKey,
      demoPhone,
      demoPassword: options.demoPassword,
      now: now(),
    });

    const sink = developmentSmsSink(smsLogPath, { quiet, now });
    // Work that a reply leaves behind; waited for by lastSmsTo and by close.
    const pending = new Set<Promise<void>>();
    const turns = new RequestTurns({
      atOnce: limits.requestsAtOnce,
      atOncePerClient: limits.requestsAtOncePerClient,
      waitingInAll: limits.requestsWaiting,
    });
    const afterReply: ServerContext['afterReply'] = (what, client, work) => {
      const release =
        pending.size < limits.pendingAfterReply ? turns.holdExtra(client.key, client.bound) : null;
      if (!release) throw new ServerBusy(what);
      const task: Promise<void> = new Promise<void>((next) => setImmediate(next))
        .then(work)
        .catch((error: unknown) => {
          // The kind of failure only: its text could hold a phone number or a code.
          const kind = error instanceof Error ? error.name : typeof error;
          const code = (error as { code?: unknown } | null)?.code;
          log(`${what} failed: ${kind}${typeof code === 'string' ? ` ${code}` : ''}`);
        })
        .finally(() => {
          release();
          pending.delete(task);
        });
      pending.add(task);
    };
    const settled = async () => {
      while (pending.size > 0) await Promise.all(pending);
    };
    const subjectOf = subjectsUnder(options.numberKey ?? newNumberKey());
    const DAY_MS = 24 * 60 * 60 * 1000;
    const tokens = {
      idleMs: limits.tokenIdleDays * DAY_MS,
      maxAgeMs: limits.tokenMaxDays * DAY_MS,
    };
    const maintenance = startMaintenance({
      db,
      now,
      tokens,
      log,
      vacuumEverySold: limits.vacuumEverySold,
    });
    const context: ServerContext = {
      db,
      sms: options.smsGateway ?? sink,
      now,
      timeZone,
      apiKey: seeded.apiKey,
      tokens,
      log,
      signIns: new SignInLimits(
        db,
        {
          perPhone: limits.signInAttempts,
          perClient: limits.signInAttemptsPerClient,
          freePerPhone: limits.signInFreeTriesPerPhone,
          phonePaceMs: limits.signInPaceMinutes * 60 * 1000,
        },
        subjectOf,
      ),
      codes: new OneTimeCodes(
        db,
        {
          perDay: limits.codesPerDay,
          perPhoneAndClient: limits.codesPerPhoneAndClient,
          perClient: limits.codesPerClient,
        },
        subjectOf,
      ),
      afterReply,
      afterReplyRoom: (client) =>
        pending.size < limits.pendingAfterReply && turns.hasRoom(client.key, client.bound),
      passwordWork: new BoundedPool('password work', limits.passwordWorkers, limits.passwordQueue),
      gate: new RequestGate({
        perConnection: limits.maxRequestsPerConnection,
        trustProxy: options.trustProxy,
      }),
      turns,
      knownTokens: new KnownTokens(),
      bounds: {
        perRetailer: limits.maxRequestsPerRetailer,
        perAddress: limits.maxRequestsPerClient,
      },
      answerTimeoutMs: limits.answerTimeoutMs,
      noteSold: (count) => maintenance.noteSold(count),
    };
    const host = options.host ?? '127.0.0.1';
    let url = '';
    let port = 0; // until it listens
    const app = buildApp(context, {
      staticDir: options.staticDir,
      url: () => url,
      // Read at each request: the machine's addresses may change while it serves.
      origins: () => (port === 0 ? [] : ownOrigins(host, port)),
      limits,
      trustProxy: options.trustProxy ?? [],
    });
    await app.listen({ port: options.port ?? 8080, host });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    url = `http://${hostInUrl(host)}:${port}`;

    return {
      url,
      apiBaseUrl: `${url}${API_PREFIX}`,
      apiKey: seeded.apiKey,
      demo: { phone: seeded.demo.phone, password: seeded.demo.password ?? '' },
      seeded: seeded.seeded,
      databaseKind: db.kind,
      smsLogPath,
      async lastSmsTo(phone) {
        await settled();
        return sink.lastTextTo(phone);
      },
      async lastOtp(phone) {
        await settled();
        const text = await sink.lastTextTo(phone);
        return text?.match(CODE_IN_MESSAGE)?.[1] ?? null;
      },
      admin: createAdmin(db, now, maintenance),
      async close() {
        await app.close();
        await maintenance.stop();
        await settled();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
}
