// Child processes in their own process group, so stopping one stops everything it started
// (Metro's workers, a server's helpers) and nothing is left running without a parent.
import { spawn } from 'node:child_process';

/**
 * Spawns `command` as the leader of a new process group. Options as for `spawn`.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {import('node:child_process').ChildProcess}
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { ...options, detached: true });
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    // EPERM: the group exists but is not ours to signal, which never happens for our own children
    return error.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

/** Resolves when the child has exited (at once when it already has). */
export function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Stops the child's whole group: SIGTERM, then SIGKILL for whatever is still running after
 * `graceMs`. Resolves once the leader has exited and the group is empty (or after the kill).
 * `clock` carries `setTimeout` and `clearTimeout`.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ graceMs?: number, clock?: { setTimeout: (fn: () => void, ms: number) => unknown, clearTimeout: (timer: any) => void } }} [options]
 */
export async function stopGroup(child, { graceMs = 5000, clock = globalThis } = {}) {
  const pid = child.pid;
  if (!pid) return;
  signalGroup(pid, 'SIGTERM');
  let timer;
  const gaveUp = new Promise((resolve) => {
    timer = clock.setTimeout(() => resolve('late'), graceMs);
  });
  const outcome = await Promise.race([exited(child).then(() => 'exited'), gaveUp]);
  clock.clearTimeout(timer);
  // the leader may have gone while its helpers linger: they go too
  if (outcome === 'late' || groupAlive(pid)) signalGroup(pid, 'SIGKILL');
  await exited(child);
}

/** Kills the child's group at once; for a second Ctrl+C and for exiting in a hurry. */
export function killGroup(child) {
  if (child.pid) signalGroup(child.pid, 'SIGKILL');
}
