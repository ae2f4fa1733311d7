import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, errors, expect, type Locator, type Page } from '@playwright/test';

import { until } from '../src/test/until';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, ID_PROMPT_LATER_UNTIL_KEY, ONBOARDING_KEY, WEB_SECURE_PREFIX } from '../src/core/storageKeys';

/** Where the web build keeps each secure-store entry: in localStorage, under the secure prefix. */
export const WEB_STORED = {
  onboarded: ONBOARDING_KEY,
  token: WEB_SECURE_PREFIX + AUTH_TOKEN_KEY,
  user: WEB_SECURE_PREFIX + AUTH_USER_KEY,
} as const;

/** The bearer token the web build has stored, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), WEB_STORED.token);
}

const ROOT = resolve(__dirname, '..');
export const SANDBOX_PORT = Number(process.env.SANDBOX_PORT ?? 4000);
export const SANDBOX_URL = `http://127.0.0.1:${SANDBOX_PORT}`;
const ADMIN_TOKEN = 'e2e-admin-token';
const WEB_ORIGINS = `http://127.0.0.1:${process.env.WEB_PORT ?? 8081},http://localhost:${process.env.WEB_PORT ?? 8081}`;

export type RegisteredRider = { name: string; email: string; password: string; token: string; user: Record<string, unknown> };

export type Sandbox = {
  url: string;
  /** Calls the sandbox admin API with its token; raises on a failing status. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Registers a rider over the REST API. */
  registerRider(input?: { name?: string; email?: string; password?: string }): Promise<RegisteredRider>;
  /** Stops the sandbox process (the app then sees its backend gone). */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
};

async function waitForHealth(deadlineMs: number): Promise<void> {
  await until(async () => (await fetch(`${SANDBOX_URL}/health`)).ok, 'the sandbox to become healthy', { timeoutMs: deadlineMs, everyMs: 100 });
}

async function waitForDown(deadlineMs: number): Promise<void> {
  const refused = async () => {
    try {
      await fetch(`${SANDBOX_URL}/health`);
      return false;
    } catch {
      return true;
    }
  };
  await until(refused, 'the sandbox to stop answering', { timeoutMs: deadlineMs, everyMs: 100 });
}

function sandboxProcess(dbFile: string, logs: string[]): ChildProcess {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SANDBOX_PORT: String(SANDBOX_PORT),
      SANDBOX_DB: dbFile,
      SANDBOX_ADMIN_TOKEN: ADMIN_TOKEN,
      SANDBOX_SPEED: process.env.E2E_SANDBOX_SPEED ?? '4',
      SANDBOX_APP_ORIGINS: WEB_ORIGINS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    logs.push(chunk.toString());
    if (logs.length > 400) logs.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return child;
}

async function json(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return text;
  }
}

let riderCounter = 0;

type Fixtures = { sandbox: Sandbox; shot: (name: string) => Promise<void> };

export const test = base.extend<Fixtures>({
  // counts the page's history traversals still under way, for `reloadWhenSettled`
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __e2eTraversals: number };
      w.__e2eTraversals = 0;
      const back = window.history.back.bind(window.history);
      window.history.back = () => {
        w.__e2eTraversals += 1;
        back();
      };
      window.addEventListener('popstate', () => {
        w.__e2eTraversals = Math.max(0, w.__e2eTraversals - 1);
      });
    });
    await use(page);
  },
  sandbox: async ({}, use, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), 'rider-e2e-'));
    const dbFile = join(dir, 'sandbox.db');
    const logs: string[] = [];
    let child: ChildProcess | null = null;

    const start = async () => {
      child = sandboxProcess(dbFile, logs);
      await waitForHealth(30_000);
    };
    const stop = async () => {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((r) => running.once('exit', r));
      running.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (running.exitCode === null) running.kill('SIGKILL');
      await waitForDown(5000);
    };

    const sandbox: Sandbox = {
      url: SANDBOX_URL,
      async admin(method, path, body) {
        const res = await fetch(`${SANDBOX_URL}${path}`, {
          method,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const out = await json(res);
        if (!res.ok) throw new Error(`admin ${method} ${path} failed: ${res.status} ${JSON.stringify(out)}`);
        return out;
      },
      async registerRider(input = {}) {
        riderCounter += 1;
        const name = input.name ?? `Thandi Rider ${riderCounter}`;
        const email = input.email ?? `rider${Date.now()}${riderCounter}@example.co.za`;
        const password = input.password ?? 'safe-pass-123';
        const res = await fetch(`${SANDBOX_URL}/auth/api/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name, email, password }),
        });
        const out = (await json(res)) as { token?: string; user?: Record<string, unknown>; message?: string } | null;
        if (!res.ok || !out?.token) throw new Error(`register failed: ${res.status} ${JSON.stringify(out)}`);
        return { name, email, password, token: out.token, user: out.user ?? {} };
      },
      stop,
      start,
    };

    await start();
    try {
      await use(sandbox);
    } finally {
      await stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('sandbox.log', { body: logs.join(''), contentType: 'text/plain' });
      }
      rmSync(dir, { recursive: true, force: true });
    }
  },

  shot: async ({ page }, use, testInfo) => {
    const dir = join(ROOT, 'e2e/artifacts', testInfo.titlePath.filter(Boolean).join(' - ').replace(/[^\w.-]+/g, '_'));
    mkdirSync(dir, { recursive: true });
    let n = 0;
    await use(async (name: string) => {
      n += 1;
      await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name.replace(/[^\w.-]+/g, '_')}.png`) });
    });
  },
});

/**
 * Reloads the page as a rider would, once the app has finished with the address. When its last
 * dialog closes, the app takes its back-button entry off the history with `history.back()` on the
 * next task; a reload issued while that traversal runs is aborted by it
 * ("net::ERR_ABORTED; maybe frame was detached?"), as often as 4 times in 10 when the reload
 * follows the dialog's removal at once. The entry is let go by the dialog's effect cleanup, which
 * the renderer may run after the dialog has left the page: so let a frame pass, then the tasks
 * due by then, wait for every traversal to end, and reload.
 */
export async function reloadWhenSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await page.waitForFunction(() => (window as unknown as { __e2eTraversals?: number }).__e2eTraversals === 0);
  await page.reload();
}

/** The two phones every journey runs on. */
export const VIEWPORTS = [
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'small 360x640', width: 360, height: 640 },
] as const;

/** Every size the screens are held at: the two phones, a phone turned sideways, a desktop browser. */
export const ALL_SIZES = [
  ...VIEWPORTS,
  { name: 'landscape 844x390', width: 844, height: 390 },
  { name: 'desktop 1280x800', width: 1280, height: 800 },
] as const;

/** Where the browser says the rider is (central Cape Town), for journeys that show Home's map. */
export const CAPE_TOWN = { latitude: -33.9249, longitude: 18.4241 };

/** Home is on screen, for the rider `name` when given (the side menu greets them). */
export async function expectHome(page: Page, name?: string): Promise<void> {
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 20_000 });
  if (!name) return;
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('heading', { name: `Hi ${name}` })).toBeVisible();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(page.getByRole('heading', { name: `Hi ${name}` })).toHaveCount(0);
}

/** "Log out" from Home's side menu, answering its question. */
export async function logOutFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog', { name: 'Log out' }).getByRole('button', { name: 'Log out' }).click();
}

/** Keeps the ID prompt away for journeys about something else. */
export async function snoozeIdPrompt(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, until]) => window.localStorage.setItem(key, until),
    [ID_PROMPT_LATER_UNTIL_KEY, String(Date.now() + 86_400_000)] as const,
  );
}

/** Marks onboarding as done before the app loads, for journeys that start after it. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    window.localStorage.setItem(key, 'true');
  }, WEB_STORED.onboarded);
}

/** Starts the app signed in as this rider (the web build keeps the secure store in localStorage under a prefix). */
export async function signInAs(page: Page, rider: RegisteredRider): Promise<void> {
  await page.addInitScript(
    ([keys, token, user]) => {
      window.localStorage.setItem(keys.onboarded, 'true');
      window.localStorage.setItem(keys.token, token);
      window.localStorage.setItem(keys.user, user);
    },
    [WEB_STORED, rider.token, JSON.stringify(rider.user)] as const,
  );
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * naming each rule and the elements it found.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(report, `accessibility of ${state}`).toEqual([]);
}

/** Consecutive frames over which a settled target must read the same. */
const SETTLED_FRAMES = 4;
const SETTLED_TIMEOUT_MS = 20_000;

type SettleReading = { reading: string; same: number };

let pageKeys = 0;
const nextPageKey = () => `__e2eWait${(pageKeys += 1)}`;
const forgetPageKey = (page: Page, key: string) =>
  page
    .evaluate((key) => {
      delete (window as unknown as Record<string, unknown>)[key];
    }, key)
    .catch(() => undefined);

/**
 * Waits for `count` animation frames of the page. The frames are Playwright's own, which the
 * page clock does not replace, so this goes on while `page.clock` stands still.
 */
export async function animationFrames(page: Page, count = 1): Promise<void> {
  const key = nextPageKey();
  try {
    await page.waitForFunction(
      ({ key, count }) => {
        const store = window as unknown as Record<string, number>;
        store[key] = (store[key] ?? -1) + 1;
        return store[key] >= count;
      },
      { key, count },
      { polling: 'raf' },
    );
  } finally {
    await forgetPageKey(page, key);
  }
}

/**
 * Waits until `target` has stopped moving and fading: its box, and the computed opacity of it
 * and of every element above it, read the same over several animation frames in a row. Cards
 * and sheets move by inline styles each frame, dialogs fade by CSS; both show in those readings.
 * Pass the thing the step made appear (a dialog, a card, a screen's heading), not the page:
 * looping animations elsewhere (pulses, progress bars) never stop. The frames are Playwright's
 * own, so this also works with `page.clock` installed or its time fixed.
 */
export async function settled(target: Locator, { frames = SETTLED_FRAMES, timeout = SETTLED_TIMEOUT_MS } = {}): Promise<void> {
  const page = target.page();
  const key = nextPageKey();
  const deadline = Date.now() + timeout;
  try {
    for (;;) {
      const element = await target.elementHandle({ timeout: Math.max(1, deadline - Date.now()) });
      try {
        const outcome = await page.waitForFunction(
          ({ element, key, frames }) => {
            const store = window as unknown as Record<string, SettleReading | undefined>;
            // Re-rendered away: the caller looks the target up again.
            if (!element.isConnected) {
              delete store[key];
              return 'replaced';
            }
            const box = element.getBoundingClientRect();
            const opacities: string[] = [];
            for (let node: Element | null = element; node; node = node.parentElement) opacities.push(getComputedStyle(node).opacity);
            const reading = `box ${box.x},${box.y} ${box.width}x${box.height}; opacity ${opacities.join(' < ')}`;
            const last = store[key];
            const same = last && last.reading === reading ? last.same + 1 : 0;
            store[key] = { reading, same };
            return same >= frames ? 'settled' : false;
          },
          { element, key, frames },
          { polling: 'raf', timeout: Math.max(1, deadline - Date.now()) },
        );
        if ((await outcome.jsonValue()) === 'settled') return;
      } finally {
        await element.dispose().catch(() => undefined);
      }
    }
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    const last = await page
      .evaluate((key) => (window as unknown as Record<string, SettleReading | undefined>)[key]?.reading, key)
      .catch(() => 'unreadable');
    throw new Error(
      last === undefined
        ? `${target} was not on the page within ${timeout} ms, so it could not settle`
        : `${target} did not settle within ${timeout} ms: it kept moving or fading (last reading: ${last})`,
    );
  } finally {
    await forgetPageKey(page, key);
  }
}

export { expect };

/**
 * Kills the sandbox at once, as a crash would: SIGKILL to the process that listens on its port,
 * so nothing shuts down in order (sockets and requests simply break). `sandbox.start()` brings
 * it back on the same data.
 */
export async function crashSandbox(sandbox: Sandbox): Promise<void> {
  const listening = execFileSync('ss', ['-ltnpH', `sport = :${SANDBOX_PORT}`], { encoding: 'utf8' });
  const pids = [...new Set([...listening.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])))];
  if (pids.length === 0) throw new Error(`nothing listens on port ${SANDBOX_PORT}`);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  // its launcher exits with it; this reaps it and waits until the port is free
  await sandbox.stop();
}

/** Two places the sandbox's gazetteer knows in Mbombela, for trips booked over the API. */
export const RIVERSIDE_MALL = { ll: [30.963, -25.441] as [number, number], label: 'Riverside Mall' };
export const ILANGA_MALL = { ll: [30.9925, -25.4636] as [number, number], label: 'Ilanga Mall' };

/** Books Riverside Mall to Ilanga Mall as the rider over the REST API, with the outcome the scenario decides. */
export async function bookOverApi(sandbox: Sandbox, rider: RegisteredRider, scenario: 'accept' | 'no_driver'): Promise<string> {
  await sandbox.admin('POST', '/admin/scenario', { scenario, email: rider.email, trips: 1 });
  const res = await fetch(`${sandbox.url}/rider/book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pickup: RIVERSIDE_MALL, dropoff: ILANGA_MALL, category: 'economy', scheduledFor: null, paymentMethod: 'cash', riderOffer: 0 }),
  });
  const body = (await res.json()) as { tripId?: string; message?: string };
  if (!res.ok || !body.tripId) throw new Error(`booking failed: ${res.status} ${JSON.stringify(body)}`);
  return body.tripId;
}

/** The live map's region, which reads back its camera, markers and layers. */
export const liveMapRegion = (page: Page): Locator => page.locator('[role="region"][data-testid="live-map"]');

/** Ferreira Street, Mbombela: a street the sandbox's map stand-ins know, where journeys start. */
export const FERREIRA = { latitude: -25.4736, longitude: 30.9722 };
export const RIVERSIDE_ADDRESS = 'Riverside Mall, Riverside Park, Mbombela, Mpumalanga, South Africa';

/** The ride request's map, which reads back its camera, markers and layers. */
export const rideMapRegion = (page: Page): Locator => page.locator('[role="region"][data-testid="ride-map"]');

/**
 * From Home, with the position at Ferreira Street: "Where to?" searched for Riverside Mall and
 * its suggestion chosen, as a rider does; waits for the ride request's route.
 */
export async function rideRequestFromHome(page: Page): Promise<void> {
  const from = page.getByLabel('From', { exact: true });
  await expect(from).not.toHaveValue('', { timeout: 20_000 });
  const whereTo = page.getByLabel('Where to?', { exact: true });
  await whereTo.click();
  await whereTo.pressSequentially('Riverside');
  const suggestion = page.getByTestId('home-suggestions').getByRole('button', { name: RIVERSIDE_ADDRESS });
  await suggestion.click();
  await expect(page).toHaveURL(/\/ride(\?|$)/);
  await expect(rideMapRegion(page)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect
    .poll(async () => ((JSON.parse((await rideMapRegion(page).getAttribute('data-layers')) ?? '[]') as { id: string }[]) ?? []).map((l) => l.id), { timeout: 20_000 })
    .toEqual(['routeCasing', 'routeLine']);
  await expect(page.getByRole('button', { name: 'Request ride' })).toBeEnabled({ timeout: 20_000 });
}

/** From the sign-in screen: the password dialog, filled in and sent, until this browser's push token is registered. */
export async function submitPasswordSignIn(page: Page, rider: RegisteredRider): Promise<void> {
  await page.getByRole('button', { name: /Login with password/ }).click();
  await page.getByLabel('Email', { exact: true }).fill(rider.email);
  await page.getByLabel('Password', { exact: true }).fill(rider.password);
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/register-device') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  expect((await registered).ok()).toBe(true);
}

/** Signs in with the password, as a rider does, and waits until this browser can be reached. */
export async function signInAndListen(page: Page, sandbox: Sandbox, rider: RegisteredRider): Promise<void> {
  await skipOnboarding(page);
  await snoozeIdPrompt(page);
  await page.goto('/');
  await submitPasswordSignIn(page, rider);
  await expect
    .poll(async () => ((await sandbox.admin('GET', '/admin/state')) as { pushStreams: number }).pushStreams, { timeout: 20_000 })
    .toBeGreaterThan(0);
}
