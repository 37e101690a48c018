import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The encodings the site's files are kept in, best first. */
export type Encoding = 'br' | 'gzip';
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Kinds of file that shrink when compressed; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Smaller than this, a compressed copy saves less than its headers cost. */
const SMALLEST = 512;

/**
 * The encoding to send, from an Accept-Encoding header: brotli when accepted, else gzip, else
 * none. A coding with q=0 is refused; "*" stands for every coding not named.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[] = ENCODINGS,
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^\s*q\s*=\s*(\S*)\s*$/.exec(parameter);
      if (match) weight = match[1] === '' ? 0 : Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return available.find((encoding) => weightOf(encoding) > 0) ?? null;
}

/** A file's compressed copies, for the file as it was when they were made. */
export interface CompressedFile {
  size: number;
  mtimeMs: number;
  copies: Partial<Record<Encoding, Buffer>>;
}

const compressWith: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // A middling quality: a copy made at start must not hold the start up for seconds. The web
  // build writes its own copies at the highest quality beside the files, which are used instead.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** A copy written beside the file (by the web build) and not older than it, or null. */
async function copyBeside(path: string, encoding: Encoding, mtimeMs: number) {
  try {
    const info = await stat(path + SUFFIX[encoding]);
    return info.mtimeMs >= mtimeMs ? await readFile(path + SUFFIX[encoding]) : null;
  } catch {
    return null;
  }
}

async function compressFile(path: string): Promise<CompressedFile | null> {
  const info = await stat(path);
  if (info.size < SMALLEST) return null;
  const data = await readFile(path);
  const copies: Partial<Record<Encoding, Buffer>> = {};
  for (const encoding of ENCODINGS) {
    const copy =
      (await copyBeside(path, encoding, info.mtimeMs)) ?? (await compressWith[encoding](data));
    if (copy.length < data.length) copies[encoding] = copy;
  }
  return { size: info.size, mtimeMs: info.mtimeMs, copies };
}

/**
 * Compressed copies of every compressible file under `root` (a real path), by real path, made
 * once: replies then cost no compression.
 */
export async function compressSite(root: string): Promise<Map<string, CompressedFile>> {
  const found = new Map<string, CompressedFile>();
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase())) {
        const compressed = await compressFile(path);
        if (compressed) found.set(await realpath(path), compressed);
      }
    }
  };
  await walk(root);
  return found;
}

/** Written into the web build's file names (a hex digest), so a new build names a new file. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether a file's name changes whenever its content does, so it may be kept for good. */
export function isHashedName(path: string): boolean {
  return HASHED_NAME.test(path);
}
