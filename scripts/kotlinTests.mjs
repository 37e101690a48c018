// Compiles every Kotlin file of modules/ (the native modules' logic and glue, their JVM tests and
// the compile-only stand-in of the Android and Expo classes the glue uses) with the kotlinc of
// node_modules, then runs the JUnit 4 tests on the JVM. It ends with the lines "# pass N" and
// "# fail N". Run alone: `npm run test:kotlin`; `npm test` runs it as one of its stages.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(new URL('..', import.meta.url).pathname);
const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');

// Debian's junit4 package; hamcrest-core is the one JUnit 4 was built against.
export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** React Native's Kotlin, which builds the modules in the app. */
const LANGUAGE_VERSION = '2.1';

const skipped = new Set(['node_modules', 'build', '.gradle']);

function kotlinFiles(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    if (skipped.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...kotlinFiles(path));
    else if (name.endsWith('.kt')) found.push(path);
  }
  return found.sort();
}

/** The class a test file declares: its package and the file's name. */
function testClassOf(file) {
  const text = readFileSync(file, 'utf8');
  const pkg = text.match(/^package\s+([\w.]+)/m)?.[1];
  const name = basename(file, '.kt');
  return pkg ? `${pkg}.${name}` : name;
}

const isTest = (file) => file.includes(`${sep}src${sep}test${sep}`) && file.endsWith('Test.kt');

/** "OK (12 tests)" or "Tests run: 12,  Failures: 2", JUnitCore's last lines. */
export function junitCounts(output) {
  const ok = output.match(/^OK \((\d+) tests?\)/m);
  if (ok) return { passed: Number(ok[1]), failed: 0 };
  const run = output.match(/^Tests run: (\d+),\s+Failures: (\d+)/m);
  if (run) return { passed: Number(run[1]) - Number(run[2]), failed: Number(run[2]) };
  return { passed: 0, failed: 1 };
}

/**
 * Compiles and runs the Kotlin tests, printing what the compiler and JUnit say. `failed` counts
 * a compile error, or JUnit that could not run, as one failure.
 */
export function runKotlinTests({ modulesDir = join(root, 'modules') } = {}) {
  const summary = (counts) => {
    console.log(`# pass ${counts.passed}\n# fail ${counts.failed}`);
    return { ...counts, ok: counts.failed === 0 };
  };
  const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) {
    console.log('kotlinc is missing: run npm ci (the kotlin-compiler dev dependency).');
    return summary({ passed: 0, failed: 1 });
  }
  const sources = kotlinFiles(modulesDir);
  const tests = sources.filter(isTest).map(testClassOf);
  const classes = mkdtempSync(join(tmpdir(), 'kotlin-tests-'));
  try {
    console.log(`Compiling ${sources.length} Kotlin files (language version ${LANGUAGE_VERSION})`);
    const compiled = spawnSync(
      kotlinc,
      [
        '-language-version',
        LANGUAGE_VERSION,
        '-api-version',
        LANGUAGE_VERSION,
        // The one warning every file would repeat: 2.1 is an old language version on purpose.
        '-Xsuppress-version-warnings',
        '-classpath',
        JUNIT_JARS.join(':'),
        '-d',
        classes,
        ...sources.map((file) => relative(root, file)),
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (compiled.status !== 0) {
      console.log('not ok - the Kotlin does not compile');
      return summary({ passed: 0, failed: 1 });
    }
    if (tests.length === 0) return summary({ passed: 0, failed: 0 });

    const classpath = [classes, join(kotlinHome, 'lib', 'kotlin-stdlib.jar'), ...JUNIT_JARS];
    const junit = spawnSync(
      'java',
      ['-cp', classpath.join(':'), 'org.junit.runner.JUnitCore', ...tests],
      { cwd: root, encoding: 'utf8' },
    );
    process.stdout.write(junit.stdout ?? '');
    process.stderr.write(junit.stderr ?? '');
    const counts = junitCounts(junit.stdout ?? '');
    if (junit.status !== 0 && counts.failed === 0) counts.failed = 1;
    return summary(counts);
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exit(runKotlinTests().ok ? 0 : 1);
}
