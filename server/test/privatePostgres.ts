// A PostgreSQL cluster of a test's own, which it may stop, start and restart without touching
// the one that the other test files share. Made by server/scripts/with-postgres.sh.
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = join(__dirname, '..', 'scripts', 'with-postgres.sh');

export interface PrivatePostgres {
  url: string;
  /** Stops it at once, ending every connection (pg_ctl -m fast). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops and starts it again, as an administrator's restart does. */
  restart(): Promise<void>;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const child = spawn('bash', [SCRIPT], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const found = stderr.match(/running in (\S+); stop it with: (\S+) -D (\S+)/);
  if (code !== 0 || !found) throw new Error(`No private PostgreSQL: ${stderr}`);
  const [, dir, pgCtl, dataDir] = found;
  // The script runs the cluster as the postgres user when started as root.
  const asOwner = (args: string[]) =>
    process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', pgCtl, ...args])
      : run(pgCtl, args);
  const log = join(dir, 'server.log');
  const pgCtlRun = (...args: string[]) => asOwner(['-D', dataDir, '-l', log, '-w', ...args]);
  const url = stdout.trim();
  // As the script started it: its port, its socket folder, loopback only.
  const serverOptions = `-p ${new URL(url).port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  return {
    url,
    stop: async () => void (await pgCtlRun('-m', 'fast', 'stop')),
    start: async () => void (await pgCtlRun('-o', serverOptions, 'start')),
    restart: async () => void (await pgCtlRun('-m', 'fast', 'restart')),
    async dispose() {
      await pgCtlRun('-m', 'fast', 'stop').catch(() => {});
      await run('rm', ['-rf', dir]);
    },
  };
}
