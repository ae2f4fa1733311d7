/**
 * First load of the web app against a blank Expo web app of the same versions: how much
 * JavaScript the browser fetches before the first screen, and how long until that screen is
 * there. For the app the first screen is the sign-in form, usable when "Login with password"
 * is visible, enabled and the topmost element under its centre; for the blank app it is its
 * one text. Each load runs in a fresh browser context (nothing cached), at 1× and 4× CPU.
 *
 *   npm run bench first-load            (or: npx tsx bench/first-load.ts [--runs 7] [--keep])
 *
 * Both apps are built in the same run into a temporary folder (the blank one reuses this
 * repo's node_modules through a symlink, so nothing is installed), served by
 * scripts/serve-web.mjs (the app through `npm start`'s script, beside an in-memory sandbox),
 * and loaded by Debian's Chromium. The app's build is also loaded with its first script joined
 * back as the bundler wrote it, to weigh scripts/first-script.mjs in the same run. Rewrites
 * bench/results/first-load.md.
 */
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { ONBOARDING_KEY } from '../src/core/storageKeys';
import { joinFirstScript } from '../scripts/first-script.mjs';
import { isPortFree } from '../scripts/ports.mjs';
import { exited, spawnGroup, stopGroup } from '../scripts/process-group.mjs';
import { startWebBuild } from '../scripts/web-build.mjs';

import { findChromium, log, median, ROOT, startServer, waitForLine, writeBlankApp } from './lib/web';

const RESULTS = path.join(ROOT, 'bench', 'results', 'first-load.md');
const GOAL_RATIO = 1.5;
const RATES = [1, 4];
const LOAD_LIMIT_MS = 120_000;
const HEAP_RUNS = 3;
const PLAIN = 'app, first script as bundled';
const TAKE_OVER_RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };

type Args = { runs: number; keep: boolean };

function parseArgs(argv: string[]): Args {
  const i = argv.indexOf('--runs');
  const runs = i >= 0 ? Number(argv[i + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs, 1 or more');
  return { runs, keep: argv.includes('--keep') };
}

/** What the page reports once its first screen is there. */
type Probe = { text: string; role: string | null; onboardedKey: string | null };

type Load = {
  firstScreenMs: number;
  firstPaintMs: number | null;
  /** Same-origin scripts finished before the first screen: path, bytes on the wire, body bytes. */
  scripts: { path: string; transferred: number; decoded: number }[];
};

type Target = { name: string; url: string; dist: string; probe: Probe };

async function freePort(from: number, avoid: number[]): Promise<number> {
  for (let port = from; port < from + 500; port += 1) {
    // other suites run on 4000 and 8081
    if (port === 4000 || port === 8081 || avoid.includes(port)) continue;
    if (await isPortFree(port)) return port;
  }
  throw new Error(`no free port from ${from}`);
}

/**
 * Runs in the page before its own scripts: marks the moment the first screen is there, checked
 * once a frame. "There" means visible, not disabled, and what a tap at its centre would hit.
 * Kept as plain text: a compiled function could carry helpers that the page does not have.
 */
const PROBE_SOURCE = `(probe) => {
  if (probe.onboardedKey) window.localStorage.setItem(probe.onboardedKey, 'true');
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1 || rect.bottom <= 0 || rect.top >= window.innerHeight) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = window.getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.05) return false;
      if (node.getAttribute('aria-disabled') === 'true' || node.hasAttribute('disabled')) return false;
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return Boolean(hit && (hit === el || el.contains(hit)));
  };
  const check = () => {
    const selector = probe.role ? '[role="' + probe.role + '"]' : '#root *';
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (!probe.role && el.children.length > 0) continue;
      if ((el.textContent || '').includes(probe.text) && shown(el)) return el;
    }
    return null;
  };
  const frame = () => {
    if (window.__firstScreenAt !== undefined) return;
    const found = document.body ? check() : null;
    if (found) {
      window.__firstScreenAt = performance.now();
      window.__firstScreenElement = found;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function loadOnce(browser: Browser, target: Target, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(target.probe)});` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined, undefined, {
      timeout: LOAD_LIMIT_MS,
      polling: 100,
    });
    // the first screen is marked in the frame that paints it: the paint entry follows just after
    await page
      .waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'), undefined, { timeout: 10_000, polling: 50 })
      .catch(() => undefined);
    return await page.evaluate(() => {
      const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= at && new URL(e.name).origin === location.origin && (e.initiatorType === 'script' || /\.m?js$/.test(new URL(e.name).pathname)))
        .map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize, decoded: e.decodedBodySize }));
      return { firstScreenMs: at, firstPaintMs: paint ? paint.startTime : null, scripts };
    });
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript heap in use once the first screen is there, after a full collection. The
 * rest of the app is held back (its request never answered), so the figure is the first
 * script's alone whatever the timing.
 */
async function heapAtFirstScreen(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(target.probe)});` });
    await context.route('**/shellModule-*.js', () => undefined);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined, undefined, {
      timeout: LOAD_LIMIT_MS,
      polling: 100,
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await context.close();
  }
}

/** The first run of the rest of the app behind the form, until the real sign-in screen is up. */
type TakeOver = { longestTaskMs: number; heapBytes: number };

/**
 * Loads the app and waits for the real sign-in screen to replace the first one: the form's
 * button is off the page and a new one is there. Gives the longest main-thread task from the
 * first screen until then (a tap in it waits for its end) and the heap after a collection.
 */
async function takeOverOnce(browser: Browser, target: Target, rate: number): Promise<TakeOver> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(target.probe)});` });
    await context.addInitScript({ content: TASKS_SOURCE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    // the element the first screen was seen by: the take-over puts a new one in its place
    await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __firstScreenElement?: Element }).__firstScreenElement;
        return seen !== undefined && !seen.isConnected;
      },
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 50 },
    );
    await page.getByRole('button', { name: target.probe.text }).waitFor({ timeout: LOAD_LIMIT_MS });
    const longestTaskMs = await page.evaluate(() => {
      const w = window as unknown as { __firstScreenAt: number; __longTasks: [number, number][] };
      return Math.max(0, ...w.__longTasks.filter(([start, duration]) => start + duration >= w.__firstScreenAt).map(([, duration]) => duration));
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { longestTaskMs, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

/** Records the page's long tasks (50 ms and more) as [start, duration]. */
const TASKS_SOURCE = `window.__longTasks = []; new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** The gzip size (level 9, as the server sends it) of each script file in the build. */
function gzipBytes(dist: string, scriptPath: string): number {
  return gzipSync(readFileSync(path.join(dist, decodeURIComponent(scriptPath))), { level: 9 }).length;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');
const verdict = (ratio: number) => (ratio <= GOAL_RATIO ? 'met' : 'not met');

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // other work on the machine slows both apps alike, but widens the spread: it is recorded
  const loadAtStart = os.loadavg()[0];
  const executablePath = findChromium();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumiro-first-load-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    const sandboxPort = await freePort(4270, []);
    const webPort = await freePort(8270, [sandboxPort]);
    const blankPort = await freePort(8290, [sandboxPort, webPort]);
    const plainPort = await freePort(8310, [sandboxPort, webPort, blankPort]);

    log('Building the blank Expo web app');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    writeBlankApp(blankDir);
    // as Expo writes it: the baseline gets none of this app's build steps
    await startWebBuild({ projectRoot: blankDir, outputDir: blankDist, firstScript: false }).done;

    log('Building and starting the app through npm start\'s script (in-memory sandbox)');
    const appDist = path.join(work, 'app-dist');
    const startOutput: string[] = [];
    const start = spawnGroup(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, SANDBOX_PORT: String(sandboxPort), WEB_PORT: String(webPort), WEB_DIST: appDist, SANDBOX_DB: ':memory:', SANDBOX_LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    servers.push(start);
    await waitForLine(start, /Lumiro Ride is running/, startOutput);

    servers.push(await startServer('scripts/serve-web.mjs', { WEB_PORT: String(blankPort), WEB_DIST: blankDist }, /web app ready/));

    // The same build with its first script joined back into one file without the compile
    // hint, as the bundler wrote it: what scripts/first-script.mjs does, weighed in the same run.
    const plainDist = path.join(work, 'app-plain-dist');
    cpSync(appDist, plainDist, { recursive: true });
    joinFirstScript(plainDist);
    servers.push(await startServer('scripts/serve-web.mjs', { WEB_PORT: String(plainPort), WEB_DIST: plainDist }, /web app ready/));

    const appProbe: Probe = { text: 'Login with password', role: 'button', onboardedKey: ONBOARDING_KEY };
    const targets: Target[] = [
      { name: 'blank', url: `http://127.0.0.1:${blankPort}/`, dist: blankDist, probe: { text: 'Blank app', role: null, onboardedKey: null } },
      { name: 'app', url: `http://127.0.0.1:${webPort}/`, dist: appDist, probe: appProbe },
      { name: PLAIN, url: `http://127.0.0.1:${plainPort}/`, dist: plainDist, probe: appProbe },
    ];

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const chromiumVersion = browser.version();

    const loads: Record<string, Record<number, Load[]>> = Object.fromEntries(targets.map((t) => [t.name, {}]));
    for (const rate of RATES) {
      // one load each that is not counted: the browser's own first-time costs
      for (const target of targets) await loadOnce(browser, target, rate);
      for (const target of targets) loads[target.name][rate] = [];
      for (let run = 0; run < args.runs; run += 1) {
        // taking turns, so a slow spell of the machine falls on both
        for (const target of targets) {
          const load = await loadOnce(browser, target, rate);
          loads[target.name][rate].push(load);
          log(`  ${rate}× CPU, ${target.name}, run ${run + 1}: first screen ${ms(load.firstScreenMs)}, ${load.scripts.length} script(s)`);
        }
      }
    }

    const heaps: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let run = 0; run < HEAP_RUNS; run += 1) {
      for (const target of targets) heaps[target.name].push(await heapAtFirstScreen(browser, target));
    }
    log(`  heap at the first screen: ${targets.map((t) => `${t.name} ${heaps[t.name].join(', ')}`).join('; ')}`);

    const apps = targets.filter((t) => t.name !== 'blank');
    const takeOvers: Record<string, Record<number, TakeOver[]>> = Object.fromEntries(apps.map((t) => [t.name, {}]));
    for (const rate of RATES) {
      for (const target of apps) takeOvers[target.name][rate] = [];
      for (let run = 0; run < TAKE_OVER_RUNS; run += 1) {
        for (const target of apps) takeOvers[target.name][rate].push(await takeOverOnce(browser, target, rate));
      }
      log(`  take-over at ${rate}× CPU: ${apps.map((t) => `${t.name} longest task ${takeOvers[t.name][rate].map((x) => Math.round(x.longestTaskMs)).join(', ')} ms`).join('; ')}`);
    }
    const longest = (name: string, rate: number) => median(takeOvers[name][rate].map((x) => x.longestTaskMs));
    const heapAfter = (name: string) => median(takeOvers[name][RATES[0]].map((x) => x.heapBytes));

    // The scripts before the first screen are the same on every load of a build: take the last.
    const scriptsOf = (target: Target) => loads[target.name][RATES[0]].at(-1)?.scripts ?? [];
    const js = Object.fromEntries(
      targets.map((t) => {
        const scripts = scriptsOf(t).map((s) => ({ ...s, gzip: gzipBytes(t.dist, s.path) }));
        return [t.name, { scripts, gzip: scripts.reduce((a, s) => a + s.gzip, 0), transferred: scripts.reduce((a, s) => a + s.transferred, 0), decoded: scripts.reduce((a, s) => a + s.decoded, 0) }];
      }),
    );
    const firstScreen = (name: string, rate: number) => median(loads[name][rate].map((l) => l.firstScreenMs));
    const firstPaint = (name: string, rate: number) => median(loads[name][rate].map((l) => l.firstPaintMs ?? NaN));

    const jsRatio = js.app.gzip / js.blank.gzip;
    const rows = [
      `| JavaScript before the first screen, gzip | ${kB(js.blank.gzip)} | ${kB(js.app.gzip)} | ${times(jsRatio)} | ≤ ${GOAL_RATIO}× | ${verdict(jsRatio)} |`,
      `| the same as transferred (brotli, headers included) | ${kB(js.blank.transferred)} | ${kB(js.app.transferred)} | ${times(js.app.transferred / js.blank.transferred)} | | |`,
      `| the same uncompressed | ${kB(js.blank.decoded)} | ${kB(js.app.decoded)} | ${times(js.app.decoded / js.blank.decoded)} | | |`,
    ];
    for (const rate of RATES) {
      const ratio = firstScreen('app', rate) / firstScreen('blank', rate);
      rows.push(`| first screen at ${rate}× CPU (median) | ${ms(firstScreen('blank', rate))} | ${ms(firstScreen('app', rate))} | ${times(ratio)} | ≤ ${GOAL_RATIO}× | ${verdict(ratio)} |`);
    }
    const heap = (name: string) => median(heaps[name]);
    rows.push(`| JavaScript heap just after the first screen (median) | ${mB(heap('blank'))} | ${mB(heap('app'))} | ${times(heap('app') / heap('blank'))} | | |`);
    for (const rate of RATES) {
      rows.push(`| first paint at ${rate}× CPU (median) | ${ms(firstPaint('blank', rate))} | ${ms(firstPaint('app', rate))} | ${times(firstPaint('app', rate) / firstPaint('blank', rate))} | | |`);
    }

    const cpus = os.cpus();
    const lines = [
      '# Benchmark: first load of the web app against a blank Expo web app',
      '',
      'Run: `npm run bench first-load` (or `npx tsx bench/first-load.ts [--runs 7] [--keep]`). It builds both apps afresh from the current tree into a temporary folder and rewrites this file.',
      '',
      `Recorded ${new Date().toISOString().slice(0, 10)} on ${cpus[0]?.model ?? 'an unknown CPU'} (${cpus.length} cores, load average ${loadAtStart.toFixed(1)} at the start), Node ${process.version}, Chromium ${chromiumVersion} headless, viewport ${VIEWPORT.width}×${VIEWPORT.height}; ${args.runs} counted loads per app and CPU rate (after one uncounted load each), taking turns, each in a fresh browser context with nothing cached.`,
      '',
      '- **blank app**: a new Expo web app of the same versions (this repo\'s node_modules) whose `App.tsx` renders one `<Text>`. Its first screen is that text, visible.',
      '- **Lumiro Ride**: today\'s app, built and served by `npm start`\'s script beside an in-memory sandbox, onboarding already seen (as for a returning rider). Its first screen is the sign-in form: "Login with password" visible, enabled and topmost under its centre.',
      '- **JavaScript before the first screen**: the same-origin scripts whose download finished before that moment. gzip is the level-9 size of those files (what the server sends to a gzip-only browser); Chromium itself is sent brotli.',
      '- **first screen**: milliseconds from the start of navigation to the first frame in which it is there, checked once a frame. CPU slowed with `Emulation.setCPUThrottlingRate`. Served from 127.0.0.1, so the network adds almost nothing: the times are parsing, running and rendering.',
      '- **first paint**: the browser\'s first contentful paint (the splash of `public/index.html` for the app).',
      `- **JavaScript heap**: \`Runtime.getHeapUsage\` once the first screen is there and after a full collection, in ${HEAP_RUNS} more loads per app at 1× CPU. In these loads the rest of the app is held back (its request is never answered), so the figure is what the first screen runs on.`,
      '',
      '| measure | blank app | Lumiro Ride | ratio | goal | |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
      '## What the first script\'s preparation does (same run)',
      '',
      `\`scripts/first-script.mjs\` cuts the first script in two and gives both halves, and the file with the rest of the app, V8's compile hint. "${PLAIN}" is the same build with the halves joined back into one file and no hint anywhere, loaded in turn with the others. The take-over rows come from ${TAKE_OVER_RUNS} more loads of each per CPU rate: from the first screen until the real sign-in screen has replaced it, the longest main-thread task (a tap made during it waits for its end) and then the heap after a collection (1× CPU).`,
      '',
      `| measure | ${PLAIN} | Lumiro Ride | ratio |`,
      '|---|---|---|---|',
      ...RATES.map((rate) => `| first screen at ${rate}× CPU (median) | ${ms(firstScreen(PLAIN, rate))} | ${ms(firstScreen('app', rate))} | ${times(firstScreen('app', rate) / firstScreen(PLAIN, rate))} |`),
      `| JavaScript heap just after the first screen (median) | ${mB(heap(PLAIN))} | ${mB(heap('app'))} | ${times(heap('app') / heap(PLAIN))} |`,
      `| JavaScript before the first screen, gzip | ${kB(js[PLAIN].gzip)} | ${kB(js.app.gzip)} | ${times(js.app.gzip / js[PLAIN].gzip)} |`,
      ...RATES.map((rate) => `| longest main-thread task from the form until the real sign-in screen is up, ${rate}× CPU (median) | ${ms(longest(PLAIN, rate))} | ${ms(longest('app', rate))} | ${times(longest('app', rate) / longest(PLAIN, rate))} |`),
      `| JavaScript heap once the real sign-in screen is up (median) | ${mB(heapAfter(PLAIN))} | ${mB(heapAfter('app'))} | ${times(heapAfter('app') / heapAfter(PLAIN))} |`,
      '',
      '## Scripts before the first screen',
      '',
      '| app | script | gzip | transferred | uncompressed |',
      '|---|---|---|---|---|',
      ...targets.flatMap((t) => js[t.name].scripts.map((s) => `| ${t.name} | \`${s.path}\` | ${kB(s.gzip)} | ${kB(s.transferred)} | ${kB(s.decoded)} |`)),
      '',
      '## Every load (first screen, ms)',
      '',
      '| app | CPU | loads |',
      '|---|---|---|',
      ...targets.flatMap((t) => RATES.map((rate) => `| ${t.name} | ${rate}× | ${loads[t.name][rate].map((l) => Math.round(l.firstScreenMs)).join(', ')} |`)),
      '',
    ];
    writeFileSync(RESULTS, lines.join('\n'));
    log('');
    log(lines.slice(lines.indexOf('| measure | blank app | Lumiro Ride | ratio | goal | |')).slice(0, rows.length + 2).join('\n'));
    log(`\nWritten to ${path.relative(ROOT, RESULTS)}`);
  } finally {
    if (browser) await browser.close();
    // npm start's script stops its sandbox and web server on SIGTERM
    await Promise.all(servers.map((s) => stopGroup(s, { graceMs: 15_000 })));
    await Promise.all(servers.map((s) => exited(s)));
    if (args.keep) log(`Builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`first-load: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
