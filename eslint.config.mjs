import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Which way imports run: a file under a zone's `target` imports nothing under its `from` but its
// `except`. Type-only imports count too. The server's rooms, from the bottom: `texts` and `sms`
// stand alone; `db` (the database behind the interface of db/types.ts, which only db/open.ts
// opens); `domain` (the rules, on that interface); `routes` (one module per group of endpoints,
// registered through http/api.ts, their bodies typed by http/schemas.ts); `http` (the app, its
// registration, refusals, schemas, static files, headers, limits); the files at the top of
// server/ (start-up, settings, admin, upkeep, and context.ts, the handlers' shared context) put
// them together. The server's tests may reach into any of its rooms.
const SERVER_TOP = 'server/*.ts';
const serverZones = [
  {
    target: 'server/texts/**',
    from: ['server/!(texts)/**', SERVER_TOP],
    message: 'The texts stand alone.',
  },
  {
    target: 'server/sms/**',
    from: ['server/!(sms)/**', SERVER_TOP],
    message: 'The SMS gateway stands alone: it carries texts that others write.',
  },
  {
    target: 'server/db/**',
    from: [
      'server/domain/**',
      'server/routes/**',
      'server/http/**',
      'server/sms/**',
      'server/texts/**',
      SERVER_TOP,
    ],
    message: 'The database layer knows nothing of what is built on it.',
  },
  {
    target: ['server/*.ts', 'server/!(db|test)/**', 'server/db/!(open).ts'],
    from: ['server/db/pglite.ts', 'server/db/postgres.ts'],
    message: 'Only db/open.ts knows the two databases; the rest uses db/types.ts.',
  },
  {
    target: 'server/domain/**',
    from: ['server/routes/**', 'server/http/**', SERVER_TOP],
    message: 'The rules know nothing of requests and their routes.',
  },
  {
    target: 'server/routes/**',
    from: 'server/http',
    except: ['./api.ts', './schemas.ts'],
    message: 'A route knows only its registration (http/api.ts) and its schemas (http/schemas.ts).',
  },
  {
    target: ['server/routes/**', 'server/http/**'],
    from: 'server/!(context).ts',
    message: 'The app is put together by the files at the top of server/; it sees only context.ts.',
  },
  {
    target: 'server/**',
    from: ['src/**', 'e2e/**', 'bench/**'],
    message: 'The server stands apart from the app, its journeys and its benchmarks.',
  },
];

// The app's rooms, from the bottom: `platform` (the device's capabilities) imports nothing of the
// app; `api` (the server, its records and their schemas) only the platform; the `store` the api's
// records and the string tables' types; `printing` (from a list of cards to the paper) uses
// neither selling nor History nor what puts the app together; `selling` nothing of History;
// History of selling only the sales service, the top-up, its call permission and the dial's failure; the shared
// `components` and `i18n` no screen's room. `app` (the entry, the root, the screen graph and the
// signed-in state) stands on top. Tests, and the stand-ins under src/test, may reach anywhere.
const APP_ROOMS = ['app', 'account', 'selling', 'history', 'printing', 'store', 'api', 'i18n'];
const rooms = (...names) => names.map((name) => `src/${name}/**`);
const appZones = [
  {
    target: 'src/platform/**',
    from: rooms(...APP_ROOMS, 'components', 'test'),
    message: 'The device capabilities stand at the bottom: they import nothing of the app.',
  },
  {
    target: 'src/api/**',
    from: rooms(
      'app',
      'account',
      'selling',
      'history',
      'printing',
      'store',
      'i18n',
      'components',
      'test',
    ),
    message: 'The api stands on the platform alone: it reads the store through what it is handed.',
  },
  {
    target: 'src/store/**',
    from: rooms('app', 'account', 'selling', 'history', 'printing', 'components', 'test'),
    message: 'The store holds records: it knows no screen and no printing.',
  },
  {
    target: 'src/printing/**',
    from: rooms('app', 'account', 'selling', 'history', 'test'),
    message:
      'Printing is used by selling and History, and uses neither (nor what puts the app together).',
  },
  {
    target: 'src/selling/**',
    from: rooms('account', 'history', 'test'),
    message: 'Selling knows nothing of History or the account screens.',
  },
  {
    target: 'src/history/**',
    from: 'src/selling',
    except: ['./directRefill.ts', './ussd.ts', './dialFailure.ts', './sales.ts'],
    message:
      'History takes from selling only the sales service, the top-up string, the call permission and the dial.',
  },
  {
    target: 'src/history/**',
    from: rooms('account', 'test'),
    message: 'History knows nothing of the account screens.',
  },
  {
    target: ['src/components/**', 'src/i18n/**'],
    from: rooms('account', 'selling', 'history', 'printing', 'api', 'test'),
    message: 'The shared components and the string tables know no screen of their own rooms.',
  },
  {
    target: 'src/components/**',
    from: rooms('app', 'store'),
    message: 'The shared components take what they show from the screen.',
  },
  {
    target: 'src/account/**',
    from: rooms('selling', 'history', 'printing', 'test'),
    message: 'The account screens know nothing of selling, History or printing.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.data/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'reports/mutation/**',
      '.stryker-tmp/**',
      '.server-build*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: serverZones },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'src/**/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.native.ts', '.web.ts', '.native.tsx', '.web.tsx', '.js'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: appZones }],
    },
  },
  {
    // Imports grouped by room: the packages, then the app's own modules by their path, so that
    // those of one room stand together and the room's own ('./') come last.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
