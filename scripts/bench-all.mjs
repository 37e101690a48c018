// Runs every benchmark (bench/<name>/run.ts), each of which writes bench/out/<name>.json as a
// list of rows {name, value, unit, peer, peerValue, ratio}, and gathers them into one table in
// bench/RESULTS.md with the machine's core count and the date. A benchmark that is missing is
// listed as not run; one that fails is listed as failed and makes this script fail too.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const benchDir = join(root, 'bench');
const outDir = join(benchDir, 'out');
/** The benchmarks that the table always names, found or not. */
const EXPECTED = ['server', 'receipt', 'print-run', 'startup'];

function found() {
  if (!existsSync(benchDir)) return [];
  return readdirSync(benchDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(benchDir, entry.name, 'run.ts')))
    .map((entry) => entry.name);
}

function run(name) {
  const outFile = join(outDir, `${name}.json`);
  // An old result must not pass for this run's.
  rmSync(outFile, { force: true });
  console.log(`\n=== bench/${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name, 'run.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    return { name, state: `failed (${result.signal ?? `exit ${result.status}`})` };
  }
  try {
    const rows = JSON.parse(readFileSync(outFile, 'utf8'));
    if (!Array.isArray(rows)) throw new Error('not a list');
    return { name, state: 'ran', rows };
  } catch (error) {
    return { name, state: `failed (no readable ${name}.json: ${error.message})` };
  }
}

function figure(value) {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString('en-US');
  if (magnitude >= 10) return value.toFixed(1);
  return value.toPrecision(3);
}

const cell = (text) => String(text).replace(/\|/g, '\\|').replace(/\n/g, ' ');

function table(results) {
  const lines = [
    '| Benchmark | Figure | Value | Unit | Compared with | Its value | Ratio |',
    '|---|---|---:|---|---|---:|---:|',
  ];
  for (const result of results) {
    if (result.state !== 'ran') {
      lines.push(`| ${cell(result.name)} | ${cell(result.state)} | | | | | |`);
      continue;
    }
    if (result.rows.length === 0) {
      lines.push(`| ${cell(result.name)} | no figures | | | | | |`);
      continue;
    }
    for (const row of result.rows) {
      const ratio = typeof row.ratio === 'number' ? `${figure(row.ratio)}×` : figure(row.ratio);
      lines.push(
        `| ${[
          result.name,
          row.name,
          figure(row.value),
          row.unit ?? '',
          row.peer ?? '',
          figure(row.peerValue),
          ratio,
        ]
          .map(cell)
          .join(' | ')} |`,
      );
    }
  }
  return lines.join('\n');
}

mkdirSync(outDir, { recursive: true });
const names = [...new Set([...EXPECTED, ...found()])].sort();
const present = new Set(found());
const results = names.map((name) =>
  present.has(name) ? run(name) : { name, state: 'not run (no bench/' + name + '/run.ts)' },
);

const cpus = os.cpus();
const report = `# Benchmark results

${table(results)}

Machine: ${os.availableParallelism()} cores${cpus[0] ? ` (${cpus[0].model.trim()})` : ''}, ${Math.round(
  os.totalmem() / 2 ** 30,
)} GiB memory, Node ${process.version}, ${os.platform()} ${os.release()}.
Date: ${new Date().toISOString().slice(0, 10)}.

Each ratio is as its benchmark reports it: the value set against the peer's measurement or the
limit it is compared with. Made by \`npm run bench\`.
`;
writeFileSync(join(benchDir, 'RESULTS.md'), report);
console.log(`\n${report}`);

const failed = results.filter((result) => result.state.startsWith('failed'));
process.exit(failed.length > 0 ? 1 : 0);
