// The project's ESLint configuration refuses an import that runs the wrong way between the
// server's rooms (ESLint is the first stage of npm test). Each case lints one import as if it
// stood in a file of that room; the imported modules are real, so that they resolve.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = join(__dirname, '..', '..');
const RULE = 'import-x/no-restricted-paths';
const ERROR = 2;

interface Case {
  file: string;
  source: string;
}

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

async function directionProblems(eslint: ESLint, { file, source }: Case) {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: join(root, file) });
  return result.messages.filter((message) => message.ruleId === RULE);
}

test('an import that runs the wrong way between the server rooms is an error', async () => {
  const eslint = new ESLint({ cwd: root });
  for (const wrong of wrongWay) {
    const problems = await directionProblems(eslint, wrong);
    assert.equal(problems.length, 1, `${wrong.file}: ${wrong.source}`);
    assert.equal(problems[0].severity, ERROR);
  }
  for (const right of rightWay) {
    assert.deepEqual(await directionProblems(eslint, right), [], `${right.file}: ${right.source}`);
  }
});
