/**
 * The JavaScript heap of one page over many whole trips, in a production web build at the log
 * level such a build has by default (warn), against the same page of a build at log level debug
 * in the same run. The console keeps what it is given, as it does with the developer tools open.
 *
 *   npm run bench trip-heap            (or: npx tsx bench/trip-heap.ts [--trips 50] [--warmup 2] [--speed 60] [--every 10] [--no-snapshots])
 *
 * Each build is made and served by `npm start`'s script beside its own in-memory sandbox (the
 * warn build on SANDBOX_PORT and WEB_PORT when given, else the first free ports from 4700 and
 * 8700; the debug build on TRIP_HEAP_DEBUG_SANDBOX_PORT and TRIP_HEAP_DEBUG_WEB_PORT, else the
 * next free ones; the jitless page's build on TRIP_HEAP_JITLESS_SANDBOX_PORT and
 * TRIP_HEAP_JITLESS_WEB_PORT, else the first free from 4710 and 8710), at sandbox speed
 * `--speed`. Each page runs in its own Chromium, so each heap is its page's alone, and the pages
 * ride at the same time. Rewrites bench/results/trip-heap.md.
 *
 * A trip is what a rider does: on Home, "Where to?", a destination's suggestion, "Request
 * ride", cash, "Confirm Request"; a sandbox driver accepts (scenario 'accept'), drives to the
 * pickup and on to the destination; the trip ends, the rider gives five stars, and goes back to
 * Home for the next one. Two destinations take turns. The page is never reloaded.
 *
 * After each trip, back on Home: two forced collections (HeapProfiler.collectGarbage), then
 * JSHeapUsedSize, DOM nodes and listeners (Performance.getMetrics, Memory.getDOMCounters). The
 * `--warmup` trips before trip 1 are not counted (every screen, the map library and the
 * compiled code settle in them); the verdict compares trip `--trips` with trip 1. Heap snapshots at trip 1 and at the last trip say what grew and what holds it.
 *
 * A third page, the production build again, runs in a Chromium whose V8 has its compilers off
 * (--js-flags=--jitless: the interpreter only, no baseline, optimised or regexp code), read the
 * same way. It tells the code V8 generates for the hot paths from what the app itself keeps: if
 * that page stays flat while the production page grows, the growth is compiled code. It is a
 * diagnostic, not how the app ships, and takes no snapshots.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { TRIP_EVENTS_KEY } from '../src/core/storageKeys';
import { byGroup, compareGroups, heapByKind, idsOf, newObjectHolders, newObjectsByGroup, readHeapSnapshot, takeHeapSnapshot, type GroupChange, type GroupRow, type HeapKinds, type Holder } from './lib/heapSnapshot';
import {
  findChromium,
  launchChromium,
  log,
  machine,
  median,
  PHONE_VIEWPORT,
  portFrom,
  registerRider,
  ROOT,
  sandboxAdmin,
  seedRider,
  startApp,
  stopServers,
  until,
  type App,
} from './lib/web';

const RESULTS = path.join(ROOT, 'bench', 'results', 'trip-heap.md');
/** The goal: the heap after a forced collection at the last trip within this share of trip 1's. */
const GOAL_SHARE = 0.05;
const TRIP_LIMIT_MS = 180_000;
/** V8 with its compilers off: bytecode only, no machine code generated, so nothing tiers up. */
const JITLESS_FLAGS = '--js-flags=--jitless';
/** The phone stands at Riverside Mall; the rider rides to these in turn. */
const RIVERSIDE_MALL = { longitude: 30.963, latitude: -25.441 };
const DESTINATIONS = [
  { search: 'Ilanga', name: /^Ilanga Mall/ },
  { search: 'Mbombela Stad', name: /^Mbombela Stadium/ },
];

type Args = { trips: number; warmup: number; speed: number; every: number; snapshots: boolean };

function parseArgs(argv: string[]): Args {
  const number = (flag: string, fallback: number) => {
    const i = argv.indexOf(flag);
    if (i < 0) return fallback;
    const value = Number(argv[i + 1]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${flag} takes a whole number above 0`);
    return value;
  };
  const warmup = argv.includes('--warmup') ? Number(argv[argv.indexOf('--warmup') + 1]) : 2;
  if (!Number.isInteger(warmup) || warmup < 0) throw new Error('--warmup takes a whole number');
  return { trips: number('--trips', 50), warmup, speed: number('--speed', 60), every: number('--every', 10), snapshots: !argv.includes('--no-snapshots') };
}

type Reading = {
  trip: number;
  heapUsed: number;
  heapTotal: number;
  /** Blink's own garbage-collected heap (DOM and the like), beside V8's (Runtime.getHeapUsage). */
  embedder: number;
  nodes: number;
  listeners: number;
  documents: number;
  /** Console calls the page made during this trip, by type, and the browser's own log entries. */
  console: Record<string, number>;
  logEntries: number;
  seconds: number;
  at: number;
};

type Snap = { trip: number; total: number; kinds: HeapKinds; rows: Map<string, GroupRow>; ids?: Set<number>; holders?: Holder[]; born?: { group: string; count: number; bytes: number }[] };

type Arm = {
  key: 'warn' | 'debug' | 'jitless';
  title: string;
  /** Its Chromium runs V8 without its compilers. */
  jitless: boolean;
  takeSnapshots: boolean;
  app: App;
  browser?: Browser;
  readings: Reading[];
  /** What the snapshots say, read at once: a whole snapshot graph is too big to keep. */
  snapshots: Snap[];
  /** The heap after the console's entries were discarded at the end (Runtime.discardConsoleEntries). */
  discarded?: { heapUsed: number; nodes: number; listeners: number };
  consoleKept: boolean;
  chromium?: string;
  error?: string;
};

// ---------------------------------------------------------------------------------------------
// The rider's page

async function storedRideState(page: Page): Promise<string | undefined> {
  return page.evaluate((key) => {
    const text = window.localStorage.getItem(key);
    return text ? (JSON.parse(text) as { rideState?: string }).rideState : undefined;
  }, TRIP_EVENTS_KEY);
}

async function onHome(page: Page): Promise<void> {
  await until('Home with "Where to?"', async () => (await page.getByLabel('Where to?', { exact: true }).count()) > 0 && (await page.locator('[data-testid="ride-map"]').count()) === 0, 60_000);
  await until('Home\'s "From" filled', async () => (await page.getByLabel('From', { exact: true }).inputValue().catch(() => '')) !== '', 30_000);
}

/** One whole trip from Home and back to Home; gives the trip's id. */
async function rideOnce(page: Page, trip: number): Promise<void> {
  const destination = DESTINATIONS[(trip - 1) % DESTINATIONS.length];
  const whereTo = page.getByLabel('Where to?', { exact: true });
  await whereTo.click();
  await whereTo.fill('');
  await whereTo.pressSequentially(destination.search);
  await page.getByTestId('home-suggestions').getByRole('button', { name: destination.name }).click({ timeout: 30_000 });
  await page.waitForURL(/\/ride(\?|$)/, { timeout: 30_000 });
  await until('the ride request map', () => page.locator('[role="region"][data-testid="ride-map"]').getAttribute('data-ready').then((v) => v === 'true'), 60_000);
  const request = page.getByRole('button', { name: 'Request ride' });
  await until('"Request ride" enabled', () => request.isEnabled().catch(() => false), 30_000);
  await request.click();

  // the payment method is asked for when the rider has not chosen one for this request
  const payment = page.getByRole('dialog', { name: 'Payment method' });
  const confirm = page.getByRole('dialog', { name: 'Confirm request' });
  await payment.or(confirm).first().waitFor({ timeout: 30_000 });
  if (await payment.isVisible()) await payment.getByRole('radio', { name: 'Cash' }).click();
  await confirm.getByRole('button', { name: 'Confirm Request', exact: true }).click({ timeout: 30_000 });

  // a driver accepts and the app takes the rider to the live map, which closes when the trip ends
  await page.waitForURL(/\/trip\/[\w-]+/, { timeout: 60_000 });
  const rating = page.getByRole('dialog', { name: 'Rate your driver' });
  await rating.waitFor({ timeout: TRIP_LIMIT_MS });
  await rating.getByRole('radio', { name: '5 stars' }).click();
  await rating.getByRole('button', { name: 'Submit rating' }).click();
  await rating.waitFor({ state: 'detached', timeout: 30_000 });
  await until('the trip store idle', async () => (await storedRideState(page)) === 'IDLE', 30_000);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await onHome(page);
}

type Metrics = { heapUsed: number; heapTotal: number; embedder: number; nodes: number; listeners: number; documents: number };

/**
 * The reading once the page has let go of the trip: a screen just left can stay alive for a
 * moment after it has gone from the page (held by a timer or a pending clean-up), and read
 * then it would count in whichever trip it fell. So the page is read until two readings in a row
 * agree on its DOM nodes and listeners, and the later is kept (or the last after 10 s).
 */
async function settledReading(cdp: CDPSession): Promise<Metrics> {
  let last = await measure(cdp);
  for (let tries = 0; tries < 40; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const next = await measure(cdp);
    if (next.nodes === last.nodes && next.listeners === last.listeners) return next;
    last = next;
  }
  // a page that keeps changing (cars coming and going on the map, say) is read as it is after 10 s
  return last;
}

/** The heap after two forced collections (the second frees what the first's finalisers let go), and the DOM's counters. */
async function measure(cdp: CDPSession): Promise<Metrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { embedderHeapUsedSize?: number };
  return { heapUsed: m('JSHeapUsedSize'), heapTotal: m('JSHeapTotalSize'), embedder: usage.embedderHeapUsedSize ?? NaN, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
}

async function runArm(arm: Arm, executablePath: string, args: Args, checkpoints: Set<number>): Promise<void> {
  const say = (line: string) => log(`[${arm.key}] ${line}`);
  const { sandboxUrl, webUrl } = arm.app;
  const rider = await registerRider(sandboxUrl, { warn: 1, debug: 2, jitless: 3 }[arm.key]);
  // every booking from now on finds a driver at once; the trip is then driven and ended by the fleet
  await sandboxAdmin(sandboxUrl, 'POST', '/admin/scenario', { scenario: 'accept' });

  const browser = await launchChromium(executablePath, arm.jitless ? [JITLESS_FLAGS] : []);
  arm.browser = browser;
  arm.chromium = browser.version();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    serviceWorkers: 'block',
    permissions: ['geolocation', 'notifications'],
    geolocation: RIVERSIDE_MALL,
  });
  await seedRider(context, rider);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));

  // The console as the developer tools hold it: Runtime and Log enabled, nothing discarded, so
  // every console call's arguments stay reachable from the console's own store.
  const cdp = await context.newCDPSession(page);
  let consoleNow: Record<string, number> = {};
  let logNow = 0;
  cdp.on('Runtime.consoleAPICalled', (e: { type: string }) => {
    consoleNow[e.type] = (consoleNow[e.type] ?? 0) + 1;
  });
  cdp.on('Log.entryAdded', () => {
    logNow += 1;
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Log.enable');
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  arm.consoleKept = true;

  await page.goto(`${webUrl}/home`, { waitUntil: 'commit', timeout: 120_000 });
  await onHome(page);
  // jitless V8 leaves WebAssembly out; were it there, the flag never reached the page and this would be the production page again
  if (arm.jitless && (await page.evaluate(() => typeof WebAssembly !== 'undefined'))) throw new Error(`${JITLESS_FLAGS} did not take effect in the page (WebAssembly is there)`);
  say(`Home is open; ${args.warmup} warm-up trip(s), then ${args.trips} measured`);

  const ride = async (n: number, label: string) => {
    try {
      await rideOnce(page, n);
    } catch (error) {
      await page.screenshot({ path: path.join(os.tmpdir(), `trip-heap-${arm.key}-${label}.png`) }).catch(() => undefined);
      throw new Error(`${label}: ${error instanceof Error ? error.message : String(error)}${problems.length ? `; the page said: ${problems.slice(-3).join(' | ')}` : ''}`);
    }
  };
  for (let w = 1; w <= args.warmup; w += 1) await ride(w, `warm-up trip ${w}`);

  for (let trip = 1; trip <= args.trips; trip += 1) {
    consoleNow = {};
    logNow = 0;
    const began = Date.now();
    await ride(args.warmup + trip, `trip ${trip}`);
    const seconds = (Date.now() - began) / 1000;
    const lines = { ...consoleNow };
    const entries = logNow;
    const m = await settledReading(cdp);
    arm.readings.push({ trip, ...m, console: lines, logEntries: entries, seconds, at: Date.now() });
    if (checkpoints.has(trip)) say(`trip ${trip}: heap ${mb(m.heapUsed)} after GC, ${m.nodes} DOM nodes, ${m.listeners} listeners, ${sum(lines)} console lines (${seconds.toFixed(1)} s)`);
    if (arm.takeSnapshots && (trip === 1 || trip === args.trips)) {
      const json = await takeHeapSnapshot(cdp);
      // TRIP_HEAP_DUMP=<folder> keeps the snapshots, to open in the developer tools' Memory panel
      if (process.env.TRIP_HEAP_DUMP) writeFileSync(path.join(process.env.TRIP_HEAP_DUMP, `${arm.key}-trip-${trip}.heapsnapshot`), json);
      const graph = readHeapSnapshot(json);
      const first = arm.snapshots[0];
      arm.snapshots.push({
        trip,
        total: graph.retained[0],
        kinds: heapByKind(graph),
        rows: byGroup(graph),
        ids: first ? undefined : idsOf(graph),
        holders: first?.ids ? newObjectHolders(first.ids, graph, 10) : undefined,
        born: first?.ids ? newObjectsByGroup(first.ids, graph) : undefined,
      });
    }
  }

  // what the console's kept entries hold at the end: the same page with them discarded
  await cdp.send('Runtime.discardConsoleEntries');
  const after = await measure(cdp);
  arm.discarded = { heapUsed: after.heapUsed, nodes: after.nodes, listeners: after.listeners };
  await context.close();
}

// ---------------------------------------------------------------------------------------------
// Figures

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${(Math.abs(bytes) / 1000).toFixed(1)} kB`;
const pct = (share: number) => `${share >= 0 ? '+' : '−'}${(Math.abs(share) * 100).toFixed(1)}%`;
const fixed = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');
const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
const listed = (items: string[]) => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`);

/** Least-squares slope of y over x. */
function slope(points: [number, number][]): number {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((a, p) => a + p[0], 0) / n;
  const my = points.reduce((a, p) => a + p[1], 0) / n;
  const num = points.reduce((a, p) => a + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((a, p) => a + (p[0] - mx) ** 2, 0);
  return num / den;
}

type Summary = { first?: Reading; last?: Reading; change: number; share: number; perTrip: number; perTripAfterFirst: number; linesPerTrip: number; within: boolean };

function summarise(arm: Arm): Summary {
  const first = arm.readings[0];
  const last = arm.readings[arm.readings.length - 1];
  const change = first && last ? last.heapUsed - first.heapUsed : NaN;
  const share = first ? change / first.heapUsed : NaN;
  const pts = arm.readings.map((r) => [r.trip, r.heapUsed] as [number, number]);
  return {
    first,
    last,
    change,
    share,
    perTrip: slope(pts),
    perTripAfterFirst: slope(pts.slice(1)),
    linesPerTrip: median(arm.readings.map((r) => sum(r.console))),
    within: Number.isFinite(share) && Math.abs(share) <= GOAL_SHARE,
  };
}

function checkpointRows(arm: Arm, checkpoints: Set<number>): string[] {
  const first = arm.readings[0];
  return arm.readings
    .filter((r) => checkpoints.has(r.trip))
    .map((r) => {
      const types = Object.entries(r.console)
        .sort((a, b) => b[1] - a[1])
        .map(([t, n]) => `${t} ${n}`)
        .join(', ');
      return `| ${r.trip} | ${mb(r.heapUsed)} | ${signedKb(r.heapUsed - first.heapUsed)} (${pct((r.heapUsed - first.heapUsed) / first.heapUsed)}) | ${mb(r.heapTotal)} | ${mb(r.embedder)} | ${r.nodes} | ${r.listeners} | ${r.documents} | ${sum(r.console)}${types ? ` (${types})` : ''} | ${r.logEntries} | ${fixed(r.seconds)} s |`;
    });
}

const CHECKPOINT_HEADER = '| trip | JS heap used after GC | since trip 1 | JS heap total | Blink heap | DOM nodes | JS listeners | documents | console lines this trip (by type) | browser log entries | trip took |';
const CHECKPOINT_RULE = '|---|---|---|---|---|---|---|---|---|---|---|';

function checkpointTable(arm: Arm, checkpoints: Set<number>): string[] {
  return [CHECKPOINT_HEADER, CHECKPOINT_RULE, ...checkpointRows(arm, checkpoints)];
}

function groupTable(changes: GroupChange[], by: 'retained' | 'self', limit = 15): string[] {
  const delta = (c: GroupChange) => (by === 'retained' ? c.retainedAfter - c.retainedBefore : c.selfAfter - c.selfBefore);
  const rows = [...changes].sort((a, b) => delta(b) - delta(a)).slice(0, limit);
  return [
    `| constructor | objects at the first | at the last | self size at the first | at the last | retained at the first | at the last | ${by === 'retained' ? 'retained' : 'self size'} grew |`,
    '|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (c) =>
        `| \`${c.group.replace(/\|/g, '\\|').slice(0, 80)}\` | ${c.countBefore} | ${c.countAfter} (${c.countAfter - c.countBefore >= 0 ? '+' : ''}${c.countAfter - c.countBefore}) | ${kb(c.selfBefore)} | ${kb(c.selfAfter)} | ${kb(c.retainedBefore)} | ${kb(c.retainedAfter)} | ${signedKb(delta(c))} |`,
    ),
  ];
}

function holderTable(holders: Holder[]): string[] {
  return [
    '| holder (already alive at the first snapshot) | its retained size now | new objects it holds | their self size | largest kinds among them | a path from the root |',
    '|---|---|---|---|---|---|',
    ...holders.map(
      (h) =>
        `| \`${h.holder.replace(/\|/g, '\\|')}\` | ${kb(h.holderRetained)} | ${h.newObjects} | ${kb(h.newBytes)} | ${h.newGroups.map((g) => `${g.group} ×${g.count} (${kb(g.bytes)})`).join(', ').replace(/\|/g, '\\|')} | ${h.path.replace(/\|/g, '\\|')} |`,
    ),
  ];
}

type SnapshotFindings = { trips: [number, number]; totalBefore: number; totalAfter: number; kinds: [HeapKinds, HeapKinds]; groups: GroupChange[]; holders: Holder[]; born: { group: string; count: number; bytes: number }[] };

function snapshotFindings(arm: Arm): SnapshotFindings | undefined {
  if (arm.snapshots.length < 2) return undefined;
  const [a, b] = [arm.snapshots[0], arm.snapshots[arm.snapshots.length - 1]];
  return { trips: [a.trip, b.trip], totalBefore: a.total, totalAfter: b.total, kinds: [a.kinds, b.kinds], groups: compareGroups(a.rows, b.rows), holders: b.holders ?? [], born: b.born ?? [] };
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const startedAt = Date.now();
  const host = machine();
  const executablePath = findChromium();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumiro-trip-heap-'));
  const checkpoints = new Set<number>([1, args.trips]);
  for (let t = args.every; t < args.trips; t += args.every) checkpoints.add(t);
  const servers: Parameters<typeof stopServers>[0] = [];
  const arms: Arm[] = [];
  try {
    const warnSandbox = await portFrom('SANDBOX_PORT', 4700, []);
    const warnWeb = await portFrom('WEB_PORT', 8700, [warnSandbox]);
    const debugSandbox = await portFrom('TRIP_HEAP_DEBUG_SANDBOX_PORT', warnSandbox + 1, [warnSandbox, warnWeb]);
    const debugWeb = await portFrom('TRIP_HEAP_DEBUG_WEB_PORT', warnWeb + 1, [warnSandbox, warnWeb, debugSandbox]);
    const jitlessSandbox = await portFrom('TRIP_HEAP_JITLESS_SANDBOX_PORT', 4710, [warnSandbox, warnWeb, debugSandbox, debugWeb]);
    const jitlessWeb = await portFrom('TRIP_HEAP_JITLESS_WEB_PORT', 8710, [warnSandbox, warnWeb, debugSandbox, debugWeb, jitlessSandbox]);
    const sandboxEnv = { SANDBOX_SPEED: String(args.speed), LUMIRO_START_NO_INSTALL: '1' };

    // the production build as it ships: no log level given, so its default (warn) holds
    const givenLevel = process.env.EXPO_PUBLIC_LOG_LEVEL;
    delete process.env.EXPO_PUBLIC_LOG_LEVEL;
    log(`Building and starting the production build at its default log level (ports ${warnSandbox} and ${warnWeb}; sandbox speed ${args.speed})`);
    const warnApp = await startApp({ sandboxPort: warnSandbox, webPort: warnWeb, dist: path.join(work, 'dist-warn'), env: sandboxEnv });
    servers.push(warnApp.child);
    // the build names its sandbox's port, so the jitless page's sandbox needs a build of its own
    log(`Building and starting the production build again for the jitless page (ports ${jitlessSandbox} and ${jitlessWeb})`);
    const jitlessApp = await startApp({ sandboxPort: jitlessSandbox, webPort: jitlessWeb, dist: path.join(work, 'dist-jitless'), env: sandboxEnv });
    servers.push(jitlessApp.child);
    log(`Building and starting the same build at EXPO_PUBLIC_LOG_LEVEL=debug (ports ${debugSandbox} and ${debugWeb})`);
    const debugApp = await startApp({ sandboxPort: debugSandbox, webPort: debugWeb, dist: path.join(work, 'dist-debug'), env: { ...sandboxEnv, EXPO_PUBLIC_LOG_LEVEL: 'debug' } });
    servers.push(debugApp.child);
    if (givenLevel !== undefined) process.env.EXPO_PUBLIC_LOG_LEVEL = givenLevel;
    const built = Date.now();

    arms.push(
      { key: 'warn', title: 'production build, default log level (warn)', jitless: false, takeSnapshots: args.snapshots, app: warnApp, readings: [], snapshots: [], consoleKept: false },
      { key: 'debug', title: 'production build, EXPO_PUBLIC_LOG_LEVEL=debug (baseline)', jitless: false, takeSnapshots: args.snapshots, app: debugApp, readings: [], snapshots: [], consoleKept: false },
      { key: 'jitless', title: 'production build, default log level (warn), V8 without its compilers (--jitless)', jitless: true, takeSnapshots: false, app: jitlessApp, readings: [], snapshots: [], consoleKept: false },
    );
    log(`Riding ${args.trips} trips in each page at once`);
    await Promise.all(
      arms.map((arm) =>
        runArm(arm, executablePath, args, checkpoints).catch((error: unknown) => {
          arm.error = error instanceof Error ? error.message : String(error);
          log(`[${arm.key}] stopped: ${arm.error}`);
        }),
      ),
    );
    for (const arm of arms) await arm.browser?.close();

    // ---- figures
    const [warn, debug, jitless] = arms;
    const sw = summarise(warn);
    const sd = summarise(debug);
    const sj = summarise(jitless);
    const fw = snapshotFindings(warn);
    const fd = snapshotFindings(debug);
    const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
    const ridingMinutes = arms.map((a) => (a.readings.length ? (a.readings[a.readings.length - 1].at - built) / 60_000 : NaN));
    const verdict = warn.error
      ? `**not measured**: the production page stopped (${warn.error})`
      : `**${sw.within ? 'met' : 'not met'}**: ${signedKb(sw.change)} from trip 1 to trip ${sw.last?.trip} (${pct(sw.share)}; goal within ±${GOAL_SHARE * 100}%)`;
    // a reading of its own beside the verdict, never in place of it: no rider's page runs without V8's compilers
    const jitlessLine = jitless.error && !jitless.readings.length
      ? `The page with V8's compilers off was not measured: it stopped (${jitless.error}).`
      : `With V8's compilers off (\`--jitless\`), the same build: ${signedKb(sj.change)} from trip 1 to trip ${sj.last?.trip} (${pct(sj.share)}), ${sj.within ? 'within' : 'not within'} ±${GOAL_SHARE * 100}%.`;
    // what the growth is made of, from the production page's snapshots: beside the verdict, never in place of it
    const kindsLine = fw
      ? (() => {
          const [a, b] = fw.kinds;
          const share = (b.objects - a.objects) / a.objects;
          return `In the production page's heap snapshots from trip ${fw.trips[0]} to trip ${fw.trips[1]}: V8's compiled code and the lists that tie optimised code to the object shapes it was compiled for ${signedKb(b.code - a.code)} (${mb(a.code)} → ${mb(b.code)}); everything else V8's heap holds, the page's own objects, ${signedKb(b.objects - a.objects)} (${pct(share)}; ${mb(a.objects)} → ${mb(b.objects)}), ${Math.abs(share) <= GOAL_SHARE ? 'within' : 'not within'} ±${GOAL_SHARE * 100}%.`;
        })()
      : '';
    const steady = warn.readings.length > args.every ? { from: warn.readings[args.every - 1], to: warn.readings[warn.readings.length - 1] } : undefined;
    const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `${fixed(a / b, 2)}×` : 'n/a');

    const armSummary = (arm: Arm, s: Summary) =>
      arm.error && !arm.readings.length
        ? `| ${arm.title} | stopped: ${arm.error} | | | | | | |`
        : `| ${arm.title} | ${s.first ? mb(s.first.heapUsed) : 'n/a'} | ${s.last ? mb(s.last.heapUsed) : 'n/a'} (trip ${s.last?.trip}) | ${signedKb(s.change)} (${pct(s.share)}) | ${signedKb(s.perTripAfterFirst)} | ${s.first?.nodes ?? 'n/a'} → ${s.last?.nodes ?? 'n/a'} | ${s.first?.listeners ?? 'n/a'} → ${s.last?.listeners ?? 'n/a'} | ${fixed(s.linesPerTrip, 0)} |`;
    const summaryTable = [
      '| page | heap after GC, trip 1 | last trip | change | slope per trip (trips 2 on) | DOM nodes | JS listeners | console lines per trip (median) |',
      '|---|---|---|---|---|---|---|---|',
      armSummary(warn, sw),
      armSummary(debug, sd),
      armSummary(jitless, sj),
      `| debug ÷ warn | ${ratio(sd.first?.heapUsed ?? NaN, sw.first?.heapUsed ?? NaN)} | ${ratio(sd.last?.heapUsed ?? NaN, sw.last?.heapUsed ?? NaN)} | | ${ratio(sd.perTripAfterFirst, sw.perTripAfterFirst)} | | | ${ratio(sd.linesPerTrip, sw.linesPerTrip)} |`,
    ];
    const discardRows = arms
      .filter((a) => a.discarded && a.readings.length)
      .map((a) => {
        const last = a.readings[a.readings.length - 1];
        return `| ${a.title} | ${mb(last.heapUsed)} | ${mb(a.discarded!.heapUsed)} | ${signedKb(last.heapUsed - a.discarded!.heapUsed)} | ${signedKb(a.discarded!.heapUsed - a.readings[0].heapUsed)} |`;
      });

    const findingsSection = (arm: Arm, f: SnapshotFindings | undefined): string[] =>
      f
        ? [
            `### ${arm.title}: snapshots at trips ${f.trips[0]} and ${f.trips[1]}`,
            '',
            `Everything reachable from the root: ${mb(f.totalBefore)} at trip ${f.trips[0]}, ${mb(f.totalAfter)} at trip ${f.trips[1]} (${signedKb(f.totalAfter - f.totalBefore)}). The snapshot counts what the heap holds, not the allocator's pages, so it differs a little from JSHeapUsedSize.`,
            '',
            'By who made them (every object in the snapshot, self sizes):',
            '',
            `| kind | trip ${f.trips[0]} | trip ${f.trips[1]} | change |`,
            '|---|---|---|---|',
            ...(
              [
                ['V8\'s compiled code and its feedback (`(code)`), and the `dependent_code` lists of object shapes and property cells', 'code'],
                ['the page\'s own objects: everything else in V8\'s heap', 'objects'],
                ['the renderer\'s C++ objects (DOM, network records and the like), outside V8\'s heap', 'native'],
              ] as const
            ).map(([title, k]) => `| ${title} | ${mb(f.kinds[0][k])} | ${mb(f.kinds[1][k])} | ${signedKb(f.kinds[1][k] - f.kinds[0][k])} (${pct((f.kinds[1][k] - f.kinds[0][k]) / f.kinds[0][k])}) |`),
            '',
            'By retained size (a constructor\'s objects that no other object of the same constructor dominates):',
            '',
            ...groupTable(f.groups, 'retained'),
            '',
            'By self size:',
            '',
            ...groupTable(f.groups, 'self'),
            '',
            `The objects born after trip ${f.trips[0]} and still alive at trip ${f.trips[1]}, by constructor (\`(code)\` is V8's compiled code and its feedback; \`blink::\` names and DOM objects live in Blink's heap, not in JSHeapUsedSize):`,
            '',
            '| constructor | new objects | their self size |',
            '|---|---|---|',
            ...f.born.slice(0, 15).map((r) => `| \`${r.group.replace(/\|/g, '\\|').slice(0, 80)}\` | ${r.count} | ${kb(r.bytes)} |`),
            '',
            `What holds the objects born after trip ${f.trips[0]} that are still alive at trip ${f.trips[1]} (each new object put down to the nearest object in its dominator chain that was alive at trip ${f.trips[0]}):`,
            '',
            ...holderTable(f.holders),
            '',
          ]
        : [];

    const lines = [
      '# Benchmark: the heap over many trips in one page',
      '',
      'Run: `npm run bench trip-heap` (or `npx tsx bench/trip-heap.ts [--trips 50] [--warmup 2] [--speed 60] [--every 10] [--no-snapshots]`; `SANDBOX_PORT` and `WEB_PORT` pick the production page\'s ports, else the first free from 4700 and 8700; `TRIP_HEAP_DEBUG_SANDBOX_PORT` and `TRIP_HEAP_DEBUG_WEB_PORT` the baseline\'s; `TRIP_HEAP_JITLESS_SANDBOX_PORT` and `TRIP_HEAP_JITLESS_WEB_PORT` the jitless page\'s, else the first free from 4710 and 8710). It builds all three pages afresh from the current tree and rewrites this file.',
      '',
      `Recorded ${new Date().toISOString().slice(0, 10)} on ${host.cpu} (${host.cores} cores, load average ${host.loadAtStart.toFixed(1)} at the start), Node ${host.node}, Chromium ${warn.chromium ?? debug.chromium ?? jitless.chromium ?? '?'} headless (\`--disable-gpu\`), viewport ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, sandbox speed ${args.speed}. The builds took ${((built - startedAt) / 60_000).toFixed(1)} min, the trips ${listed(ridingMinutes.map((m) => fixed(m)))} min, the whole run ${minutes} min.`,
      '',
      '## Method',
      '',
      `- **Three pages, one run**: the production web build as it ships, with no \`EXPO_PUBLIC_LOG_LEVEL\` (so its default, warn, holds), the same tree built with \`EXPO_PUBLIC_LOG_LEVEL=debug\` as the baseline, and the production build once more in a Chromium with V8's compilers off (below). Each is built and served by \`npm start\`'s script beside its own in-memory sandbox at speed ${args.speed} (one simulated second every ${fixed(1000 / args.speed, 0)} ms, so a trip of about ten simulated minutes takes seconds), and each page runs in its own headless Chromium, so each heap holds one page. The three pages ride at the same time.`,
      `- **A trip**, as a rider drives it in one page that is never reloaded: on Home, "Where to?", typing a destination (Ilanga Mall and Mbombela Stadium in turn) and tapping its suggestion; on the ride request screen "Request ride", Cash (when asked), "Confirm Request". The sandbox's scenario 'accept' has a driver accept at once; the fleet drives to the pickup (0.7–1.5 km) and on to the destination, positions every simulated second, and ends the trip. The app follows it on the live map by itself, then asks for the rating: five stars, "Submit rating"; the trip store is idle again; "Back" to Home. Trip news pushes are on, as for any rider.`,
      `- **The console's entries are kept**: the benchmark's CDP session enables \`Runtime\` and \`Log\` on the page (as an attached developer tools console does; Playwright's own session has \`Runtime\` enabled too) and never calls \`Runtime.discardConsoleEntries\` until the last reading, so the console store holds each call's arguments as it would with the developer tools open. Lines are counted from \`Runtime.consoleAPICalled\`, the browser's own entries (network errors and the like) from \`Log.entryAdded\`. At the end the entries are discarded once and the heap read again, to show what the console itself held.`,
      `- **Readings**: after every trip, back on Home with the ride request screen gone, two \`HeapProfiler.collectGarbage\` calls, then \`JSHeapUsedSize\` and \`JSHeapTotalSize\` from \`Performance.getMetrics\`, Blink's own heap (DOM objects and the like, which V8's figure leaves out) as \`embedderHeapUsedSize\` from \`Runtime.getHeapUsage\`, and documents, DOM nodes and JS event listeners from \`Memory.getDOMCounters\`, read again every 250 ms until two readings in a row agree on the DOM nodes and listeners (a screen just left can stay alive a moment after it has gone from the page), the later kept, or the last after 10 s. ${args.warmup} warm-up trip(s) come before trip 1 and are not counted: every screen, the map library and its styles have loaded, and most of the code has been compiled, by their end. The tables show trip 1 and every ${args.every}th trip; the slope is a least-squares fit over every trip from trip 2 on.`,
      `- **V8's compilers off**: the third page is the same production build, in a Chromium launched with \`${JITLESS_FLAGS}\`: V8 only interprets bytecode and generates no machine code at all, neither baseline nor optimised code for functions nor compiled regular expressions, and leaves WebAssembly out (the page is checked for that). It rides the same trips and is read the same way, with no heap snapshots. It is a diagnostic, not how the app ships: if its heap stays flat while the production page's grows, the growth is the code V8 generates for the hot paths and its feedback; if it grows too, the app (or this harness) keeps something.`,
      args.snapshots
        ? `- **What grows**: heap snapshots (\`HeapProfiler.takeHeapSnapshot\`) in the first two pages after the readings of trip 1 and trip ${args.trips}, read as the developer tools read them (bench/lib/heapSnapshot.ts): objects grouped by constructor and by who made them (V8's compiled code with the lists that tie it to object shapes, the page's own objects, the renderer's C++ objects), retained sizes from the dominator tree over strong edges, and the objects born after the first snapshot and alive in the second put down to the oldest-standing object that holds them (ids stay the same across snapshots of one page).`
        : '- Heap snapshots were not taken (`--no-snapshots`).',
      '',
      '## Result',
      '',
      `Goal: over ${args.trips} trips in one page of the production build, the heap after a forced collection stays within ±${GOAL_SHARE * 100}% of trip 1's. ${verdict}.${steady ? ` From trip ${steady.from.trip} to trip ${steady.to.trip}: ${signedKb(steady.to.heapUsed - steady.from.heapUsed)} (${pct((steady.to.heapUsed - steady.from.heapUsed) / steady.from.heapUsed)}).` : ''}`,
      '',
      jitlessLine,
      '',
      ...(kindsLine ? [kindsLine, ''] : []),
      ...summaryTable,
      '',
      ...arms.flatMap((arm) => [`### ${arm.title}`, '', ...(arm.error ? [`Stopped early: ${arm.error}`, ''] : []), ...checkpointTable(arm, checkpoints), '']),
      '## What the console held at the end',
      '',
      '| page | heap after GC, last trip, entries kept | after `Runtime.discardConsoleEntries` | held by the console | discarded heap against trip 1 (entries kept) |',
      '|---|---|---|---|---|',
      ...discardRows,
      '',
      ...(fw || fd ? ['## What grew (heap snapshots)', '', ...findingsSection(warn, fw), ...findingsSection(debug, fd)] : []),
      '## Every trip',
      '',
      '| trip | warn: heap after GC | warn: DOM nodes | warn: listeners | warn: console lines | debug: heap after GC | debug: DOM nodes | debug: listeners | debug: console lines | jitless: heap after GC | jitless: DOM nodes | jitless: listeners |',
      '|---|---|---|---|---|---|---|---|---|---|---|---|',
      ...Array.from({ length: args.trips }, (_, i) => i + 1)
        .filter((t) => arms.some((a) => a.readings[t - 1]))
        .map((t) => {
          const [w, d, j] = arms.map((a) => a.readings[t - 1] as Reading | undefined);
          const cells = (r?: Reading) => (r ? [mb(r.heapUsed), String(r.nodes), String(r.listeners), String(sum(r.console))] : ['', '', '', '']);
          return `| ${t} | ${[...cells(w), ...cells(d), ...cells(j).slice(0, 3)].join(' | ')} |`;
        }),
      '',
    ];
    writeFileSync(RESULTS, lines.join('\n'));

    log('');
    log(summaryTable.join('\n'));
    for (const arm of arms) {
      log(`\n${arm.title}`);
      log(checkpointTable(arm, checkpoints).join('\n'));
    }
    log('');
    log(['| page | entries kept | discarded | held by the console | discarded vs trip 1 |', '|---|---|---|---|---|', ...discardRows].join('\n'));
    if (fw) {
      log(`\nWhat grew in the production page (snapshots at trips ${fw.trips.join(' and ')}):`);
      log(groupTable(fw.groups, 'retained', 8).join('\n'));
      log(holderTable(fw.holders.slice(0, 5)).join('\n'));
    }
    log(`\nGoal (heap at trip ${args.trips} within ±${GOAL_SHARE * 100}% of trip 1): ${verdict.replace(/\*\*/g, '')}`);
    log(jitlessLine);
    if (kindsLine) log(kindsLine);
    log(`Written to ${path.relative(ROOT, RESULTS)} (${minutes} min)`);
    if (arms.some((a) => a.error)) process.exitCode = 1;
  } finally {
    for (const arm of arms) await arm.browser?.close().catch(() => undefined);
    await stopServers(servers);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`trip-heap: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
