// Stopping a child stops everything it started, even a helper that outlives it or a
// leader that ignores SIGTERM.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { spawnGroup, stopGroup } from '../process-group.mjs';
import { processTree, stillRunning, waitFor } from './helpers.mjs';

// A leader that starts a helper (which would run for minutes) and prints when both are up.
const LEADER = `
const { spawn } = require('node:child_process');
if (process.env.IGNORE_TERM) process.on('SIGTERM', () => {});
const helper = spawn(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log('up ' + helper.pid);
setInterval(() => {}, 1000);
`;

function startLeader(env = {}) {
  const child = spawnGroup(process.execPath, ['-e', LEADER], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  return { child, helperPid: () => Number(/up (\d+)/.exec(out)?.[1] ?? 0) };
}

describe('stopGroup', () => {
  it('stops the leader and the helper it started, which ignores SIGTERM', async () => {
    const { child, helperPid } = startLeader();
    const helper = await waitFor(helperPid, { what: 'the helper to start' });
    const tree = processTree(child.pid).map((p) => p.pid);
    assert.ok(tree.includes(helper));
    await stopGroup(child, { graceMs: 30_000 });
    await waitFor(() => stillRunning([child.pid, helper]).length === 0, { what: 'both to be gone' });
  });

  it('kills a leader that ignores SIGTERM once the grace period is over', async () => {
    const { child, helperPid } = startLeader({ IGNORE_TERM: '1' });
    const helper = await waitFor(helperPid, { what: 'the helper to start' });
    let fire;
    const clock = { setTimeout: (fn) => ((fire = fn), 1), clearTimeout: () => {} };
    const stopped = stopGroup(child, { graceMs: 5000, clock });
    await waitFor(() => fire, { what: 'the grace timer' });
    assert.equal(child.exitCode, null);
    fire();
    await stopped;
    assert.equal(child.signalCode, 'SIGKILL');
    await waitFor(() => stillRunning([child.pid, helper]).length === 0, { what: 'both to be gone' });
  });
});
