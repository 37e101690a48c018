// The command-line start of the local voucher server: `npm run server`, or `npm start` with
// the web app. Settings come from the environment (see the README). With PostgreSQL it runs as
// several worker processes on one port (node:cluster), which share every limit that the
// database holds; this process then starts them, says where they serve, and replaces one that
// dies.
import cluster, { type Worker } from 'node:cluster';
import { isAbsolute, relative, resolve } from 'node:path';

import { firstContact } from './db/open';
import { newNumberKey } from './domain/limitEvents';
import { startVoucherServer } from './index';
import { settingsFromEnvironment, type CommandLineSettings } from './settings';

const projectRoot = resolve(__dirname, '..');
/** Hands the primary's secret for numbers without an account to its workers. */
const NUMBER_KEY_VARIABLE = 'VOUCHER_SERVER_NUMBER_KEY';

/** What a server tells about itself once it serves. */
interface Started {
  url: string;
  apiKey: string;
  demo: { phone: string; password: string };
  databaseKind: 'pglite' | 'postgres';
  smsLogPath: string;
}

function describe(server: Started, settings: CommandLineSettings, workers: number) {
  const shown = (path: string) => {
    const inside = relative(process.cwd(), path);
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? path : inside;
  };
  const browserUrl = server.url.replace(/\/\/(0\.0\.0\.0|\[::\])(?=:)/, '//localhost');
  const lines = [
    '',
    `Voucher server running at ${browserUrl}`,
    settings.staticDir
      ? `  Web app:        ${browserUrl}/`
      : '  Web app:        not served (no dist/index.html; `npm start` builds it)',
    `  API:            ${browserUrl}/card/api_v05`,
    `  API key:        ${server.apiKey}`,
    `  Database:       ${
      server.databaseKind === 'postgres'
        ? 'PostgreSQL (DATABASE_URL)'
        : `embedded, in ${shown(resolve(settings.dataDir, 'pglite'))}`
    }`,
    `  Workers:        ${workers}${
      server.databaseKind === 'postgres' ? '' : ' (the embedded database runs in one process)'
    }`,
    `  Time zone:      ${settings.timeZone}`,
    `  Demo retailer:  phone ${server.demo.phone}`,
    server.demo.password !== ''
      ? `  Demo password:  ${server.demo.password}${
          settings.demoPassword === undefined ? '   (made at seeding and shown only now)' : ''
        }`
      : '  Demo password:  shown once when the database was seeded; set DEMO_PASSWORD to reset it',
    `  One-time codes: printed on this console and appended to ${shown(server.smsLogPath)}`,
    '',
  ];
  console.log(lines.join('\n'));
}

/** Serves in this process; in a worker, tells the primary once it serves. */
async function serve(settings: CommandLineSettings, numberKey?: string): Promise<Started> {
  const server = await startVoucherServer({ ...settings, numberKey });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A worker whose primary has gone stops too.
  process.on('disconnect', stop);
  return server;
}

/** Starts `count` workers, says where they serve once all do, and replaces one that dies. */
async function primary(settings: CommandLineSettings, count: number) {
  // Waited for here, once, rather than by every worker (each would say so).
  await firstContact(settings.databaseUrl as string, {
    waitMs: settings.databaseWaitMs,
    log: (line) => console.log(line),
  });
  const env = { [NUMBER_KEY_VARIABLE]: newNumberKey() };
  let closing = false;
  let failed = false;
  const started: Started[] = [];
  const workers = new Set<Worker>();
  const fork = (onReady?: (info: Started) => void) => {
    const worker = cluster.fork(env);
    workers.add(worker);
    worker.on('message', (message: { ready?: Started }) => {
      if (message.ready) onReady?.(message.ready);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (!closing && started.length < count) {
        // A start that failed: the worker said why on its own output.
        closing = true;
        failed = true;
        for (const other of workers) other.kill('SIGTERM');
      }
      if (closing) {
        if (workers.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      console.log(`A worker ended (${signal ?? `exit ${code}`}); starting another.`);
      setTimeout(() => fork(), 1000).unref();
    });
  };
  const stop = () => {
    if (closing) return;
    closing = true;
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) worker.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // One first: it migrates and seeds (the others would wait for its lock anyway), and only it
  // knows a demo password it made.
  const first = await new Promise<Started>((resolve) => fork(resolve));
  started.push(first);
  await Promise.all(
    Array.from(
      { length: count - 1 },
      () => new Promise<void>((resolve) => fork((info) => resolve(void started.push(info)))),
    ),
  );
  describe(first, settings, count);
}

async function main() {
  const settings = settingsFromEnvironment(process.env, projectRoot);
  const workers = settings.databaseUrl ? settings.workers : 1;
  if (cluster.isWorker) {
    const server = await serve(settings, process.env[NUMBER_KEY_VARIABLE]);
    const { url, apiKey, demo, databaseKind, smsLogPath } = server;
    process.send?.({ ready: { url, apiKey, demo, databaseKind, smsLogPath } });
  } else if (workers > 1) {
    await primary(settings, workers);
  } else {
    describe(await serve(settings), settings, 1);
  }
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `The voucher server could not start: port ${process.env.PORT || 8080} is in use; set PORT to another one.`,
    );
    process.exit(1);
  }
  console.error(
    `The voucher server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
