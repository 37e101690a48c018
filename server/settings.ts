import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

import {
  DEFAULT_DATABASE_WAIT_MS,
  DEFAULT_DEMO_PHONE,
  DEFAULT_LIMITS,
  DEFAULT_TIME_ZONE,
  type VoucherServerOptions,
} from './index';

/** Worker processes of one server by default: one per core, at most this many. */
export const MOST_DEFAULT_WORKERS = 4;

export type CommandLineSettings = VoucherServerOptions & {
  port: number;
  host: string;
  dataDir: string;
  /** Worker processes serving one port (with PostgreSQL; the embedded database runs in one). */
  workers: number;
};

/** The command-line server's settings, read from the environment. */
export function settingsFromEnvironment(
  env: Record<string, string | undefined>,
  projectRoot: string,
  cores = availableParallelism(),
): CommandLineSettings {
  const value = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };
  const portText = value('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^[0-9]{1,5}$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a port number, not "${portText}".`);
  }
  const demoPhone = value('DEMO_PHONE') ?? DEFAULT_DEMO_PHONE;
  if (!/^[0-9]{10}$/.test(demoPhone)) {
    throw new Error('DEMO_PHONE must be ten digits, such as 0911223344.');
  }
  const wholeNumber = (name: string, fallback: number) => {
    const text = value(name);
    if (text === undefined) return fallback;
    if (!/^[0-9]{1,6}$/.test(text))
      throw new Error(`${name} must be a whole number, not "${text}".`);
    return Number(text);
  };
  const trustProxy = (value('TRUST_PROXY') ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of trustProxy) {
    if (isIP(address) === 0)
      throw new Error(`TRUST_PROXY must list IP addresses, not "${address}".`);
  }
  const dist = join(projectRoot, 'dist');
  const workers = wholeNumber('WORKERS', Math.min(cores, MOST_DEFAULT_WORKERS));
  if (workers < 1) throw new Error('WORKERS must be at least 1.');
  return {
    workers,
    port,
    host: value('HOST') ?? '127.0.0.1',
    dataDir: resolve(projectRoot, value('DATA_DIR') ?? '.data'),
    databaseUrl: value('DATABASE_URL'),
    trustProxy,
    limits: {
      tokenIdleDays: wholeNumber('TOKEN_IDLE_DAYS', DEFAULT_LIMITS.tokenIdleDays),
      tokenMaxDays: wholeNumber('TOKEN_MAX_DAYS', DEFAULT_LIMITS.tokenMaxDays),
      maxRequestsPerClient: wholeNumber(
        'MAX_REQUESTS_PER_CLIENT',
        DEFAULT_LIMITS.maxRequestsPerClient,
      ),
      maxRequestsPerRetailer: wholeNumber(
        'MAX_REQUESTS_PER_RETAILER',
        DEFAULT_LIMITS.maxRequestsPerRetailer,
      ),
    },
    databaseWaitMs: wholeNumber('DATABASE_WAIT_SECONDS', DEFAULT_DATABASE_WAIT_MS / 1000) * 1000,
    demoPhone,
    // Taken as typed: a password may begin or end with a blank.
    demoPassword:
      env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    apiKey: value('API_KEY'),
    timeZone: value('TZ') ?? DEFAULT_TIME_ZONE,
    staticDir: existsSync(join(dist, 'index.html')) ? dist : undefined,
  };
}
