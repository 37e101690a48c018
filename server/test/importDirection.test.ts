// The project's ESLint configuration refuses an import that runs the wrong way between the
// server's rooms, and between the app's (ESLint is the first stage of npm test). Each case lints
// one import as if it stood in a file of that room; the imported modules are real, so that they
// resolve.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

/**
 * Two levels up from server/test is the folder that holds both server and src. The case paths are
 * joined to it, and ESLint looks for its configuration from there.
 */
const root = join(__dirname, '..', '..');
const RULE = 'import-x/no-restricted-paths';
/**
 * ESLint reports severity as a number: 1 is a warning, 2 an error.
 */
const ERROR = 2;

/**
 * The file gives the path the text is linted under, relative to root; its own content on disk is
 * not what gets linted. The source must be a single import, because a wrong-way case is expected
 * to yield exactly one problem.
 */
interface Case {
  file: string;
  source: string;
}

/**
 * Direction is also kept inside a room: pglite.ts may not import postgres.ts, though both stand in
 * server/db. Type-only imports are refused like the others, so a case with "import type" belongs
 * here as well.
 */
const wrongWay: Case[] = [
  { file: 'server/db/stock.ts', source: "import type { Retailer } from '../domain/retailers';" },
  { file: 'server/db/migrations.ts', source: "import type { ServerContext } from '../context';" },
  { file: 'server/db/pglite.ts', source: "import { isConnectionFault } from './postgres';" },
  { file: 'server/http/app.ts', source: "import { openPglite } from '../db/pglite';" },
  { file: 'server/domain/sales.ts', source: "import { refuse } from '../http/api';" },
  { file: 'server/domain/sales.ts', source: "import { salesRoutes } from '../routes/sales';" },
  { file: 'server/domain/sales.ts', source: "import { seed } from '../seed';" },
  { file: 'server/routes/sales.ts', source: "import { BODY_LIMIT_BYTES } from '../http/app';" },
  { file: 'server/routes/sales.ts', source: "import { startVoucherServer } from '../index';" },
  { file: 'server/http/app.ts', source: "import { startVoucherServer } from '../index';" },
  { file: 'server/texts/en.ts', source: "import { Refusal } from '../domain/refusal';" },
  { file: 'server/sms/gateway.ts', source: "import { en } from '../texts/en';" },
  {
    file: 'server/domain/cards.ts',
    source: "import { endpointPaths } from '../../src/api/constant';",
  },
];

/**
 * These guard against a rule that refuses too much. Some mirror a refused case: http/app.ts may
 * import routes/sales, while routes/sales.ts may not import http/app but may import http/api and
 * http/schemas.
 */
const rightWay: Case[] = [
  { file: 'server/db/open.ts', source: "import { openPglite } from './pglite';" },
  { file: 'server/db/pglite.ts', source: "import { fairQueue } from './turns';" },
  { file: 'server/domain/sales.ts', source: "import type { Queryable } from '../db/types';" },
  { file: 'server/domain/sales.ts', source: "import type { SmsGateway } from '../sms/gateway';" },
  { file: 'server/domain/sales.ts', source: "import { textsFor } from '../texts';" },
  { file: 'server/routes/sales.ts', source: "import type { ApiRoutes } from '../http/api';" },
  { file: 'server/routes/sales.ts', source: "import type { ServerContext } from '../context';" },
  { file: 'server/routes/sales.ts', source: "import type { BodyOf } from '../http/schemas';" },
  { file: 'server/http/app.ts', source: "import { salesRoutes } from '../routes/sales';" },
  { file: 'server/index.ts', source: "import { openDatabase } from './db/open';" },
  { file: 'server/test/fairQueue.test.ts', source: "import { openPglite } from '../db/pglite';" },
];

/**
 * Lints the one import under the path of the case and keeps what the direction rule reported. The
 * path decides which configuration applies and where the relative import starts from.
 */
async function directionProblems(eslint: ESLint, { file, source }: Case) {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: join(root, file) });
  // A lone import may also break other rules, such as one on unused names. Those messages say
  // nothing about direction, so they are dropped here.
  return result.messages.filter((message) => message.ruleId === RULE);
}

/** Each wrong-way import is one error of the rule; each right-way one is none. */
async function expectDirection(wrong: Case[], right: Case[]) {
  // One ESLint instance serves all the cases of a call, so its setup is not repeated for each
  // import.
  const eslint = new ESLint({ cwd: root });
  for (const one of wrong) {
    const problems = await directionProblems(eslint, one);
    assert.equal(problems.length, 1, `${one.file}: ${one.source}`);
    // A rule turned down to a warning would still report one problem, so the count alone would not
    // show the change.
    assert.equal(problems[0].severity, ERROR);
  }
  for (const one of right) {
    // Comparing with an empty list, not a length, prints the unexpected messages when the case
    // fails.
    assert.deepEqual(await directionProblems(eslint, one), [], `${one.file}: ${one.source}`);
  }
}

test('an import that runs the wrong way between the server rooms is an error', () =>
  expectDirection(wrongWay, rightWay));

/**
 * Two features can be closed to each other: purchase.ts may not import from history, nor
 * confirmAction.ts from selling/purchase. The last case keeps test helpers out of the app's own
 * code.
 */
const appWrongWay: Case[] = [
  { file: 'src/platform/alert/alertQueue.ts', source: "import { t } from '../../i18n/lookup';" },
  {
    file: 'src/platform/printer/PrinterPanel.web.tsx',
    source: "import { Spinner } from '../../components/Spinner';",
  },
  {
    file: 'src/platform/storage/deviceStorage.ts',
    source: "import type { UserRecord } from '../../api/records';",
  },
  { file: 'src/api/client.ts', source: "import { actions } from '../store/actions';" },
  { file: 'src/api/records.ts', source: "import type { KeyPath } from '../i18n/types';" },
  {
    file: 'src/store/actions.ts',
    source: "import { cardsOnPaper } from '../printing/cardsOnPaper';",
  },
  { file: 'src/printing/deviceQueue.ts', source: "import { endSession } from '../app/session';" },
  { file: 'src/printing/printRun.ts', source: "import { batchCards } from '../selling/purchase';" },
  {
    file: 'src/printing/printRun.ts',
    source: "import { viewWithPrinted } from '../history/historyLists';",
  },
  {
    file: 'src/selling/purchase.ts',
    source: "import { confirmAction } from '../history/confirmAction';",
  },
  {
    file: 'src/history/confirmAction.ts',
    source: "import { batchCards } from '../selling/purchase';",
  },
  {
    file: 'src/components/Spinner.tsx',
    source: "import { useAppSelector } from '../store/hooks';",
  },
  { file: 'src/i18n/lookup.ts', source: "import { api } from '../api/client';" },
  {
    file: 'src/account/loginFlow.ts',
    source: "import { unsentCards } from '../printing/deviceQueue';",
  },
  { file: 'src/selling/purchase.ts', source: "import { fakeServer } from '../test/fakeServer';" },
];

/**
 * A room can be open in part: confirmAction.ts may import selling/ussd, though selling/purchase is
 * refused to it above. Likewise printRun.test.ts may import selling/purchase while printRun.ts may
 * not, so the file name matters and not just its folder.
 */
const appRightWay: Case[] = [
  {
    file: 'src/printing/deviceQueue.ts',
    source: "import { writeKey } from '../platform/storage/deviceStorage';",
  },
  {
    file: 'src/printing/confirmation.ts',
    source: "import type { ApiResult } from '../api/result';",
  },
  { file: 'src/selling/purchase.ts', source: "import { api } from '../api/client';" },
  {
    file: 'src/selling/mainScreenOperations.ts',
    source: "import { printCards } from '../printing/printRun';",
  },
  {
    file: 'src/history/confirmAction.ts',
    source: "import { ussdTopUpString } from '../selling/ussd';",
  },
  {
    file: 'src/history/HistoryScreen.tsx',
    source: "import { openRoute } from '../app/navigation';",
  },
  { file: 'src/store/types.ts', source: "import type { UserRecord } from '../api/records';" },
  { file: 'src/api/constant.ts', source: "import { readAppConfig } from '../platform/config';" },
  {
    file: 'src/app/App.tsx',
    source: "import { MainPageScreen } from '../selling/MainPageScreen';",
  },
  {
    file: 'src/printing/printRun.test.ts',
    source: "import { batchCards } from '../selling/purchase';",
  },
];

test('an import that runs the wrong way between the app rooms is an error', () =>
  expectDirection(appWrongWay, appRightWay));
