// Writes the web export and makes its index.html load config.js (the run-time settings) before
// the bundle, so one export can be pointed at any server. The page draws the loading picture
// from within itself, so that it shows before any other file has arrived, and every file that
// compresses gets its brotli and gzip copies beside it (name.br, name.gz) at the highest quality,
// which the voucher server sends in place of compressing at its start. Run as a script it builds dist/; the
// start-up bench imports buildWeb for an export of its own.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `expo export` for the web of the project in `projectDir`; throws when it fails. */
export function exportWeb(projectDir, outputDir, { quiet = false } = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`the web export of ${projectDir} failed`);
}

/**
 * Exports this app to `outputDir` with config.js loaded first. `config` is written as config.js;
 * without it, config.js comes from API_BASE_URL and API_KEY when either is set or none is there.
 */
export function buildWeb(outputDir, { config, quiet = false } = {}) {
  exportWeb(root, outputDir, { quiet });

  const indexPath = join(outputDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const tag = '<script src="/config.js"></script>';
  // Before the bundle, and after the page's own inline script, which must run at once.
  if (!html.includes(tag)) {
    html = html.includes('<script src=')
      ? html.replace('<script src=', `${tag}<script src=`)
      : html.replace('</body>', `${tag}</body>`);
  }
  const loadingPicture = readFileSync(join(root, 'assets', 'images', 'loading.png'));
  html = html.replace(
    'src="/loading.png"',
    `src="data:image/png;base64,${loadingPicture.toString('base64')}"`,
  );
  writeFileSync(indexPath, html);
  copyFileSync(join(root, 'assets', 'logo.png'), join(outputDir, 'favicon.png'));

  // A config.js for serving the export on its own; the local voucher server answers /config.js
  // itself.
  const configPath = join(outputDir, 'config.js');
  if (config || !existsSync(configPath) || process.env.API_BASE_URL || process.env.API_KEY) {
    const written = config ?? {
      apiBaseUrl: process.env.API_BASE_URL ?? '',
      apiKey: process.env.API_KEY ?? '',
    };
    writeFileSync(configPath, `window.APP_CONFIG = ${JSON.stringify(written)};\n`);
  }
  compressCopies(outputDir);
}

/** Pictures and woff2 fonts are compressed already. */
const ALREADY_COMPRESSED = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.woff2',
  '.br',
  '.gz',
]);

/** Writes name.br and name.gz beside every file under `folder` that they make smaller. */
export function compressCopies(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) compressCopies(path);
    else if (entry.isFile() && !ALREADY_COMPRESSED.has(extname(entry.name).toLowerCase())) {
      const data = readFileSync(path);
      const brotli = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      const gzip = gzipSync(data, { level: 9 });
      if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
      if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = join(root, 'dist');
  try {
    buildWeb(dist);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  console.log(`Web export written to ${dist}`);
}
