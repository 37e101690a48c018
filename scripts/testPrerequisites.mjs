// What the test stages need from the machine beyond Node and npm, how to tell whether it is
// there, and how to get it: Debian's packages, installed with apt-get where this user may
// (root, or sudo without a password). `npm test` installs what it lacks this way; a stage whose
// need is still unmet fails with one line that says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The first executable of these names on PATH, or null. */
export function onPath(...names) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The bin folder of the newest PostgreSQL server of Debian's packages, or null. */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((version) => existsSync(join(base, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions.at(-1), 'bin') : null;
}

/**
 * Each need: the stage it serves, the Debian packages that meet it, and whether it is met.
 * `required` false: the stage runs without it (the browser screenshots show Amharic only with an
 * Ethiopic font), so it is installed when possible and never fails a stage.
 */
export const NEEDS = [
  {
    name: 'Chromium',
    stage: 'Browser tests',
    packages: ['chromium'],
    required: true,
    met: () =>
      Boolean(process.env.CHROMIUM_PATH) || onPath('chromium', 'chromium-browser') !== null,
    otherwise: 'or set CHROMIUM_PATH',
  },
  {
    name: 'an Ethiopic font',
    stage: 'Browser tests (screenshots in Amharic)',
    packages: ['fonts-sil-abyssinica'],
    required: false,
    met: () => existsSync('/usr/share/fonts/truetype/abyssinica'),
  },
  {
    name: 'PostgreSQL',
    stage: 'Server tests on PostgreSQL',
    packages: ['postgresql'],
    required: true,
    met: () => Boolean(process.env.TEST_DATABASE_URL) || postgresBinDir() !== null,
    otherwise: 'or set TEST_DATABASE_URL to a PostgreSQL server',
  },
  {
    name: 'JDK and JUnit',
    stage: 'Kotlin tests',
    packages: ['openjdk-17-jdk-headless', 'junit4'],
    required: true,
    met: () =>
      onPath('java') !== null &&
      onPath('javac') !== null &&
      existsSync('/usr/share/java/junit4.jar'),
  },
];

/** The one line a stage prints when a need of it is not met. */
export function missingLine(need) {
  const install = `apt-get install ${need.packages.join(' ')}`;
  return `${need.stage} cannot run: ${need.name} is missing; install it with "${install}"${
    need.otherwise ? ` (${need.otherwise})` : ''
  }.`;
}

function canInstallPackages() {
  if (onPath('apt-get') === null) return null;
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') === null) return null;
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n'] : null;
}

/**
 * Installs the Debian packages of every unmet need, when this user may; says once what it
 * installs, or what to install by hand. Returns the needs still unmet afterwards.
 */
export function installMissing(needs = NEEDS) {
  const missing = needs.filter((need) => !need.met());
  if (missing.length === 0) return [];
  const packages = [...new Set(missing.flatMap((need) => need.packages))];
  const prefix = canInstallPackages();
  if (prefix === null) {
    console.log(
      `Not installed, and this user cannot install Debian packages: ${packages.join(' ')} ` +
        `(sudo apt-get install ${packages.join(' ')}).`,
    );
    return missing;
  }
  console.log(`Installing Debian packages the tests need: ${packages.join(' ')}`);
  const apt = (args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return spawnSync(command, rest, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status;
  };
  if (apt(['update', '-qq']) !== 0 || apt(['install', '-y', '-qq', ...packages]) !== 0) {
    console.log(`apt-get could not install: ${packages.join(' ')}`);
  }
  return needs.filter((need) => !need.met());
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const unmet = installMissing().filter((need) => need.required);
  for (const need of unmet) console.log(missingLine(need));
  process.exit(unmet.length ? 1 : 0);
}
