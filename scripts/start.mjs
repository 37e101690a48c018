// `npm start`: makes or refreshes the web export when it is missing or older than the app's
// sources, compiles the local voucher server when its build is, then runs the server, which
// serves the export with the API. `--server-only` (`npm run server`) skips the web export.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureServerBuild } from './serverBuild.mjs';
import { webExportIsStale } from './webExport.mjs';

const root = new URL('..', import.meta.url).pathname;
if (!process.argv.includes('--server-only') && webExportIsStale(root)) {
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

let main;
try {
  main = ensureServerBuild();
} catch (error) {
  console.error(`${error.message}\nThe server was not started.`);
  process.exit(1);
}
const server = spawn(process.execPath, [main], { cwd: root, stdio: 'inherit' });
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
