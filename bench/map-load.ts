/**
 * The ride request map against a blank Expo web app of the same versions: how much JavaScript
 * the browser fetches before the first screen (the sign-in form) and once the ride request map
 * is open, and how long the map takes to become usable after the rider taps a destination.
 *
 *   npm run bench map-load            (or: npx tsx bench/map-load.ts [--runs 5] [--keep])
 *
 * Both apps are built in the same run into a temporary folder (the blank one reuses this repo's
 * node_modules through a symlink, so nothing is installed). The app is built and served by
 * `npm start`'s script beside an in-memory sandbox, on SANDBOX_PORT and WEB_PORT when given
 * (else the first free ports from 4250 and 8250); the blank app by scripts/serve-web.mjs.
 * Debian's Chromium loads them. Rewrites bench/results/map-load.md.
 *
 * Time to interactive: a signed-in rider opens /ride with the browser placing them in Mbombela,
 * so the pickup is their position; one tap on the map above the sheet sets the destination.
 * The clock runs from that tap's pointerdown to the first frame in which both line layers of
 * the route are on the map (read back from its `data-layers`) and the main button is enabled,
 * visible and topmost under its centre. The CPU is slowed 4× for the whole load and the tap.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ONBOARDING_KEY } from '../src/core/storageKeys';
import { startWebBuild } from '../scripts/web-build.mjs';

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
  seedRider,
  startApp,
  startServer,
  STEP_LIMIT_MS,
  stopServers,
  throttleCpu,
  until,
  writeBlankApp,
} from './lib/web';

const RESULTS = path.join(ROOT, 'bench', 'results', 'map-load.md');
const JS_GOAL_RATIO = 1.5;
const RATE = 4;
const LOAD_LIMIT_MS = 120_000;
const VIEWPORT = PHONE_VIEWPORT;
// Ferreira Street in Mbombela, inside the sandbox's served region
const HERE = { longitude: 30.9722, latitude: -25.4736 };
// where the destination tap lands, as a share of the map's box: above the sheet, off the pickup
const TAP_AT = { x: 0.8, y: 0.14 };

type Args = { runs: number; keep: boolean };

function parseArgs(argv: string[]): Args {
  const i = argv.indexOf('--runs');
  const runs = i >= 0 ? Number(argv[i + 1]) : 5;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs, 1 or more');
  return { runs, keep: argv.includes('--keep') };
}

type Script = { path: string; transferred: number; decoded: number };
type Probe = { text: string; role: string | null; onboardedKey: string | null };
type Target = { name: string; url: string; dist: string; probe: Probe };
type FirstScreen = { firstScreenMs: number; scripts: Script[] };
type MapRun = { readyMs: number; interactiveMs: number; scripts: string[] };

/**
 * Helpers put in the page before its own scripts. Kept as plain text: a compiled function could
 * carry helpers that the page does not have. `__usable(el)`: visible, not disabled, and what a
 * tap at its centre would hit.
 */
const PAGE_HELPERS = `
window.__usable = (el) => {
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
window.__routeDrawn = () => {
  const map = document.querySelector('[role="region"][data-testid="ride-map"]');
  let layers = null;
  try { layers = JSON.parse((map && map.getAttribute('data-layers')) || 'null'); } catch (e) { layers = null; }
  if (!Array.isArray(layers)) return false;
  const ids = layers.map((l) => l.id);
  return ids.includes('routeCasing') && ids.includes('routeLine') && layers.every((l) => l.source !== 'route' || l.points > 2);
};
window.__mainButtonUsable = () => {
  const button = document.querySelector('[data-testid="main-button"]');
  return Boolean(button && window.__usable(button));
};
window.__sameOriginScripts = (until) =>
  performance.getEntriesByType('resource')
    .filter((e) => e.responseEnd <= until && new URL(e.name).origin === location.origin && (e.initiatorType === 'script' || /\\.m?js$/.test(new URL(e.name).pathname)))
    .map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize, decoded: e.decodedBodySize }));
`;

/** Marks the moment the first screen is there, checked once a frame. */
const FIRST_SCREEN_SOURCE = `(probe) => {
  if (probe.onboardedKey) window.localStorage.setItem(probe.onboardedKey, 'true');
  const check = () => {
    const selector = probe.role ? '[role="' + probe.role + '"]' : '#root *';
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (!probe.role && el.children.length > 0) continue;
      if ((el.textContent || '').includes(probe.text) && window.__usable(el)) return true;
    }
    return false;
  };
  const frame = () => {
    if (window.__firstScreenAt !== undefined) return;
    if (document.body && check()) {
      window.__firstScreenAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/**
 * Arms the time-to-interactive clock: the tap's pointerdown starts it, and the first frame after
 * it in which the route is drawn and the main button is usable stops it.
 */
const ARM_SOURCE = `() => {
  window.__tapAt = undefined;
  window.__interactiveAt = undefined;
  window.addEventListener('pointerdown', (event) => {
    if (window.__tapAt !== undefined) return;
    window.__tapAt = event.timeStamp;
    const frame = () => {
      if (window.__routeDrawn() && window.__mainButtonUsable()) {
        window.__interactiveAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true });
}`;

async function newContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', ...extra });
  await context.addInitScript({ content: PAGE_HELPERS });
  return context;
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  await throttleCpu(context, page, RATE);
}

async function firstScreenOnce(browser: Browser, target: Target): Promise<FirstScreen> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: `(${FIRST_SCREEN_SOURCE})(${JSON.stringify(target.probe)});` });
    const page = await context.newPage();
    await throttled(context, page);
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined, undefined, {
      timeout: LOAD_LIMIT_MS,
      polling: 100,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __firstScreenAt: number; __sameOriginScripts: (until: number) => Script[] };
      return { firstScreenMs: w.__firstScreenAt, scripts: w.__sameOriginScripts(w.__firstScreenAt) };
    });
  } finally {
    await context.close();
  }
}

async function readBack<T>(page: Page, attribute: string): Promise<T | null> {
  const text = await page.locator('[role="region"][data-testid="ride-map"]').getAttribute(attribute);
  try {
    return JSON.parse(text ?? 'null') as T;
  } catch {
    return null;
  }
}

/** What the map and its main button show, for an error that says why a run got stuck. */
async function whatTheMapShows(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const w = window as unknown as { __tapAt?: number; __routeDrawn: () => boolean; __mainButtonUsable: () => boolean };
      const map = document.querySelector('[role="region"][data-testid="ride-map"]');
      const button = document.querySelector('[data-testid="main-button"]');
      return JSON.stringify({
        tapped: w.__tapAt !== undefined,
        routeDrawn: w.__routeDrawn(),
        mainButton: button ? { text: button.textContent, disabled: button.getAttribute('aria-disabled'), usable: w.__mainButtonUsable() } : null,
        layers: map?.getAttribute('data-layers') ?? null,
        markers: map?.getAttribute('data-markers') ?? null,
      });
    })
    .catch((error: unknown) => `(the page could not be read: ${error instanceof Error ? error.message : String(error)})`);
}

async function mapOnce(browser: Browser, webUrl: string, sandboxUrl: string, n: number): Promise<MapRun> {
  const rider = await registerRider(sandboxUrl, n);
  // notifications allowed: the reminder to turn them on would cover the map
  const context = await newContext(browser, { permissions: ['geolocation', 'notifications'], geolocation: HERE });
  const fetched = new Set<string>();
  try {
    await seedRider(context, rider);
    const page = await context.newPage();
    // a worker's script does not always show in the page's resource timing: the network sees it
    const origin = new URL(webUrl).origin;
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && /\.m?js$/.test(url.pathname)) fetched.add(url.pathname);
    });
    await throttled(context, page);
    await page.goto(`${webUrl}/ride`, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    const map = page.locator('[role="region"][data-testid="ride-map"]');
    await map.waitFor({ state: 'attached', timeout: LOAD_LIMIT_MS });
    await until('the map getting ready', async () => (await map.getAttribute('data-ready')) === 'true', LOAD_LIMIT_MS);
    const readyMs = await page.evaluate(() => performance.now());

    // the pickup comes from the browser's position; without one, a first tap sets it
    const box = await until('the map on screen', () => map.boundingBox());
    const positioned = await until('the rider\'s position on the map', async () => {
      const markers = await readBack<{ id: string }[]>(page, 'data-markers');
      return markers?.some((m) => m.id === 'riderCurrentLocation') ?? false;
    }).catch(() => false);
    if (!positioned) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
    }
    // the camera flies to the pickup first: a tap mid-flight would land somewhere else
    let last = '';
    await until('the camera coming to rest', async () => {
      const now = JSON.stringify(await readBack(page, 'data-camera'));
      const still = now === last && now !== 'null';
      last = now;
      if (!still) await new Promise((r) => setTimeout(r, 400));
      return still;
    });
    if (await page.evaluate(() => (window as unknown as { __mainButtonUsable: () => boolean }).__mainButtonUsable())) {
      throw new Error('the main button is usable before a destination is set: nothing to measure');
    }

    await page.evaluate(`(${ARM_SOURCE})()`);
    await page.mouse.click(box.x + box.width * TAP_AT.x, box.y + box.height * TAP_AT.y);
    await page
      .waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, {
        timeout: STEP_LIMIT_MS,
        polling: 100,
      })
      .catch(async () => {
        throw new Error(`the route and the main button were not ready ${STEP_LIMIT_MS / 1000} s after the tap: ${await whatTheMapShows(page)}`);
      });
    const { tapAt, interactiveAt, scripts } = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __interactiveAt: number; __sameOriginScripts: (until: number) => Script[] };
      return { tapAt: w.__tapAt, interactiveAt: w.__interactiveAt, scripts: w.__sameOriginScripts(w.__interactiveAt) };
    });
    for (const s of scripts) fetched.add(s.path);
    return { readyMs, interactiveMs: interactiveAt - tapAt, scripts: [...fetched].sort() };
  } finally {
    await context.close();
  }
}

/** The gzip size (level 9, as the server sends it) of a script file in the build. */
function gzipBytes(dist: string, scriptPath: string): number {
  return gzipSync(readFileSync(path.join(dist, decodeURIComponent(scriptPath))), { level: 9 }).length;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const startedAt = Date.now();
  const host = machine();
  const executablePath = findChromium();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumiro-map-load-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    const sandboxPort = await portFrom('SANDBOX_PORT', 4250, []);
    const webPort = await portFrom('WEB_PORT', 8250, [sandboxPort]);
    const blankPort = await portFrom('BLANK_WEB_PORT', webPort + 1, [sandboxPort, webPort]);

    log('Building the blank Expo web app');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    writeBlankApp(blankDir);
    // as Expo writes it: the baseline gets none of this app's build steps
    await startWebBuild({ projectRoot: blankDir, outputDir: blankDist }).done;

    log('Building and starting the app through npm start\'s script (in-memory sandbox)');
    const appDist = path.join(work, 'app-dist');
    const app = await startApp({ sandboxPort, webPort, dist: appDist });
    servers.push(app.child);
    servers.push(await startServer(path.join('scripts', 'serve-web.mjs'), { WEB_PORT: String(blankPort), WEB_DIST: blankDist }, /web app ready/));

    const { webUrl, sandboxUrl } = app;
    const blank: Target = { name: 'blank', url: `http://127.0.0.1:${blankPort}/`, dist: blankDist, probe: { text: 'Blank app', role: null, onboardedKey: null } };
    const signIn: Target = { name: 'app', url: `${webUrl}/`, dist: appDist, probe: { text: 'Login with password', role: 'button', onboardedKey: ONBOARDING_KEY } };

    browser = await launchChromium(executablePath);
    const chromiumVersion = browser.version();

    // one of each that is not counted: the browser's own first-time costs
    await firstScreenOnce(browser, blank);
    await firstScreenOnce(browser, signIn);
    await mapOnce(browser, webUrl, sandboxUrl, 0);

    const blankLoads: FirstScreen[] = [];
    const signInLoads: FirstScreen[] = [];
    const mapRuns: MapRun[] = [];
    for (let run = 0; run < args.runs; run += 1) {
      // taking turns, so a slow spell of the machine falls on all three
      const b = await firstScreenOnce(browser, blank);
      blankLoads.push(b);
      const s = await firstScreenOnce(browser, signIn);
      signInLoads.push(s);
      const m = await mapOnce(browser, webUrl, sandboxUrl, run + 1);
      mapRuns.push(m);
      log(`  run ${run + 1}: blank first screen ${ms(b.firstScreenMs)}, sign-in form ${ms(s.firstScreenMs)}, map ready ${ms(m.readyMs)}, tap to interactive ${ms(m.interactiveMs)}`);
    }

    // the scripts are the same on every load of a build: take the last
    const sized = (dist: string, paths: string[]) => paths.map((p) => ({ path: p, gzip: gzipBytes(dist, p) }));
    const blankJs = sized(blankDist, blankLoads.at(-1)?.scripts.map((s) => s.path) ?? []);
    const signInJs = sized(appDist, signInLoads.at(-1)?.scripts.map((s) => s.path) ?? []);
    const mapJs = sized(appDist, mapRuns.at(-1)?.scripts ?? []);
    const total = (list: { gzip: number }[]) => list.reduce((a, s) => a + s.gzip, 0);

    const blankFirst = median(blankLoads.map((l) => l.firstScreenMs));
    const signInFirst = median(signInLoads.map((l) => l.firstScreenMs));
    const mapReady = median(mapRuns.map((r) => r.readyMs));
    const interactive = median(mapRuns.map((r) => r.interactiveMs));
    const firstRatio = total(signInJs) / total(blankJs);
    const mapRatio = total(mapJs) / total(blankJs);
    const rows = [
      `| JavaScript before the first screen (sign-in form), gzip | ${kB(total(blankJs))} | ${kB(total(signInJs))} | ${times(firstRatio)} | ≤ ${JS_GOAL_RATIO}× | ${firstRatio <= JS_GOAL_RATIO ? 'met' : 'not met'} |`,
      `| JavaScript once the ride request map is open (up to the route drawn), gzip | ${kB(total(blankJs))} | ${kB(total(mapJs))} | ${times(mapRatio)} | reported | |`,
      `| first screen at ${RATE}× CPU, from navigation (median) | ${ms(blankFirst)} | ${ms(signInFirst)} (sign-in form) | ${times(signInFirst / blankFirst)} | | |`,
      `| ride request map ready at ${RATE}× CPU, from navigation (median) | ${ms(blankFirst)} | ${ms(mapReady)} | ${times(mapReady / blankFirst)} | | |`,
      `| **time to interactive at ${RATE}× CPU: destination tap to route drawn and main button enabled (median)** | ${ms(blankFirst)} | ${ms(interactive)} | ${times(interactive / blankFirst)} | reported | |`,
    ];

    const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
    const lines = [
      '# Benchmark: the ride request map\'s load and time to interactive',
      '',
      'Run: `npm run bench map-load` (or `npx tsx bench/map-load.ts [--runs 5] [--keep]`; `SANDBOX_PORT`, `WEB_PORT` and `BLANK_WEB_PORT` pick the ports). It builds the app and a blank Expo web app afresh from the current tree into a temporary folder and rewrites this file.',
      '',
      `Recorded ${new Date().toISOString().slice(0, 10)} on ${host.cpu} (${host.cores} cores, load average ${host.loadAtStart.toFixed(1)} at the start), Node ${host.node}, Chromium ${chromiumVersion} headless, viewport ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${RATE}× with \`Emulation.setCPUThrottlingRate\`; ${args.runs} counted runs of each measure (after one uncounted run each), taking turns, each in a fresh browser context with nothing cached. The whole run, builds included, took ${minutes} min.`,
      '',
      '- **blank app**: a new Expo web app of the same versions (this repo\'s node_modules) whose `App.tsx` renders one `<Text>`. Its first screen is that text, visible. Every ratio is to this app, built in the same run.',
      '- **JavaScript before the first screen**: the same-origin scripts whose download finished before the sign-in form was usable (onboarding already seen, signed out). gzip is the level-9 size of those files.',
      '- **JavaScript once the map is open**: every same-origin script a signed-in rider\'s browser fetched on opening `/ride` until the route was drawn, the map\'s worker included.',
      '- **time to interactive**: the browser places the rider in Mbombela, so the pickup is their position; once the map is ready and its camera at rest, one tap on the map above the sheet sets the destination. From that tap\'s pointerdown to the first frame in which both route line layers are on the map (its `data-layers` read-back) and the main button is enabled, visible and topmost under its centre. This includes the sandbox\'s route and address answers, served from 127.0.0.1.',
      '',
      '| measure | blank app | Lumiro Ride | ratio | goal | |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
      '## Scripts',
      '',
      '| load | script | gzip |',
      '|---|---|---|',
      ...blankJs.map((s) => `| blank, first screen | \`${s.path}\` | ${kB(s.gzip)} |`),
      ...signInJs.map((s) => `| app, sign-in form | \`${s.path}\` | ${kB(s.gzip)} |`),
      ...mapJs.map((s) => `| app, ride request map | \`${s.path}\` | ${kB(s.gzip)} |`),
      '',
      '## Every run (ms)',
      '',
      '| measure | runs |',
      '|---|---|',
      `| blank first screen | ${blankLoads.map((l) => Math.round(l.firstScreenMs)).join(', ')} |`,
      `| sign-in form | ${signInLoads.map((l) => Math.round(l.firstScreenMs)).join(', ')} |`,
      `| ride request map ready | ${mapRuns.map((r) => Math.round(r.readyMs)).join(', ')} |`,
      `| tap to interactive | ${mapRuns.map((r) => Math.round(r.interactiveMs)).join(', ')} |`,
      '',
    ];
    writeFileSync(RESULTS, lines.join('\n'));
    log('');
    log(['| measure | blank app | Lumiro Ride | ratio | goal | |', '|---|---|---|---|---|---|', ...rows].join('\n'));
    log(`\nWritten to ${path.relative(ROOT, RESULTS)} (${minutes} min)`);
  } finally {
    if (browser) await browser.close();
    await stopServers(servers);
    if (args.keep) log(`Builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`map-load: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
