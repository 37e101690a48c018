// `npm start`: makes or refreshes the web export when it is missing or older than the app's
// sources, then runs the local voucher server, which serves it with the API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const exportedPage = join(root, 'dist', 'index.html');
const SOURCES = ['src', 'assets', 'app.json', 'app.config.ts', 'index.ts'];

/** The newest modification time of a file or of any file below a folder. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function exportIsStale() {
  if (!existsSync(exportedPage)) return true;
  const built = statSync(exportedPage).mtimeMs;
  return SOURCES.some((source) => newestChange(join(root, source)) > built);
}

if (exportIsStale()) {
  console.log('The web export is missing or older than the sources: building it (dist/).');
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web export failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  if (signal) {
    // End this process by the same signal, so that whoever started it sees how the server ended.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 1);
});
