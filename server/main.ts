// The command-line start of the local voucher server: `npm run server`, or `npm start` with
// the web app. Settings come from the environment (see the README).
import { isAbsolute, relative, resolve } from 'node:path';

import { startVoucherServer, type VoucherServer } from './index';
import { settingsFromEnvironment } from './settings';

const projectRoot = resolve(__dirname, '..');

function describe(server: VoucherServer, settings: ReturnType<typeof settingsFromEnvironment>) {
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

async function main() {
  const settings = settingsFromEnvironment(process.env, projectRoot);
  const server = await startVoucherServer(settings);
  describe(server, settings);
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
