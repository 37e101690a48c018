// The voucher server runs as compiled JavaScript (tsc into .server-build/), not through tsx:
// `npm start`, `npm run server`, the benchmark and the tests that start server processes build it
// when it is missing or older than its sources. Run as a script it builds and prints where.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_BUILD_DIR = join(root, '.server-build');
/** The program that `npm run server` runs. */
export const SERVER_MAIN = join(SERVER_BUILD_DIR, 'main.js');
const STAMP = '.built';

/** The newest modification time below `folder`, the tests left out. */
function newestSource(folder) {
  let newest = statSync(folder).mtimeMs;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'test' || entry.name === 'node_modules') continue;
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export function serverBuildIsStale() {
  const stamp = join(SERVER_BUILD_DIR, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return (
    newestSource(join(root, 'server')) > built ||
    statSync(join(root, 'package.json')).mtimeMs > built
  );
}

/**
 * Compiles the server when the build is stale. The new build is written beside the old one and
 * swapped in whole, so that a server running from the old one, or another process building at
 * the same time, never finds a half-written folder.
 */
export function ensureServerBuild({ quiet = false } = {}) {
  if (!serverBuildIsStale()) return SERVER_MAIN;
  const fresh = `${SERVER_BUILD_DIR}.${process.pid}.${Date.now()}`;
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      join(root, 'server', 'tsconfig.build.json'),
      '--outDir',
      fresh,
    ],
    { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit' },
  );
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error(`Compiling the voucher server failed:\n${result.stdout ?? ''}`);
  }
  writeFileSync(join(fresh, STAMP), '');
  const old = `${fresh}.old`;
  try {
    renameSync(SERVER_BUILD_DIR, old);
  } catch {
    // not built before, or another process moved it away at the same moment
  }
  try {
    renameSync(fresh, SERVER_BUILD_DIR);
  } catch {
    // another process put its build in place first: the two are alike
    rmSync(fresh, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
  return SERVER_MAIN;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`The voucher server is built in ${ensureServerBuild()}.`);
}
