import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process started, as the kernel tells it (Linux: the boot's id and the start time in
 * clock ticks since boot), or null where the system does not tell. A process id can be reused,
 * by a container's process 1 after a restart, for one; a process id with its start time names
 * one process only.
 */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may itself hold blanks and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTicks = fields[19];
    const bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return /^[0-9]+$/.test(startTicks ?? '') ? `${bootId}:${startTicks}` : null;
  } catch {
    return null;
  }
}

interface LockOwner {
  pid: number;
  start: string | null;
}

/** The lock file's owner: {pid, start} as JSON, or a bare process id as older servers wrote. */
function readOwner(lockPath: string): LockOwner | null {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8').trim();
  } catch (error) {
    // Released between the two steps: nobody holds it.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const owner = JSON.parse(text) as unknown;
    if (typeof owner === 'number') return { pid: owner, start: null };
    if (owner && typeof owner === 'object') {
      const { pid, start } = owner as Record<string, unknown>;
      if (typeof pid === 'number') return { pid, start: typeof start === 'string' ? start : null };
    }
  } catch {
    // not JSON: an unreadable file, as a crash in the middle of writing it leaves
  }
  return null;
}

// The lock files that this process holds: a file naming this process's id is one of them or
// was left by an earlier process that had the same id.
const heldHere = new Set<string>();

/** Whether the owner named in a lock file still holds it, as far as can be told. */
function ownerAlive(owner: LockOwner, lockPath: string): boolean {
  if (!Number.isSafeInteger(owner.pid) || owner.pid <= 0 || !isRunning(owner.pid)) return false;
  if (owner.pid === process.pid) return heldHere.has(lockPath);
  const start = processStart(owner.pid);
  if (owner.start !== null && start !== null) return owner.start === start;
  return true;
}

/**
 * Keeps a second server away from the same embedded database, which two processes at once would
 * corrupt: a lock file names its owner by process id and start time; one left by a process that
 * has ended, or whose id now belongs to another process, is taken over. Returns the release.
 */
export function lockDataFolder(path: string): () => void {
  const lockPath = resolve(path);
  const me: LockOwner = { pid: process.pid, start: processStart(process.pid) };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, JSON.stringify(me));
      closeSync(fd);
      heldHere.add(lockPath);
      return () => {
        heldHere.delete(lockPath);
        try {
          unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readOwner(lockPath);
      if (owner && ownerAlive(owner, lockPath)) {
        throw new Error(
          `The data folder is in use by another voucher server (process ${owner.pid}); stop it or set another DATA_DIR.`,
        );
      }
      try {
        unlinkSync(lockPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  throw new Error(`Could not lock ${lockPath}.`);
}
