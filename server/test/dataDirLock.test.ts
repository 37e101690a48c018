import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { lockDataFolder, processStart } from '../db/dataDirLock';

const folder = mkdtempSync(join(tmpdir(), 'voucher-lock-'));
after(() => rmSync(folder, { recursive: true, force: true }));
let lockCount = 0;
const lockPath = () => join(folder, `data-${++lockCount}.lock`);

// A process that is alive while the tests run, and not this one.
const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
after(() => other.kill());

test('a lock file is taken over unless its owner, by id and start time, still runs', () => {
  const otherPid = other.pid as number;
  const otherStart = processStart(otherPid);
  assert.ok(otherStart, 'the process start time is readable here');
  const cases: Array<[string, string, boolean]> = [
    [
      'a live process with its own start time',
      JSON.stringify({ pid: otherPid, start: otherStart }),
      true,
    ],
    // A reused id, such as a container's process 1 after a restart.
    [
      'a live id with another start time',
      JSON.stringify({ pid: otherPid, start: 'old-boot:1' }),
      false,
    ],
    ['process 1 with another start time', JSON.stringify({ pid: 1, start: 'old-boot:1' }), false],
    ['an ended process', JSON.stringify({ pid: 2 ** 22 + 1, start: 'x' }), false],
    ['a half-written file', '{"pid":', false],
    ['an empty file', '', false],
    [
      'this process, not holding it',
      JSON.stringify({ pid: process.pid, start: 'old-boot:1' }),
      false,
    ],
  ];
  for (const [label, content, refused] of cases) {
    const path = lockPath();
    writeFileSync(path, content);
    if (refused) {
      assert.throws(() => lockDataFolder(path), /in use by another voucher server/, label);
      assert.equal(readFileSync(path, 'utf8'), content, label);
    } else {
      const release = lockDataFolder(path);
      assert.equal(JSON.parse(readFileSync(path, 'utf8')).pid, process.pid, label);
      release();
      assert.equal(existsSync(path), false, label);
    }
  }
});

test('a folder this process holds is refused to a second opening in the same process', () => {
  const path = lockPath();
  const release = lockDataFolder(path);
  try {
    assert.throws(() => lockDataFolder(path), /in use by another voucher server/);
  } finally {
    release();
  }
  lockDataFolder(path)();
});
