// Shared pieces of the script tests: raw HTTP requests, free ports, process trees and
// waiting for a condition (never for a fixed time).
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { until } from '../../src/test/until.ts';
import { isPortFree } from '../ports.mjs';

/** The shared `until` with the options these tests pass: polls `check` until it gives a truthy value, which is returned. */
export function waitFor(check, { timeoutMs = 30_000, what = 'the condition', everyMs = 50 } = {}) {
  return until(check, what, { timeoutMs, everyMs });
}

/**
 * One HTTP request with the path sent exactly as given (no normalising of "..").
 * Resolves to `{ status, headers, body }` with the body as raw bytes.
 */
export function rawRequest(port, path, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

// Other suites use 4000 and 8081, so these tests keep away from both.
const RESERVED = [4000, 8081];

/** A port that is free now, counting up from `from`, skipping the reserved ones and `avoid`. */
export async function freePort(from, avoid = []) {
  for (let port = from; port < from + 500; port += 1) {
    if (RESERVED.includes(port) || avoid.includes(port)) continue;
    if (await isPortFree(port)) return port;
  }
  throw new Error(`no free port from ${from}`);
}

/** Every running process as `{ pid, ppid, pgid, cmd }`. */
export function processTable() {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), pgid: Number(m[3]), cmd: m[4] }));
}

/** The processes under `pid` (children, their children, and the members of their groups). */
export function processTree(pid) {
  const table = processTable();
  const found = new Map();
  const groups = new Set();
  let grew = true;
  while (grew) {
    grew = false;
    for (const p of table) {
      if (found.has(p.pid) || p.pid === pid) continue;
      if (p.ppid === pid || found.has(p.ppid) || groups.has(p.pgid)) {
        found.set(p.pid, p);
        groups.add(p.pgid);
        grew = true;
      }
    }
  }
  return [...found.values()];
}

/** Those of `pids` still running (a zombie counts as gone). */
export function stillRunning(pids) {
  const table = new Map(processTable().map((p) => [p.pid, p]));
  return pids.filter((pid) => {
    if (!table.has(pid)) return false;
    try {
      const stat = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
      return !stat.startsWith('Z');
    } catch {
      return false;
    }
  });
}
