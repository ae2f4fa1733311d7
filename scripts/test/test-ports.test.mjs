// How npm test's browser step claims ports beside npm start and beside another npm test.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { claimTestPorts, FIRST_PAIR } from '../test-ports.mjs';
import { tempDir } from './helpers.mjs';

/**
 * Runs claimTestPorts with its view of the machine passed in: `isFree` answers for the ports and
 * `isAlive` for the processes, so no case depends on what is really running. Claims made within a
 * case share one temporary folder, and the lock files in it are how a later claim learns of an
 * earlier one.
 */
const everyPortFree = async () => true;
const first = [FIRST_PAIR.sandboxPort, FIRST_PAIR.webPort];
const second = [FIRST_PAIR.sandboxPort + 1, FIRST_PAIR.webPort + 1];
const pairOf = (claim) => [claim.sandboxPort, claim.webPort];

describe('claimTestPorts', () => {
  it('gives a second run beside the first the next pair, and the first pair again once it is let go', async () => {
    const dir = tempDir('lumiro-ports-');
    // Both owners count as running, so the second claim can't treat the first one's lock as left
    // behind.
    const isAlive = (pid) => pid === 101 || pid === 102;
    const one = await claimTestPorts({ env: {}, owner: 101, dir, isFree: everyPortFree, isAlive });
    const two = await claimTestPorts({ env: {}, owner: 102, dir, isFree: everyPortFree, isAlive });
    assert.deepEqual([pairOf(one), pairOf(two)], [first, second]);

    // a run that ended without tidying up: its lock names a process that is gone
    const three = await claimTestPorts({ env: {}, owner: 103, dir, isFree: everyPortFree, isAlive: (pid) => pid === 102 || pid === 103 });
    assert.deepEqual(pairOf(three), first);
  });

  it('passes over a pair of which one port is held by something else, and frees its lock', async () => {
    const dir = tempDir('lumiro-ports-');
    // Only the web port is taken, yet the pair is given up whole.
    const claim = await claimTestPorts({ env: {}, owner: 201, dir, isFree: async (port) => port !== FIRST_PAIR.webPort, isAlive: () => true });
    assert.deepEqual(pairOf(claim), second);
    // Owner 201 still counts as alive here, so the first pair can only come back if its lock was
    // removed.
    const next = await claimTestPorts({ env: {}, owner: 202, dir, isFree: everyPortFree, isAlive: () => true });
    assert.deepEqual(pairOf(next), first);
  });

  it('keeps the ports given in the environment, without a lock', async () => {
    const dir = tempDir('lumiro-ports-');
    // With the first pair locked and no port free, the answer can only come from the environment,
    // its strings turned into numbers.
    writeFileSync(join(dir, `${first.join('-')}.lock`), '1');
    const claim = await claimTestPorts({ env: { SANDBOX_PORT: '4301', WEB_PORT: '8301' }, owner: 301, dir, isFree: async () => false, isAlive: () => true });
    assert.deepEqual(claim, { sandboxPort: 4301, webPort: 8301, lockFile: null });
  });
});
