import { resolve } from 'node:path';

import { createAdmin, type VoucherServerAdmin } from './admin';
import type { ServerContext } from './context';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { CODE_IN_MESSAGE } from './domain/oneTimeCodes';
import { API_PREFIX } from './http/api';
import { buildApp } from './http/app';
import { developmentSmsSink } from './sms/developmentSink';

export { API_PREFIX } from './http/api';
export { DEMO_PRINTER_NAME } from './db/seed';
export type { VoucherServerAdmin } from './admin';

export const DEFAULT_TIME_ZONE = 'Africa/Addis_Ababa';
export const DEFAULT_DEMO_PHONE = '0911223344';
const API_KEY_PATTERN = /^[0-9a-f]{64}$/;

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
  /** Serve this folder at "/" with a config.js that points the web app at this server. */
  staticDir?: string;
  demoPhone?: string;
  demoPassword?: string;
  apiKey?: string;
  timeZone?: string;
  /** No console output (the SMS log file is still written). */
  quiet?: boolean;
  /** The clock; tests move it. */
  now?: () => Date;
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
  lastSmsTo(phone: string): Promise<string | null>;
  lastOtp(phone: string): Promise<string | null>;
  admin: VoucherServerAdmin;
  close(): Promise<void>;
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
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };
  const timeZone = checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  if (options.apiKey !== undefined && !API_KEY_PATTERN.test(options.apiKey)) {
    throw new Error('The API key (API_KEY) must be 64 lowercase hexadecimal characters.');
  }
  const demoPhone = options.demoPhone ?? DEFAULT_DEMO_PHONE;
  if (!/^[0-9]{10}$/.test(demoPhone)) {
    throw new Error('The demo phone (DEMO_PHONE) must be ten digits, such as 0911223344.');
  }
  const dataDir = resolve(options.dataDir ?? '.data');
  const smsLogPath = resolve(dataDir, 'sms.log');

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    schema: options.databaseSchema,
    dataDir: resolve(dataDir, 'pglite'),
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

    const sms = developmentSmsSink(smsLogPath, { quiet, now });
    const context: ServerContext = { db, sms, now, timeZone, apiKey: seeded.apiKey, log };
    const host = options.host ?? '127.0.0.1';
    const hostInUrl = host.includes(':') ? `[${host}]` : host;
    let url = '';
    const app = buildApp(context, { staticDir: options.staticDir, url: () => url });
    await app.listen({ port: options.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    url = `http://${hostInUrl}:${port}`;

    return {
      url,
      apiBaseUrl: `${url}${API_PREFIX}`,
      apiKey: seeded.apiKey,
      demo: { phone: seeded.demo.phone, password: seeded.demo.password ?? '' },
      seeded: seeded.seeded,
      databaseKind: db.kind,
      smsLogPath,
      lastSmsTo: (phone) => sms.lastTextTo(phone),
      async lastOtp(phone) {
        const text = await sms.lastTextTo(phone);
        return text?.match(CODE_IN_MESSAGE)?.[1] ?? null;
      },
      admin: createAdmin(db, now),
      async close() {
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
}
