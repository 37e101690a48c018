// Writes the web export to dist/ and makes its index.html load config.js (the
// run-time settings) before the bundle, so one export can be pointed at any server.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const indexPath = join(dist, 'index.html');
let html = readFileSync(indexPath, 'utf8');
const tag = '<script src="/config.js"></script>';
if (!html.includes(tag)) {
  html = html.includes('<script')
    ? html.replace('<script', `${tag}<script`)
    : html.replace('</head>', `${tag}</head>`);
  writeFileSync(indexPath, html);
}

// A config.js for serving dist/ on its own; the local voucher server answers /config.js itself.
const configPath = join(dist, 'config.js');
if (!existsSync(configPath) || process.env.API_BASE_URL || process.env.API_KEY) {
  const config = { apiBaseUrl: process.env.API_BASE_URL ?? '', apiKey: process.env.API_KEY ?? '' };
  writeFileSync(configPath, `window.APP_CONFIG = ${JSON.stringify(config)};\n`);
}
console.log(`Web export written to ${dist}`);
