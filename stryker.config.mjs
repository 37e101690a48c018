// Mutation run over the modules where a fault prints a voucher twice or loses one: the printing
// run and its queue, History, and the signed-in session. Not part of `npm test` (about 46 minutes
// at a concurrency of 8); run it with `npm run test:mutation`.

// The model tests of the printing run try a few cases each here instead of hundreds: they run for
// every mutant of the printing modules, and the unit tests beside them catch most faults alone.
process.env.MODEL_TEST_RUNS ??= '15';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutation.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // A stray rejection in one test must not end the worker and fail every mutant it was running.
  testRunnerNodeArgs: ['--unhandled-rejections=warn'],
  mutate: [
    'src/printing/**/*.ts?(x)',
    'src/history/**/*.ts?(x)',
    'src/app/session*.ts',
    '!src/**/*.test.ts?(x)',
  ],
  ignorePatterns: [
    'server',
    'e2e',
    'bench',
    'dist',
    '.data',
    '.expo',
    '.test-results',
    'coverage',
    'reports',
  ],
  concurrency: 4,
  // Where `--incremental` keeps results for the next run. Off by default: a survivor's result is
  // then reused even when a test added since would kill it, so only a full run gives the score.
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
