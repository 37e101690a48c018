// Checks what of the Android build can be checked without the Android SDK: the native project
// that `expo prebuild` generates from the app config (in a temporary copy of the project, never
// in the work tree) holds exactly the intended permissions (the Bluetooth scan declared
// "neverForLocation"), no cleartext traffic, the backup rules that keep the secure storage out of
// backups, the app's name, id and version, and both local native modules are linked with the
// names and functions their TypeScript contracts expect.
// Exits non-zero naming every mismatch; prints "android prebuild check: ok" on success.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

const LEGACY_BLUETOOTH_MAX_SDK = '30';
/** Permission name → the maxSdkVersion it must carry (null: none). */
const INTENDED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_FINE_LOCATION', null],
  ['android.permission.ACCESS_COARSE_LOCATION', null],
  ['android.permission.CALL_PHONE', null],
  ['android.permission.BLUETOOTH_CONNECT', null],
  ['android.permission.BLUETOOTH_SCAN', null],
  ['android.permission.BLUETOOTH', LEGACY_BLUETOOTH_MAX_SDK],
  ['android.permission.BLUETOOTH_ADMIN', LEGACY_BLUETOOTH_MAX_SDK],
]);

// Without the flag Android 12 and later refuse discovery unless fine location is granted and on.
const SCAN_PERMISSION = 'android.permission.BLUETOOTH_SCAN';
const NEVER_FOR_LOCATION = 'neverForLocation';

const EXPECTED_APP = {
  name: 'Kelbo_Retailer',
  applicationId: 'com.kelbo.retailer',
  versionName: '1.1.0',
  versionCode: '10100',
};

const BACKUP_RULES = {
  fullBackupContent: '@xml/secure_store_backup_rules',
  dataExtractionRules: '@xml/secure_store_data_extraction_rules',
};
// expo-secure-store keeps its values in this shared-preferences file.
const SECURE_STORE_PREFERENCES = 'SecureStore';

/** Each local module: its folder, its TypeScript contract, and where the contract names things. */
const LOCAL_MODULES = [
  {
    packageName: 'kelbo-printer',
    contractFile: 'src/platform/printer/nativePrinterModule.ts',
    nameConstant: 'NATIVE_PRINTER_MODULE_NAME',
    contractInterface: 'KelboPrinterModule',
    eventsFile: 'src/platform/printer/types.ts',
    eventsType: 'PrinterEvent',
    // The module declares Events(*PrinterEvents.NAMES); the names are that array's const vals.
    kotlinEvents: { file: 'core/PrinterEvents.kt', className: 'PrinterEvents', array: 'NAMES' },
  },
  {
    packageName: 'kelbo-call',
    contractFile: 'src/platform/phoneCall/nativeCallModule.ts',
    nameConstant: 'NATIVE_CALL_MODULE_NAME',
    contractInterface: 'KelboCallModule',
  },
];

// Copied into the temporary project at any depth: none of these shape the native project.
const SKIPPED_ANYWHERE = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.data',
  'dist',
  'coverage',
  '.test-results',
]);
// Skipped only at the top: a native module keeps its own android folder.
const SKIPPED_AT_TOP = new Set(['android', 'ios']);

const QUIET_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const SAMPLE_SETTINGS = {
  API_BASE_URL: 'https://vouchers.invalid/card/api_v05',
  API_KEY: 'ab'.repeat(32),
};

const failures = [];
function check(label, problems) {
  const list = Array.isArray(problems) ? problems : problems ? [problems] : [];
  if (list.length === 0) {
    console.log(`ok - ${label}`);
  } else {
    console.log(`not ok - ${label}`);
    for (const problem of list) console.log(`    ${problem}`);
    failures.push(label);
  }
}

function runNode(cwd, script, args, env = {}) {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...QUIET_ENV, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${basename(script)} ${args.join(' ')} failed:\n${output}`);
  }
  return result.stdout;
}

function copyProject(target) {
  cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const name = basename(source);
      if (SKIPPED_ANYWHERE.has(name)) return false;
      const depth = relative(root, source).split('/').length;
      return !(depth === 1 && SKIPPED_AT_TOP.has(name));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function permissionsOf(manifest) {
  const granted = new Map();
  const blocked = new Set();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') blocked.add(name);
    else granted.set(name, entry.$['android:maxSdkVersion'] ?? null);
  }
  return { granted, blocked };
}

function comparePermissions(granted) {
  const problems = [];
  for (const [name, maxSdk] of INTENDED_PERMISSIONS) {
    if (!granted.has(name)) problems.push(`missing ${name}`);
    else if (granted.get(name) !== maxSdk) {
      const found = granted.get(name) ?? 'none';
      problems.push(`${name} has maxSdkVersion ${found}, expected ${maxSdk ?? 'none'}`);
    }
  }
  for (const name of granted.keys()) {
    if (!INTENDED_PERMISSIONS.has(name)) problems.push(`unexpected ${name}`);
  }
  return problems;
}

function permissionFlagProblems(manifest, name, flag) {
  const entry = (manifest.manifest['uses-permission'] ?? []).find(
    (candidate) => candidate.$['android:name'] === name,
  );
  const flags = (entry?.$['android:usesPermissionFlags'] ?? '').split('|');
  return flags.includes(flag) ? null : `${name} lacks android:usesPermissionFlags="${flag}"`;
}

// Gradle merges every linked library's manifest into the app's: a permission one of them
// declares reaches the APK unless the app manifest removes it.
async function libraryPermissionProblems(projectDir, granted, blocked) {
  const expoModules = JSON.parse(
    runNode(projectDir, 'node_modules/expo/bin/autolinking', [
      'resolve',
      '--platform',
      'android',
      '--json',
    ]),
  ).modules.flatMap((found) => found.projects.map((project) => project.sourceDir));
  const reactNativeConfig = JSON.parse(
    runNode(projectDir, 'node_modules/expo/bin/autolinking', [
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  );
  const reactNativeLibraries = Object.values(reactNativeConfig.dependencies ?? {})
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter(Boolean);

  const problems = [];
  for (const sourceDir of [...expoModules, ...reactNativeLibraries]) {
    const manifestPath = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifestPath)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    for (const entry of library.manifest['uses-permission'] ?? []) {
      const name = entry.$['android:name'];
      if (!granted.has(name) && !blocked.has(name)) {
        problems.push(
          `${name} from ${relative(projectDir, manifestPath)} is neither intended nor blocked`,
        );
      }
    }
  }
  return problems;
}

async function backupRuleProblems(application) {
  const problems = [];
  for (const [attribute, expected] of Object.entries(BACKUP_RULES)) {
    const found = application.$[`android:${attribute}`];
    if (found !== expected)
      problems.push(`android:${attribute} is ${found ?? 'absent'}, expected ${expected}`);
  }
  // The rules are expo-secure-store's own resources; check that they keep its file out.
  const resources = join(root, 'node_modules/expo-secure-store/android/src/main/res/xml');
  const sections = [
    [
      'secure_store_backup_rules.xml',
      (xml) => [['full-backup-content', xml['full-backup-content']]],
    ],
    [
      'secure_store_data_extraction_rules.xml',
      (xml) => {
        const rules = xml['data-extraction-rules'] ?? {};
        return [
          ['cloud-backup', rules['cloud-backup']?.[0]],
          ['device-transfer', rules['device-transfer']?.[0]],
        ];
      },
    ],
  ];
  for (const [file, pick] of sections) {
    const path = join(resources, file);
    if (!existsSync(path)) {
      problems.push(`${relative(root, path)} is missing`);
      continue;
    }
    const xml = await XML.readXMLAsync({ path });
    for (const [section, body] of pick(xml)) {
      const excludes = (body?.exclude ?? []).map((rule) => `${rule.$.domain}:${rule.$.path}`);
      if (!excludes.includes(`sharedpref:${SECURE_STORE_PREFERENCES}`)) {
        problems.push(
          `${file} <${section}> does not exclude the ${SECURE_STORE_PREFERENCES} preferences`,
        );
      }
    }
  }
  return problems;
}

function buildFileProblems(projectDir) {
  const problems = [];
  const gradle = readFileSync(join(projectDir, 'android/app/build.gradle'), 'utf8');
  const value = (key) => gradle.match(new RegExp(`\\b${key}\\s+["']?([^"'\\s]+)["']?`))?.[1];
  for (const key of ['applicationId', 'versionName', 'versionCode']) {
    if (value(key) !== EXPECTED_APP[key]) {
      problems.push(`${key} is ${value(key) ?? 'absent'}, expected ${EXPECTED_APP[key]}`);
    }
  }
  const strings = readFileSync(
    join(projectDir, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  const appName = strings.match(/<string name="app_name">([^<]*)<\/string>/)?.[1];
  if (appName !== EXPECTED_APP.name)
    problems.push(`app_name is ${appName}, expected ${EXPECTED_APP.name}`);
  return problems;
}

function settingsProblems(projectDir) {
  const config = JSON.parse(
    runNode(
      projectDir,
      'node_modules/expo/bin/cli',
      ['config', '--type', 'public', '--json'],
      SAMPLE_SETTINGS,
    ),
  );
  const problems = [];
  if (config.extra?.apiBaseUrl !== SAMPLE_SETTINGS.API_BASE_URL) {
    problems.push(`extra.apiBaseUrl is ${config.extra?.apiBaseUrl}, expected API_BASE_URL`);
  }
  if (config.extra?.apiKey !== SAMPLE_SETTINGS.API_KEY) {
    problems.push(`extra.apiKey is ${config.extra?.apiKey}, expected API_KEY`);
  }
  return problems;
}

// The names a TypeScript contract gives: the module name, the functions of its interface (the
// event subscription aside) and, for the printer, the event names of a union type.
function contractOf(module) {
  const text = readFileSync(join(root, module.contractFile), 'utf8');
  const name = text.match(new RegExp(`${module.nameConstant}\\s*=\\s*'([^']+)'`))?.[1];
  const body = text.match(
    new RegExp(`interface ${module.contractInterface}\\s*\\{([^}]*)\\}`),
  )?.[1];
  const functions = [...(body ?? '').matchAll(/^\s*(\w+)\s*\(/gm)]
    .map((match) => match[1])
    .filter((fn) => fn !== 'addListener');
  let events = [];
  if (module.eventsFile) {
    const eventsText = readFileSync(join(root, module.eventsFile), 'utf8');
    const union = eventsText.match(new RegExp(`type ${module.eventsType}\\s*=([^;]*);`))?.[1] ?? '';
    events = [...union.matchAll(/'([^']+)'/g)].map((match) => match[1]);
  }
  return { name, functions, events };
}

function kotlinOf(sourceDir, classifier, kotlinEvents) {
  const path = join(sourceDir, 'src/main/java', `${classifier.replaceAll('.', '/')}.kt`);
  if (!existsSync(path)) return null;
  const text = readFileSync(path, 'utf8');
  const name = text.match(/\bName\("([^"]+)"\)/)?.[1];
  const functions = [...text.matchAll(/\bAsyncFunction\("([^"]+)"\)/g)].map((match) => match[1]);
  const events = kotlinEvents ? kotlinEventNames(path, text, kotlinEvents) : [];
  return { path, name, functions, events };
}

// The event names behind Events(*Class.ARRAY): the array's members, each a const val of the class
// file. A problem text instead when the module declares its events some other way.
function kotlinEventNames(modulePath, moduleText, { file, className, array }) {
  const spread = `*${className}.${array}`;
  const declared = moduleText.match(/\bEvents\(([^)]*)\)/)?.[1]?.trim();
  if (declared !== spread) return `declares Events(${declared ?? ''}), expected Events(${spread})`;
  const eventsPath = join(dirname(modulePath), file);
  if (!existsSync(eventsPath)) return `no ${file} beside the module`;
  const text = readFileSync(eventsPath, 'utf8');
  const constants = new Map(
    [...text.matchAll(/\bconst val (\w+)\s*=\s*"([^"]+)"/g)].map((match) => [match[1], match[2]]),
  );
  const members = text.match(new RegExp(`\\bval ${array}\\s*=\\s*arrayOf\\(([^)]*)\\)`))?.[1];
  if (members === undefined) return `${file} has no ${array} = arrayOf(...)`;
  const memberNames = members.split(',').map((item) => item.trim());
  const names = [];
  for (const member of memberNames.filter(Boolean)) {
    const value = constants.get(member);
    if (value === undefined) return `${file}: ${array} holds ${member}, which is no const val`;
    names.push(value);
  }
  return names;
}

const sameSet = (a, b) => a.length === b.length && a.every((item) => b.includes(item));

function localModuleProblems(projectDir) {
  const resolved = JSON.parse(
    runNode(projectDir, 'node_modules/expo/bin/autolinking', [
      'resolve',
      '--platform',
      'android',
      '--json',
    ]),
  ).modules;
  const problems = [];
  for (const module of LOCAL_MODULES) {
    const linked = resolved.find((found) => found.packageName === module.packageName);
    const project = linked?.projects?.[0];
    const classifier = project?.modules?.[0]?.classifier;
    if (!project || !classifier) {
      problems.push(`${module.packageName} is not linked for Android`);
      continue;
    }
    const contract = contractOf(module);
    const kotlin = kotlinOf(project.sourceDir, classifier, module.kotlinEvents);
    if (!contract.name || contract.functions.length === 0) {
      problems.push(
        `${module.contractFile} does not name ${module.nameConstant} and ${module.contractInterface}`,
      );
      continue;
    }
    if (!kotlin) {
      problems.push(`${module.packageName}: no Kotlin source for ${classifier}`);
      continue;
    }
    if (kotlin.name !== contract.name) {
      problems.push(
        `${module.packageName}: Kotlin Name("${kotlin.name}"), the contract loads "${contract.name}"`,
      );
    }
    if (!sameSet(kotlin.functions, contract.functions)) {
      problems.push(
        `${module.packageName}: Kotlin functions [${kotlin.functions}], contract [${contract.functions}]`,
      );
    }
    if (typeof kotlin.events === 'string') {
      problems.push(`${module.packageName}: Kotlin events: ${kotlin.events}`);
    } else if (!sameSet(kotlin.events, contract.events)) {
      problems.push(
        `${module.packageName}: Kotlin events [${kotlin.events}], contract [${contract.events}]`,
      );
    }
  }
  return problems;
}

async function main() {
  const projectDir = mkdtempSync(join(tmpdir(), 'kelbo-prebuild-'));
  try {
    copyProject(projectDir);
    runNode(projectDir, 'node_modules/expo/bin/cli', [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ]);
    check('expo prebuild --platform android generates the native project', null);

    const manifestPath = join(projectDir, 'android/app/src/main/AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const { granted, blocked } = permissionsOf(manifest);
    check('the manifest asks for exactly the intended permissions', comparePermissions(granted));
    check(
      'Bluetooth scanning is declared neverForLocation',
      permissionFlagProblems(manifest, SCAN_PERMISSION, NEVER_FOR_LOCATION),
    );

    check(
      'no linked library adds a permission the app does not use',
      await libraryPermissionProblems(projectDir, granted, blocked),
    );

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const cleartext = application.$['android:usesCleartextTraffic'];
    check(
      'the release manifest allows no cleartext traffic',
      cleartext === 'false'
        ? null
        : `android:usesCleartextTraffic is ${cleartext ?? 'absent'}, expected "false"`,
    );
    check('the secure storage stays out of backups', await backupRuleProblems(application));
    check('name, application id and version', buildFileProblems(projectDir));
    check('API_BASE_URL and API_KEY reach the app config', settingsProblems(projectDir));
    check(
      'both native modules are linked and match their contracts',
      localModuleProblems(projectDir),
    );
  } catch (error) {
    check('the prebuild check ran', error instanceof Error ? error.message : String(error));
  } finally {
    rmSync(projectDir, { recursive: true, force: true });
  }

  // The manifests read here are the app's and each linked library's own; what Gradle merges from
  // them (tools:node and tools:replace applied, the AARs' manifests added) is the final word.
  console.log(
    '# not checked here: the final merged manifest (:app:processReleaseManifest), which only a Gradle build makes;',
  );
  console.log(
    '# read android/app/build/intermediates/merged_manifests/release/.../AndroidManifest.xml after ./gradlew :app:processReleaseManifest',
  );
  if (failures.length > 0) {
    console.error(`android prebuild check: ${failures.length} failed`);
    process.exit(1);
  }
  console.log('android prebuild check: ok');
}

await main();
