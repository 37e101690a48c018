// A voucher server in a process of its own (`npm run server`'s compiled program), for the tests
// and the benchmark that need several servers at once or one that can be killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { ensureServerBuild } from '../../scripts/serverBuild.mjs';

const projectRoot = join(__dirname, '..', '..');

export interface ServerProcess {
  process: ChildProcess;
  api: string;
  apiKey: string;
}

/**
 * Starts the server with `env` over this process's environment; resolves once it says where it
 * listens and with which API key (within `timeoutMs`, else it is killed and the start fails).
 */
export function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 30_000,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [ensureServerBuild({ quiet: true })], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`No start within ${timeoutMs / 1000} s: ${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = output.match(/API: +(http:\/\/\S+)/)?.[1];
      const apiKey = output.match(/API key: +([0-9a-f]{64})/)?.[1];
      if (url && apiKey) {
        clearTimeout(timer);
        resolve({ process: child, api: url, apiKey });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Exited with ${code}: ${output}`));
    });
  });
}
