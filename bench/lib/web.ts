/**
 * What the browser benchmarks share: Debian's Chromium, free ports, the app built and served by
 * `npm start`'s script beside an in-memory sandbox, a signed-in rider seeded in localStorage,
 * the CPU slowed over CDP, and the machine's description for the results file.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { AUTH_TOKEN_KEY, AUTH_USER_KEY, ID_PROMPT_LATER_UNTIL_KEY, ONBOARDING_KEY, WEB_SECURE_PREFIX } from '../../src/core/storageKeys';
import { findChromium } from '../../scripts/chromium.mjs';
import { isPortFree } from '../../scripts/ports.mjs';
import { exited, spawnGroup, stopGroup } from '../../scripts/process-group.mjs';

export { findChromium };

export const ROOT = path.resolve(__dirname, '..', '..');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SERVER_LIMIT_MS = 300_000;
export const STEP_LIMIT_MS = 60_000;
/** The sandbox's admin token when none is configured (npm start's sandbox runs without one). */
export const SANDBOX_ADMIN_TOKEN = process.env.SANDBOX_ADMIN_TOKEN ?? 'sandbox-admin';

export function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The port named by `envName`, else the first free one from `from` that is not in `avoid`. */
export async function portFrom(envName: string, from: number, avoid: number[]): Promise<number> {
  const given = (process.env[envName] ?? '').trim();
  if (given) {
    const port = Number(given);
    if (!/^\d+$/.test(given) || port < 1 || port > 65535) throw new Error(`${envName} must be a port number (got "${given}")`);
    if (!(await isPortFree(port))) throw new Error(`${envName} ${port} is in use`);
    return port;
  }
  for (let port = from; port < from + 500; port += 1) {
    // other suites run on 4000 and 8081
    if (port === 4000 || port === 8081 || avoid.includes(port)) continue;
    if (await isPortFree(port)) return port;
  }
  throw new Error(`no free port from ${from}`);
}

/** Waits for a line matching `pattern` in the child's output; rejects when it exits first. */
export function waitForLine(child: ChildProcess, pattern: RegExp, output: string[], limitMs = SERVER_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${pattern.source}" within ${limitMs / 1000} s:\n${output.join('')}`)), limitMs);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      if (pattern.test(output.join(''))) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with code ${code} before "${pattern.source}":\n${output.join('')}`));
    });
  });
}

/** A node script of this repo as a server in its own process group, once it prints `ready`. */
export async function startServer(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const output: string[] = [];
  const child = spawnGroup(process.execPath, [path.join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await waitForLine(child, ready, output);
  } catch (error) {
    await stopServers([child]);
    throw error;
  }
  return child;
}

export type App = { child: ChildProcess; webUrl: string; sandboxUrl: string };

/**
 * Builds the app into `dist` and runs it beside an in-memory sandbox, through `npm start`'s
 * script. `env` adds to the sandbox's settings (e.g. `SANDBOX_SPEED`).
 */
export async function startApp(options: { sandboxPort: number; webPort: number; dist: string; env?: Record<string, string> }): Promise<App> {
  const child = await startServer(
    path.join('scripts', 'start.mjs'),
    {
      SANDBOX_PORT: String(options.sandboxPort),
      WEB_PORT: String(options.webPort),
      WEB_DIST: options.dist,
      SANDBOX_DB: ':memory:',
      SANDBOX_LOG: '0',
      ...options.env,
    },
    /Lumiro Ride is running/,
  );
  return { child, webUrl: `http://127.0.0.1:${options.webPort}`, sandboxUrl: `http://127.0.0.1:${options.sandboxPort}` };
}

/** Stops the servers' process groups (npm start's script stops its sandbox and web server on SIGTERM). */
export async function stopServers(servers: ChildProcess[]): Promise<void> {
  await Promise.all(servers.map((s) => stopGroup(s, { graceMs: 15_000 })));
  await Promise.all(servers.map((s) => exited(s)));
}

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export type Rider = { token: string; user: unknown; email: string };

export async function registerRider(sandboxUrl: string, n: number): Promise<Rider> {
  const email = `bench${Date.now()}${n}@example.co.za`;
  const res = await fetch(`${sandboxUrl}/auth/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `Bench Rider ${n}`, email, password: 'bench-pass-123' }),
  });
  const out = (await res.json().catch(() => null)) as { token?: string; user?: unknown } | null;
  if (!res.ok || !out?.token) throw new Error(`registering a rider failed: ${res.status} ${JSON.stringify(out)}`);
  return { token: out.token, user: out.user ?? {}, email };
}

/** Signs the rider in before the page's own scripts run: onboarding seen, the ID prompt put off (it would cover the map). */
export async function seedRider(context: BrowserContext, rider: Rider): Promise<void> {
  const stored: Record<string, string> = {
    [ONBOARDING_KEY]: 'true',
    [WEB_SECURE_PREFIX + AUTH_TOKEN_KEY]: rider.token,
    [WEB_SECURE_PREFIX + AUTH_USER_KEY]: JSON.stringify(rider.user),
    [ID_PROMPT_LATER_UNTIL_KEY]: String(Date.now() + 86_400_000),
  };
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) window.localStorage.setItem(k, v);`,
  });
}

/** Calls the sandbox's admin API; raises on a failing status. */
export async function sandboxAdmin(sandboxUrl: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${sandboxUrl}${route}`, {
    method,
    headers: { authorization: `Bearer ${SANDBOX_ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const out = (await res.json().catch(() => null)) as unknown;
  if (!res.ok) throw new Error(`admin ${method} ${route} failed: ${res.status} ${JSON.stringify(out)}`);
  return out;
}

/** Slows the page's CPU `rate` times (1 = full speed) over a CDP session, new unless given. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await context.newCDPSession(page));
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Polls `read` until it gives a truthy value; raises with `what` after the limit. */
export async function until<T>(what: string, read: () => Promise<T>, limitMs = STEP_LIMIT_MS): Promise<NonNullable<T>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${limitMs / 1000} s`);
    await sleep(100);
  }
}

/** The median of the finite values; NaN when there are none. */
export function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Machine = { cpu: string; cores: number; loadAtStart: number; node: string };

/** Read at the start of a run: the load average is the one the results quote. */
export function machine(): Machine {
  const cpus = os.cpus();
  return { cpu: cpus[0]?.model ?? 'an unknown CPU', cores: cpus.length, loadAtStart: os.loadavg()[0], node: process.version };
}

/** A blank Expo web app: one <Text>, the same packages as this repo through a symlink. */
export function writeBlankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank-web', version: '1.0.0', private: true, main: 'index.js' }, null, 2));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank-web', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(path.join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\n\nimport { App } from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(path.join(dir, 'App.tsx'), "import { Text } from 'react-native';\n\nexport function App() {\n  return <Text>Blank app</Text>;\n}\n");
}
