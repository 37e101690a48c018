// Whether the web export in dist/ is missing or older than what it is built from. Shared by
// `npm start` and the browser tests, so both rebuild on the same changes.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const WEB_EXPORT_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'iconSets.js',
  'public',
  'package.json',
];

/** The newest modification time of a file or of anything below a folder. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

export function webExportIsStale(root) {
  const page = join(root, 'dist', 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return WEB_EXPORT_INPUTS.some((input) => newestChange(join(root, input)) > built);
}
