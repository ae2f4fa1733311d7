#!/usr/bin/env node
// The ports and build folder of `npm test`'s browser step. `npm start` keeps 4000 and 8081 and
// `dist/`; each `npm test` claims a pair of its own with a lock file that names its process, so
// a second run beside it takes the next pair. A lock whose process is gone is taken over. The
// same pair comes back run after run on a quiet machine, which keeps the build's cache warm.
//
//   node scripts/test-ports.mjs <owner pid>   prints "SANDBOX_PORT WEB_PORT LOCK_FILE"
// SANDBOX_PORT and WEB_PORT given in the environment are used as they are (no lock).
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isPortFree } from './ports.mjs';
import { DEFAULT_SANDBOX_PORT, DEFAULT_WEB_PORT } from './start-settings.mjs';

export const FIRST_PAIR = { sandboxPort: 4100, webPort: 8180 };
const PAIRS = 50;

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes `file` for `owner` unless a live process holds it already. */
function takeLock(file, owner, isAlive) {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(owner));
      closeSync(fd);
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      if (holder === owner) return true;
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return false;
      // its run has ended without tidying up
      rmSync(file, { force: true });
    }
  }
  return false;
}

/**
 * Claims the browser step's ports for `owner`: `{ sandboxPort, webPort, lockFile }`, lockFile
 * null when the environment named both ports. Never the ports of `npm start`.
 */
export async function claimTestPorts({ env = process.env, owner, dir = join(tmpdir(), 'lumiro-test-ports'), isFree = isPortFree, isAlive = alive } = {}) {
  const givenSandbox = (env.SANDBOX_PORT ?? '').trim();
  const givenWeb = (env.WEB_PORT ?? '').trim();
  if (givenSandbox && givenWeb) return { sandboxPort: Number(givenSandbox), webPort: Number(givenWeb), lockFile: null };
  mkdirSync(dir, { recursive: true });
  const reserved = [DEFAULT_SANDBOX_PORT, DEFAULT_WEB_PORT];
  for (let i = 0; i < PAIRS; i += 1) {
    const sandboxPort = givenSandbox ? Number(givenSandbox) : FIRST_PAIR.sandboxPort + i;
    const webPort = givenWeb ? Number(givenWeb) : FIRST_PAIR.webPort + i;
    if (reserved.includes(sandboxPort) && !givenSandbox) continue;
    if (reserved.includes(webPort) && !givenWeb) continue;
    const lockFile = join(dir, `${sandboxPort}-${webPort}.lock`);
    if (!takeLock(lockFile, owner, isAlive)) continue;
    if ((givenSandbox || (await isFree(sandboxPort))) && (givenWeb || (await isFree(webPort)))) return { sandboxPort, webPort, lockFile };
    rmSync(lockFile, { force: true });
  }
  throw new Error(`no free pair of ports for the browser tests from ${FIRST_PAIR.sandboxPort}/${FIRST_PAIR.webPort}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const owner = Number(process.argv[2]);
  if (!Number.isInteger(owner) || owner <= 0) {
    process.stderr.write('usage: node scripts/test-ports.mjs <owner pid>\n');
    process.exit(2);
  }
  try {
    const claim = await claimTestPorts({ owner });
    process.stdout.write(`${claim.sandboxPort} ${claim.webPort} ${claim.lockFile ?? ''}\n`);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
