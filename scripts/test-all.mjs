// The one test command: lint, format, types, unit tests, server tests, browser tests,
// in this order, stopping at the first failing stage. It ends with a plain line
// "N passed, N failed" counting every test that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, '.test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function finish(ok) {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(ok ? 0 : 1);
}

function findTests(dir, pattern) {
  const base = join(root, dir);
  if (!existsSync(base)) return [];
  const found = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      if (name === 'node_modules') continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (pattern.test(name)) found.push(relative(root, path));
    }
  };
  walk(base);
  return found.sort();
}

function countTap(file) {
  if (!existsSync(file)) return { pass: 0, fail: 0 };
  const text = readFileSync(file, 'utf8');
  const number = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)`, 'm'))?.[1] ?? 0);
  return { pass: number('pass'), fail: number('fail') + number('cancelled') };
}

function nodeTests(label, files, extraArgs = []) {
  if (files.length === 0) return true;
  const tap = join(outDir, `${label.replace(/\W+/g, '-')}.tap`);
  const ok = run(label, process.execPath, [
    '--import',
    'tsx',
    '--test',
    ...extraArgs,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const counts = countTap(tap);
  passed += counts.pass;
  failed += counts.fail;
  return ok && counts.fail === 0;
}

const npx = (...args) => ['npx', args];

for (const [label, [command, args]] of [
  ['ESLint', npx('eslint', '.', '--max-warnings=0')],
  ['Prettier', npx('prettier', '--check', '.')],
  ['TypeScript', npx('tsc', '--noEmit')],
]) {
  if (!run(label, command, args)) finish(false);
}

const jestJson = join(outDir, 'jest.json');
const jestOk = run('Unit tests (Jest)', 'npx', [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${jestJson}`,
]);
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
}
if (!jestOk) finish(false);

console.log('\n=== Android prebuild check');
const android = spawnSync(process.execPath, ['scripts/check-android-prebuild.mjs'], {
  cwd: root,
  encoding: 'utf8',
});
process.stdout.write(android.stdout ?? '');
process.stderr.write(android.stderr ?? '');
passed += (android.stdout.match(/^ok - /gm) ?? []).length;
failed += (android.stdout.match(/^not ok - /gm) ?? []).length;
if (android.status !== 0) {
  failed += android.stdout.includes('not ok - ') ? 0 : 1;
  finish(false);
}

if (!nodeTests('Server tests', findTests('server', /\.test\.ts$/))) finish(false);
if (!nodeTests('Browser tests', findTests('e2e', /\.test\.ts$/), ['--test-concurrency=1']))
  finish(false);

finish(true);
