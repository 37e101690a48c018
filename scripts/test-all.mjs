// The one test command: lint, format, types, unit tests, Kotlin tests, server tests, browser tests,
// in this order, stopping at the first failing stage. It ends with a plain line
// "N passed, N failed" counting every test that ran. First it installs the Debian packages
// that the Kotlin, server and browser stages need, where this user may; a stage whose need is still
// unmet fails with one line that says what to install, it is never skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { runKotlinTests } from './kotlinTests.mjs';
import { installMissing, missingLine, NEEDS } from './testPrerequisites.mjs';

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

/** Fails the stage with its one line when a need of it is unmet. */
function needed(label, name) {
  const need = NEEDS.find((candidate) => candidate.name === name);
  if (need.met()) return true;
  console.log(`\n=== ${label}\n${missingLine(need)}`);
  failed += 1;
  return false;
}

/** `wrapper` runs the node command inside another one (a private PostgreSQL's lifetime). */
function nodeTests(label, files, extraArgs = [], wrapper = []) {
  if (files.length === 0) return true;
  const tap = join(outDir, `${label.replace(/\W+/g, '-')}.tap`);
  const [command, ...args] = [...wrapper, process.execPath];
  const ok = run(label, command, [
    ...args,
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

installMissing();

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

if (!needed('Kotlin tests', 'JDK and JUnit')) finish(false);
console.log('\n=== Kotlin tests');
const kotlin = runKotlinTests();
passed += kotlin.passed;
failed += kotlin.failed;
if (!kotlin.ok) finish(false);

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

// The server tests run on the embedded database and on PostgreSQL: the one named by
// TEST_DATABASE_URL, or else a private cluster that lives as long as the stage.
if (!needed('Server tests', 'PostgreSQL')) finish(false);
// Only TEST_DATABASE_URL is handed on: a server a test starts on its own takes its embedded database.
const privatePostgres = process.env.TEST_DATABASE_URL
  ? []
  : ['bash', join(root, 'server', 'scripts', 'with-postgres.sh'), 'env', '-u', 'DATABASE_URL'];
if (!nodeTests('Server tests', findTests('server', /\.test\.ts$/), [], privatePostgres)) {
  finish(false);
}
if (!needed('Browser tests', 'Chromium')) finish(false);
if (!nodeTests('Browser tests', findTests('e2e', /\.test\.ts$/), ['--test-concurrency=1']))
  finish(false);

finish(true);
