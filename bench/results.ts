// The one form in which every benchmark reports, read by scripts/bench-all.mjs into bench/RESULTS.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The peer or limit the figure is compared with, when there is one. */
  peer: string | null;
  peerValue: number | null;
  ratio: number | null;
}

/** Writes bench/out/<name>.json and returns its path. */
export function writeBenchRows(name: string, rows: readonly BenchRow[]): string {
  const outDir = join(__dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, `${name}.json`);
  writeFileSync(path, `${JSON.stringify(rows, null, 2)}\n`);
  return path;
}
