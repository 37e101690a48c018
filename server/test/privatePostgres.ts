// A PostgreSQL cluster of a test's own, which it may stop, start and restart without touching
// the one that the other test files share. Made by server/scripts/with-postgres.sh.
import { execFile, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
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
  /** Stops every one of its processes where it stands (SIGSTOP), as a machine that hangs does:
   * connections stay open and nothing answers. */
  freeze(): Promise<void>;
  /** Lets a frozen cluster go on. */
  thaw(): Promise<void>;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
}

/** The postmaster of the cluster in `dataDir` and every process it started. */
async function clusterProcesses(dataDir: string): Promise<number[]> {
  const postmaster = Number(
    (await readFile(join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0],
  );
  const children: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent's id is the second field after the command name, which may hold blanks.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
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
    async freeze() {
      for (const pid of await clusterProcesses(dataDir)) process.kill(pid, 'SIGSTOP');
    },
    async thaw() {
      for (const pid of await clusterProcesses(dataDir)) process.kill(pid, 'SIGCONT');
    },
    async dispose() {
      for (const pid of await clusterProcesses(dataDir).catch(() => [])) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // gone already
        }
      }
      await pgCtlRun('-m', 'fast', 'stop').catch(() => {});
      await run('rm', ['-rf', dir]);
    },
  };
}
