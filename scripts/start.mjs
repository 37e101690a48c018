// `npm start`: makes or refreshes the web export when it is missing or older than the app's
// sources, then runs the local voucher server, which serves it with the API.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { webExportIsStale } from './webExport.mjs';

const root = new URL('..', import.meta.url).pathname;
if (webExportIsStale(root)) {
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
