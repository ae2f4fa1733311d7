/**
 * First load of the web app against a blank Expo web app of the same versions with one text
 * input and one button, along four entry paths, at 1× and 4× CPU:
 *
 * - a new visitor, until the first slide's "Next" answers a tap (slide 2 shows);
 * - a signed-out rider, until "Login with password" answers a tap (its dialog shows), and then
 *   until a key lands in the dialog's e-mail field;
 * - a signed-in rider, until a key lands in Home's "Where to?";
 * - a signed-in rider opening a live trip's address, until its map is drawn (reported only).
 *
 * "Answers" is taken as a rider means it: real input events (a tap at the element's centre, a
 * key press) sent every 50 ms from the start of the load until the screen reacts. The blank
 * app's button answers by changing its text, and its input takes keys. Each load runs in a
 * fresh browser context with nothing cached, the two apps taking turns.
 *
 *   npm run bench first-load            (or: npx tsx bench/first-load.ts [--runs 7] [--keep] [--repeat-only] [--path N])
 *
 * `--repeat-only` runs only the repeat-visit and slow-network part, `--path N` only the Nth path.
 *
 * Both apps are built in the same run into a temporary folder (the blank one reuses this
 * repo's node_modules through a symlink, so nothing is installed) and served by
 * scripts/serve-web.mjs (the app through `npm start`'s script, beside an in-memory sandbox).
 * Neither gets a compile hint or any other step after the bundler. Rewrites
 * bench/results/first-load.md.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ONBOARDING_KEY, TRIP_EVENTS_KEY } from '../src/core/storageKeys';
import { isPortFree } from '../scripts/ports.mjs';
import { startWebBuild } from '../scripts/web-build.mjs';

import {
  findChromium,
  launchChromium,
  log,
  machine,
  median,
  registerRider,
  ROOT,
  sandboxAdmin,
  seedRider,
  sleep,
  startApp,
  startServer,
  stopServers,
  writeBlankApp,
  type Rider,
} from './lib/web';

const RESULTS = path.join(ROOT, 'bench', 'results', 'first-load.md');
const RATES = [1, 4];
const LOAD_LIMIT_MS = 90_000;
const RETRY_MS = 50;
const VIEWPORT = { width: 390, height: 844 };
const RIVERSIDE_MALL = { latitude: -25.441, longitude: 30.963 };
/** The onboarding's logo slide, shown for a fixed time before the first slide with "Next". */
const LOGO_SLIDE_MS = 2600;
const SLOW_RUNS = 3;
/** Slow networks, as Chromium emulates them for the page (throughput in bytes a second). */
const NETWORKS = [
  { name: '1.6 Mbps / 150 ms', latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
  { name: '400 kbps / 400 ms', latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 },
] as const;
type Network = (typeof NETWORKS)[number];
const AIRPORT = [31.1056, -25.3832];

type Args = { runs: number; keep: boolean; repeatOnly: boolean; path: number | null };

function parseArgs(argv: string[]): Args {
  const i = argv.indexOf('--runs');
  const runs = i >= 0 ? Number(argv[i + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 7) throw new Error('--runs takes a whole number of loads, 7 or more');
  const p = argv.indexOf('--path');
  const path = p >= 0 ? Number(argv[p + 1]) : null;
  if (path !== null && !(Number.isInteger(path) && path >= 1 && path <= 4)) throw new Error('--path takes 1 to 4');
  return { runs, keep: argv.includes('--keep'), repeatOnly: argv.includes('--repeat-only') || path !== null, path };
}

/**
 * One step a rider takes: find the element, act on it with real input, and know the screen
 * answered. `find` and `answered` run in the page; `find` gives the element's centre or null.
 */
type Step = {
  /** How the element is found: a button or text by its visible text, or a field by its label. */
  target: { kind: 'text'; text: string } | { kind: 'field'; label: string };
  act: 'tap' | 'key';
  /** The screen's answer: a text that shows, or the key's character in the field. */
  answer: { kind: 'text'; text: string } | { kind: 'value'; label: string };
};

type PathSpec = {
  name: string;
  /** How the headline names it. */
  short: string;
  /** What the load starts with: nothing stored, onboarded, or signed in. */
  start: 'new' | 'signedOut' | 'signedIn';
  /** The address opened; the trip path takes its trip's id. */
  address: (trip: string) => string;
  steps: Step[];
  /** The blank app's steps for the same kinds of input. */
  blank: Step[];
  /** Reported only: no goal. */
  goal: { js: number | null; time: Record<number, number | null> };
};

const BLANK_TAP: Step = { target: { kind: 'text', text: 'Press me' }, act: 'tap', answer: { kind: 'text', text: 'Pressed' } };
const BLANK_KEY: Step = { target: { kind: 'field', label: 'Blank field' }, act: 'key', answer: { kind: 'value', label: 'Blank field' } };

const PATHS: PathSpec[] = [
  {
    name: 'new visitor: "Next" answered',
    short: 'new visitor',
    start: 'new',
    address: () => '/',
    steps: [{ target: { kind: 'text', text: 'Next' }, act: 'tap', answer: { kind: 'text', text: 'Step 2 of 4' } }],
    blank: [BLANK_TAP],
    goal: { js: 1.6, time: { 1: 1.6, 4: 1.6 } },
  },
  {
    name: 'signed out: "Login with password" answered, then a key in its e-mail field',
    short: 'signed out',
    start: 'signedOut',
    address: () => '/',
    steps: [
      { target: { kind: 'text', text: 'Login with password' }, act: 'tap', answer: { kind: 'text', text: 'Use your email + password.' } },
      { target: { kind: 'field', label: 'Email' }, act: 'key', answer: { kind: 'value', label: 'Email' } },
    ],
    blank: [BLANK_TAP, BLANK_KEY],
    goal: { js: 1.6, time: { 1: 1.6, 4: 1.6 } },
  },
  {
    name: 'signed in: a key in "Where to?"',
    short: 'signed in, Home',
    start: 'signedIn',
    address: () => '/',
    steps: [{ target: { kind: 'field', label: 'Where to?' }, act: 'key', answer: { kind: 'value', label: 'Where to?' } }],
    blank: [BLANK_KEY],
    goal: { js: null, time: { 1: null, 4: 2.5 } },
  },
  {
    name: 'signed in: a live trip\'s address, its map drawn',
    short: 'signed in, live trip',
    start: 'signedIn',
    address: (trip) => `/trip/${trip}`,
    steps: [],
    blank: [BLANK_KEY],
    goal: { js: null, time: { 1: null, 4: null } },
  },
];

/**
 * Runs in the page before its own scripts: records when each answer first shows (a text in the
 * page, a character in a field), checked on every input event and every frame, and finds
 * elements for the retry loop. Plain text: a compiled function could carry helpers the page lacks.
 */
const PROBE_SOURCE = `(() => {
  const w = window;
  w.__answers = {};
  const fieldOf = (label) => document.querySelector('input[aria-label="' + label + '"], textarea[aria-label="' + label + '"]');
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const byText = (text) => {
    let best = null;
    // the whole body: dialogs are drawn outside the app's root
    for (const el of document.body ? document.body.querySelectorAll('*') : []) {
      if (el.id === 'boot-splash' || el.closest('#boot-splash')) continue;
      if (el.children.length > 0 && !el.matches('[role="button"], button')) continue;
      if ((el.textContent || '').trim() === text && visible(el)) best = el;
    }
    return best;
  };
  w.__find = (target) => {
    const el = target.kind === 'text' ? byText(target.text) : fieldOf(target.label);
    if (!el || !visible(el)) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  w.__watch = (key, answer) => {
    const seen = () => {
      if (w.__answers[key] !== undefined) return true;
      const ok = answer.kind === 'text' ? byText(answer.text) !== null : ((fieldOf(answer.label) || {}).value || '').includes('x');
      if (ok) w.__answers[key] = performance.now();
      return ok;
    };
    document.addEventListener('input', seen, true);
    const frame = () => { if (!seen()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  };
  w.__mapDrawn = (which) => {
    if (w.__answers.map !== undefined) return true;
    const maps = Array.from(document.querySelectorAll('[data-testid="' + which + '"][data-ready="true"]'));
    if (maps.some((map) => visible(map))) w.__answers.map = performance.now();
    return w.__answers.map !== undefined;
  };
})();`;

type Load = {
  /** Milliseconds from the start of navigation to each step's answer. */
  answers: number[];
  /** Inputs sent before each step answered, the one that landed included. */
  tries: number[];
  /** Same-origin scripts finished before the last answer: path, bytes on the wire. */
  scripts: { path: string; transferred: number }[];
};

type Target = { name: 'blank' | 'app'; origin: string; dist: string };

async function freePort(from: number, avoid: number[]): Promise<number> {
  for (let port = from; port < from + 500; port += 1) {
    // other suites run on 4000 and 8081
    if (port === 4000 || port === 8081 || avoid.includes(port)) continue;
    if (await isPortFree(port)) return port;
  }
  throw new Error(`no free port from ${from}`);
}

type Evaluated<T> = (page: Page) => Promise<T>;
const findIn = (step: Step): Evaluated<{ x: number; y: number } | null> => (page) =>
  page.evaluate((t) => (window as unknown as { __find: (t: unknown) => { x: number; y: number } | null }).__find(t), step.target).catch(() => null);
const answeredAt = (key: string): Evaluated<number | undefined> => (page) =>
  page.evaluate((k) => (window as unknown as { __answers: Record<string, number> }).__answers?.[k], key).catch(() => undefined);

/** Sends the step's input every 50 ms until the page has answered; gives the tries it took. */
async function takeStep(page: Page, step: Step, key: string): Promise<number> {
  await page.evaluate(([k, a]) => (window as unknown as { __watch: (k: string, a: unknown) => void }).__watch(k as string, a), [key, step.answer] as const).catch(() => undefined);
  const deadline = Date.now() + LOAD_LIMIT_MS;
  let tries = 0;
  for (;;) {
    if ((await answeredAt(key)(page)) !== undefined) return tries;
    if (Date.now() > deadline) throw new Error(`no answer to "${JSON.stringify(step.target)}" within ${LOAD_LIMIT_MS / 1000} s`);
    const at = await findIn(step)(page);
    if (at) {
      tries += 1;
      if (step.act === 'tap') await page.mouse.click(at.x, at.y);
      else {
        // a tap into the field, then the key: a rider's own way in
        if (tries === 1 || !(await page.evaluate(() => document.activeElement?.tagName === 'INPUT'))) await page.mouse.click(at.x, at.y);
        await page.keyboard.press('x');
      }
    }
    await sleep(RETRY_MS);
  }
}

async function newContext(browser: Browser, spec: PathSpec, target: Target, rider: Rider | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    geolocation: RIVERSIDE_MALL,
    permissions: ['geolocation', 'notifications'],
  });
  await context.addInitScript({ content: PROBE_SOURCE });
  if (target.name === 'app') {
    if (spec.start === 'signedIn' && rider) await seedRider(context, rider);
    else if (spec.start === 'signedOut') await context.addInitScript({ content: `window.localStorage.setItem(${JSON.stringify(ONBOARDING_KEY)}, 'true');` });
  }
  return context;
}

/**
 * The trip as the phone that booked it keeps it: without it a browser opening a trip's address
 * is sent Home, since the app's trip store does not know the trip.
 */
function keptTrip(trip: string): string {
  const record = {
    rideTripId: trip,
    rideState: 'ACCEPTED',
    pickupLL: [RIVERSIDE_MALL.longitude, RIVERSIDE_MALL.latitude],
    dropoffLL: AIRPORT,
    pickupLabel: 'Riverside Mall',
    dropoffLabel: 'Kruger Mpumalanga International Airport',
    updatedAt: Date.now(),
  };
  return `window.localStorage.setItem(${JSON.stringify(TRIP_EVENTS_KEY)}, ${JSON.stringify(JSON.stringify(record))});`;
}

async function loadOnce(browser: Browser, spec: PathSpec, target: Target, rate: number, rider: Rider | null, trip: string): Promise<Load> {
  const context = await newContext(browser, spec, target, rider);
  if (target.name === 'app' && spec.steps.length === 0) await context.addInitScript({ content: keptTrip(trip) });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const isApp = target.name === 'app';
    await page.goto(target.origin + (isApp ? spec.address(trip) : '/'), { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    const steps = isApp ? spec.steps : spec.blank;
    const tries: number[] = [];
    const answers: number[] = [];
    for (const [i, step] of steps.entries()) {
      // the probe is there once the document is: an answer before it would be a load without one
      await page.waitForFunction(() => '__watch' in window, undefined, { timeout: LOAD_LIMIT_MS, polling: 10 });
      tries.push(await takeStep(page, step, `step${i}`));
      answers.push((await answeredAt(`step${i}`)(page)) as number);
    }
    if (isApp && steps.length === 0) {
      await page.waitForFunction(() => (window as unknown as { __mapDrawn: (w: string) => boolean }).__mapDrawn('live-map'), undefined, { timeout: LOAD_LIMIT_MS, polling: RETRY_MS });
      answers.push((await answeredAt('map')(page)) as number);
    }
    const last = answers.at(-1) ?? 0;
    const scripts = await page.evaluate((at) => {
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= at && new URL(e.name).origin === location.origin && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize }));
    }, last);
    return { answers, tries, scripts };
  } finally {
    await context.close();
  }
}

/** The gzip size (level 9, as the server sends it) of each script file in the build. */
function gzipBytes(dist: string, scriptPath: string): number {
  return gzipSync(readFileSync(path.join(dist, decodeURIComponent(scriptPath))), { level: 9 }).length;
}

/**
 * Network bytes seen while `counting` is on: every response that did not come from the app's
 * service worker, the worker's own requests included (its update check, its revalidations).
 */
function countBytes(context: BrowserContext) {
  const state: { counting: boolean; bytes: number; tileBytes: number; appBytes: number; appOrigin?: string } = { counting: false, bytes: 0, tileBytes: 0, appBytes: 0 };
  context.on('requestfinished', (request) => {
    if (!state.counting) return;
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      state.bytes += bytes;
      if (/\/maps\/tiles\//.test(new URL(request.url()).pathname)) state.tileBytes += bytes;
      if (request.url().startsWith(state.appOrigin ?? '\0')) state.appBytes += bytes;
    })();
  });
  return state;
}

/** A context that lets the app keep itself (its service worker), as a rider's browser does. */
async function keepingContext(browser: Browser, rider: Rider | null, worker: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: worker, geolocation: RIVERSIDE_MALL, permissions: ['geolocation', 'notifications'] });
  await context.addInitScript({ content: PROBE_SOURCE });
  if (rider) await seedRider(context, rider);
  else await context.addInitScript({ content: `window.localStorage.setItem(${JSON.stringify(ONBOARDING_KEY)}, 'true');` });
  return context;
}

/** Opens `url` in a new page of `context` (network slowed if given) and waits for what `until` names; gives ms from navigation. */
async function visit(context: BrowserContext, url: string, until: 'form' | 'map', network: Network | null): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (network) await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: network.downloadThroughput, uploadThroughput: network.uploadThroughput });
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS * 2 });
  await page.waitForFunction(() => '__watch' in window, undefined, { timeout: LOAD_LIMIT_MS * 2, polling: 10 });
  if (until === 'form') {
    await takeStep(page, PATHS[1].steps[0], 'form');
    return { ms: (await answeredAt('form')(page)) as number, page };
  }
  await page.waitForFunction(() => (window as unknown as { __mapDrawn: (w: string) => boolean }).__mapDrawn('ride-map'), undefined, { timeout: LOAD_LIMIT_MS * 2, polling: RETRY_MS });
  return { ms: (await answeredAt('map')(page)) as number, page };
}

/** Waits until the app's worker controls `page`, its files all kept. */
async function kept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: LOAD_LIMIT_MS });
}

type Repeat = { formBytes: number; formAppBytes: number; tileFirst: number; tileSecond: number };

/**
 * A repeat visit's bytes before the sign-in form answers, and the tile bytes of a second look
 * at the same streets (the ride request map at the same place) against the first.
 */
async function repeatOnce(browser: Browser, origin: string, rider: Rider): Promise<Repeat> {
  const signedOut = await keepingContext(browser, null);
  try {
    const first = await visit(signedOut, `${origin}/`, 'form', null);
    await kept(first.page);
    await first.page.close();
    const counter = countBytes(signedOut);
    counter.appOrigin = origin;
    counter.counting = true;
    const second = await visit(signedOut, `${origin}/`, 'form', null);
    counter.counting = false;
    await second.page.close();
    await sleep(200);
    const formBytes = counter.bytes;
    const formAppBytes = counter.appBytes;

    const signedIn = await keepingContext(browser, rider);
    try {
      const tiles = countBytes(signedIn);
      tiles.counting = true;
      const trip1 = await visit(signedIn, `${origin}/ride`, 'map', null);
      await kept(trip1.page);
      // the tiles of the view have come in once the map has been idle a moment
      await sleep(3000);
      tiles.counting = false;
      await trip1.page.close();
      const tileFirst = tiles.tileBytes;
      tiles.tileBytes = 0;
      tiles.counting = true;
      const trip2 = await visit(signedIn, `${origin}/ride`, 'map', null);
      await sleep(3000);
      tiles.counting = false;
      await trip2.page.close();
      return { formBytes, formAppBytes, tileFirst, tileSecond: tiles.tileBytes };
    } finally {
      await signedIn.close();
    }
  } finally {
    await signedOut.close();
  }
}

type Slow = { formCold: number; formRepeat: number; mapCold: number; mapRepeat: number };

/**
 * The sign-in form answered and the ride request map ready on a slow network: cold (a first
 * visit, the worker not there yet, so that its own unslowed downloads do not help), and repeat
 * (a visit after the worker has kept the app).
 */
async function slowOnce(browser: Browser, origin: string, rider: Rider, network: Network): Promise<Slow> {
  const out: Partial<Slow> = {};
  for (const [who, until, path] of [[null, 'form', '/'], [rider, 'map', '/ride']] as const) {
    const coldContext = await keepingContext(browser, who, 'block');
    let cold: number;
    try {
      cold = (await visit(coldContext, `${origin}${path}`, until, network)).ms;
    } finally {
      await coldContext.close();
    }
    const context = await keepingContext(browser, who);
    try {
      const first = await visit(context, `${origin}${path}`, until, null);
      await kept(first.page);
      await first.page.close();
      const repeat = await visit(context, `${origin}${path}`, until, network);
      await repeat.page.close();
      if (until === 'form') Object.assign(out, { formCold: cold, formRepeat: repeat.ms });
      else Object.assign(out, { mapCold: cold, mapRepeat: repeat.ms });
    } finally {
      await context.close();
    }
  }
  return out as Slow;
}

const BLANK_APP = `import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

export function App() {
  const [pressed, setPressed] = useState(false);
  const [text, setText] = useState('');
  return (
    <View style={{ padding: 24, gap: 16 }}>
      <TextInput accessibilityLabel="Blank field" value={text} onChangeText={setText} style={{ borderWidth: 1, padding: 8 }} />
      <Pressable accessibilityRole="button" onPress={() => setPressed(true)} style={{ padding: 12, backgroundColor: '#ddd' }}>
        <Text>{pressed ? 'Pressed' : 'Press me'}</Text>
      </Pressable>
    </View>
  );
}
`;

async function bookTrip(sandboxUrl: string, rider: Rider): Promise<string> {
  await sandboxAdmin(sandboxUrl, 'POST', '/admin/scenario', { scenario: 'accept', email: rider.email, trips: 1 });
  const res = await fetch(`${sandboxUrl}/rider/book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      pickup: { ll: [RIVERSIDE_MALL.longitude, RIVERSIDE_MALL.latitude], label: 'Riverside Mall' },
      dropoff: { ll: AIRPORT, label: 'Kruger Mpumalanga International Airport' },
      category: 'economy',
      scheduledFor: null,
      paymentMethod: 'cash',
      riderOffer: 0,
    }),
  });
  const body = (await res.json()) as { tripId?: string };
  if (!res.ok || !body.tripId) throw new Error(`booking failed: ${res.status} ${JSON.stringify(body)}`);
  // the live trip's address is measured once a driver has taken the trip
  const deadline = Date.now() + 120_000;
  for (;;) {
    const out = (await sandboxAdmin(sandboxUrl, 'GET', `/admin/trips/${body.tripId}`)) as { trip: { rawStatus: string } };
    if (!['searching', 'requested', 'pending'].includes(out.trip.rawStatus)) return body.tripId;
    if (Date.now() > deadline) throw new Error(`the trip was not accepted: ${out.trip.rawStatus}`);
    await sleep(500);
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');
const spread = (values: number[]) => (values.length ? `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}` : 'n/a');
const verdict = (ratio: number, goal: number | null) => (goal === null ? 'reported' : ratio <= goal ? `≤ ${goal}×, met` : `≤ ${goal}×, not met`);

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const host = machine();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumiro-first-load-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    const sandboxPort = await freePort(4270, []);
    const webPort = await freePort(8270, [sandboxPort]);
    const blankPort = await freePort(8290, [sandboxPort, webPort]);

    log('Building the blank Expo web app (one text input, one button)');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    writeBlankApp(blankDir);
    writeFileSync(path.join(blankDir, 'App.tsx'), BLANK_APP);
    await startWebBuild({ projectRoot: blankDir, outputDir: blankDist }).done;

    log("Building and starting the app through npm start's script (in-memory sandbox)");
    const appDist = path.join(work, 'app-dist');
    const app = await startApp({ sandboxPort, webPort, dist: appDist });
    servers.push(app.child);
    servers.push(await startServer('scripts/serve-web.mjs', { WEB_PORT: String(blankPort), WEB_DIST: blankDist }, /web app ready/));

    const targets: Target[] = [
      { name: 'blank', origin: `http://127.0.0.1:${blankPort}`, dist: blankDist },
      { name: 'app', origin: app.webUrl, dist: appDist },
    ];
    const rider = await registerRider(app.sandboxUrl, 1);
    let trip = '';

    browser = await launchChromium(findChromium());
    const chromiumVersion = browser.version();

    type Runs = Record<string, Record<number, Load[]>>;
    const results: Record<string, Runs> = {};
    const paths = args.path !== null ? [PATHS[args.path - 1]] : args.repeatOnly ? [] : PATHS;
    for (const spec of paths) {
      // booked just before its loads, so that it is still live through them
      if (spec.steps.length === 0) trip = await bookTrip(app.sandboxUrl, rider);
      results[spec.name] = { blank: {}, app: {} };
      for (const rate of RATES) {
        // one load each that is not counted: the browser's own first-time costs
        for (const target of targets) await loadOnce(browser, spec, target, rate, rider, trip);
        for (const target of targets) results[spec.name][target.name][rate] = [];
        for (let run = 0; run < args.runs; run += 1) {
          // taking turns, so a slow spell of the machine falls on both
          for (const target of targets) {
            const load = await loadOnce(browser, spec, target, rate, rider, trip);
            results[spec.name][target.name][rate].push(load);
            log(`  ${spec.name}, ${rate}× CPU, ${target.name}, run ${run + 1}: ${load.answers.map(ms).join(' / ')}, tries ${load.tries.join('/')}`);
          }
        }
      }
    }

    // one path alone (`--path`) is a quick look: the repeat visits are left out
    const repeatRuns = args.path === null ? SLOW_RUNS : 0;
    if (repeatRuns) log('Repeat visits (the app keeping itself) and slow networks, 1× CPU');
    // a rider with no trip: the first one's live trip would take the ride request screen over
    const mapRider = await registerRider(app.sandboxUrl, 2);
    const repeats: Repeat[] = [];
    for (let run = 0; run < repeatRuns; run += 1) {
      const r = await repeatOnce(browser, app.webUrl, mapRider);
      repeats.push(r);
      log(`  repeat visit, run ${run + 1}: ${kB(r.formBytes)} before the form; tiles ${kB(r.tileFirst)} then ${kB(r.tileSecond)}`);
    }
    const slow: Record<string, Slow[]> = {};
    for (const network of repeatRuns ? NETWORKS : []) {
      slow[network.name] = [];
      for (let run = 0; run < repeatRuns; run += 1) {
        const r = await slowOnce(browser, app.webUrl, mapRider, network);
        slow[network.name].push(r);
        log(`  ${network.name}, run ${run + 1}: form ${ms(r.formCold)} / ${ms(r.formRepeat)}, map ${ms(r.mapCold)} / ${ms(r.mapRepeat)}`);
      }
    }

    // The rest of the app (and the map library), fetched ahead behind the first screens, is
    // counted apart: the first screens do not need it, though it may have come before the answer.
    // (Home and the live trip are in the rest of the app: for a signed-in rider only the map library is ahead.)
    // (The live trip's map is its answer: nothing is ahead there.)
    const aheadFor = (spec: PathSpec) =>
      spec.steps.length === 0
        ? /^$/
        : spec.start === 'signedIn'
          ? /\/(mapLibrary-[0-9a-f]+\.js|maplibre-gl-worker\.mjs)$/
          : /\/(shellModule-[0-9a-f]+\.js|mapLibrary-[0-9a-f]+\.js|maplibre-gl-worker\.mjs)$/;
    const jsOf = (target: Target, load: Load | undefined, ahead: RegExp, isAhead = false) =>
      (load?.scripts ?? []).filter((s) => ahead.test(s.path) === isAhead).reduce((a, s) => a + gzipBytes(target.dist, s.path), 0);
    const lines: string[] = [];
    const headline: string[] = [];
    for (const spec of paths) {
      const runs = results[spec.name];
      const last = (name: 'blank' | 'app') => runs[name][RATES[0]].at(-1);
      const AHEAD = aheadFor(spec);
      const jsBlank = jsOf(targets[0], last('blank'), AHEAD);
      const jsApp = jsOf(targets[1], last('app'), AHEAD);
      const jsAhead = jsOf(targets[1], last('app'), AHEAD, true);
      const rows = [
        `| JavaScript the screens need before the answer, gzip | ${kB(jsBlank)} | ${kB(jsApp)} | ${times(jsApp / jsBlank)} | ${verdict(jsApp / jsBlank, spec.goal.js)} |`,
        `| with the rest of the app fetched ahead, as far as it had come by the answer | ${kB(jsBlank)} | ${kB(jsApp + jsAhead)} | ${times((jsApp + jsAhead) / jsBlank)} | |`,
      ];
      const stepNames = spec.steps.length ? spec.steps.map((s) => (s.act === 'tap' ? `"${(s.target as { text: string }).text}" answered` : `a key in "${(s.target as { label: string }).label}"`)) : ['map drawn'];
      for (const rate of RATES) {
        stepNames.forEach((stepName, i) => {
          // the blank app's matching step: its last when the app has more than it
          const bi = Math.min(i, spec.blank.length - 1);
          const b = runs.blank[rate].map((l) => l.answers[bi]);
          const a = runs.app[rate].map((l) => l.answers[i]);
          const ratio = median(a) / median(b);
          const goal = spec.goal.time[rate];
          rows.push(`| ${stepName}, ${rate}× CPU: median (spread) | ${ms(median(b))} (${spread(b)}) | ${ms(median(a))} (${spread(a)}) | ${times(ratio)} | ${verdict(ratio, goal)} |`);
          headline.push(`${spec.short}, ${stepName} at ${rate}×: ${times(ratio)}${goal === null ? '' : ratio <= goal ? ' (met)' : ' (not met)'}`);
          if (spec.start === 'new') {
            // the logo slide stays its fixed time whatever the load: what is left is the load's own
            const own = (median(a) - LOGO_SLIDE_MS) / median(b);
            rows.push(`| the same less the logo slide's fixed ${LOGO_SLIDE_MS} ms, ${rate}× CPU | ${ms(median(b))} | ${ms(median(a) - LOGO_SLIDE_MS)} | ${times(own)} | ${verdict(own, goal)} |`);
            headline.push(`new visitor less the logo slide at ${rate}×: ${times(own)}${own <= (goal ?? Infinity) ? ' (met)' : ' (not met)'}`);
          }
          const tries = runs.app[rate].map((l) => l.tries[i]).filter((t) => t !== undefined);
          if (tries.length) rows.push(`| inputs sent until one answered (${stepName}, ${rate}× CPU), per load | ${runs.blank[rate].map((l) => l.tries[bi]).join(', ')} | ${tries.join(', ')} | | |`);
        });
      }
      headline.push(`${spec.short}: JavaScript ${times(jsApp / jsBlank)}${spec.goal.js === null ? '' : jsApp / jsBlank <= spec.goal.js ? ' (met)' : ' (not met)'}`);
      lines.push(`## ${spec.name}`, '', '| measure | blank app | Lumiro Ride | ratio | goal |', '|---|---|---|---|---|', ...rows, '');
      lines.push('Scripts before the answer (app): ' + (last('app')?.scripts ?? []).map((s) => `\`${path.basename(s.path)}\` ${kB(gzipBytes(appDist, s.path))}${AHEAD.test(s.path) ? ' (ahead)' : ''}`).join(', '), '');
    }

    const med = (values: number[]) => median(values);
    const formBytes = med(repeats.map((r) => r.formBytes));
    const tileShare = med(repeats.map((r) => r.tileSecond / r.tileFirst));
    if (repeatRuns) headline.push(`repeat visit: ${kB(formBytes)} over the network before the form (goal ≤ 10 kB); second look at the same streets: ${(tileShare * 100).toFixed(0)}% of the first's tile bytes (goal ≤ 20%)`);
    if (repeatRuns) lines.push(
      '## Repeat visits and slow networks (1× CPU)',
      '',
      `The browser context lets the app's service worker run (the rest of this file blocks it). ${SLOW_RUNS} runs each; medians, spread in brackets. "Over the network" counts every response that did not come from the worker, the worker's own requests (its update check, its revalidations) included, headers and bodies as transferred.`,
      '',
      '| measure | median (spread) | goal |',
      '|---|---|---|',
      `| repeat visit, signed out: bytes over the network until "Login with password" answers | ${kB(formBytes)} (${repeats.map((r) => kB(r.formBytes)).join(', ')}) | ≤ 10 kB, ${formBytes <= 10_000 ? 'met' : 'not met'} |`,
      `| the same, from the app's own origin only | ${kB(med(repeats.map((r) => r.formAppBytes)))} | |`,
      `| not in these: the worker's own update check, which the browser makes as the page opens: a conditional request for \`sw.js\`, its whole file (${kB(brotliCompressSync(readFileSync(path.join(appDist, 'sw.js'))).length)} brotli) only when a new build is out | | |`,
      `| ride request map at the same place, second visit: tile bytes against the first | ${(tileShare * 100).toFixed(0)}% (${repeats.map((r) => `${kB(r.tileSecond)} of ${kB(r.tileFirst)}`).join('; ')}) | ≤ 20%, ${tileShare <= 0.2 ? 'met' : 'not met'} |`,
      ...NETWORKS.flatMap((network) => {
        const runs = slow[network.name];
        const cell = (pick: (r: Slow) => number) => `${ms(med(runs.map(pick)))} (${spread(runs.map(pick))})`;
        return [
          `| ${network.name}: "Login with password" answered, cold / repeat | ${cell((r) => r.formCold)} / ${cell((r) => r.formRepeat)} | |`,
          `| ${network.name}: ride request map ready (signed in), cold / repeat | ${cell((r) => r.mapCold)} / ${cell((r) => r.mapRepeat)} | |`,
        ];
      }),
      '',
      'The network is slowed for the page only (`Network.emulateNetworkConditions`); what the worker fetches itself runs at the local speed. The second look at the streets is the ride request map opened again at the same place in the same browser: the worker answers the tiles from its cache and revalidates them, and the sandbox\'s tiles (kept a day by their own headers) let the browser\'s HTTP cache answer that revalidation.',
      '',
    );

    const out = [
      '# Benchmark: first load of the web app against a blank Expo web app',
      '',
      '## Headline figures',
      '',
      `Recorded ${new Date().toISOString().slice(0, 10)} (${args.runs} loads per app, path and CPU rate; ratios of medians, Lumiro Ride over a blank Expo app with one text input and one button, "usable" by real input events retried every 50 ms): ${headline.join('; ')}. No compile hint or other step after the bundler, for either app.`,
      '',
      'Run: `npm run bench first-load` (or `npx tsx bench/first-load.ts [--runs 7] [--keep]`). It builds both apps afresh from the current tree into a temporary folder and rewrites this file.',
      '',
      `Machine: ${host.cpu} (${host.cores} cores, load average ${host.loadAtStart.toFixed(1)} at the start), Node ${host.node}, Chromium ${chromiumVersion} headless, viewport ${VIEWPORT.width}×${VIEWPORT.height}; one uncounted load per app, path and rate first; each load in a fresh browser context with nothing cached; served from 127.0.0.1 (the times are parsing, running and rendering); CPU slowed with \`Emulation.setCPUThrottlingRate\`.`,
      '',
      '- **answered**: milliseconds from the start of navigation to the first frame or input event in which the screen shows its answer (slide 2, the password dialog, the blank button\'s new text) or the key\'s character is in the field. From the start of the load a tap at the element\'s centre (or, for a field, a tap into it and the key "x") is sent every 50 ms while the element is on the page, until the answer is seen. The inputs rows count what was sent: 1 means nothing was lost.',
      '- **JavaScript the screens need**: the same-origin scripts whose download finished before the last answer of the path, at level-9 gzip, less what the app fetches ahead behind its first screens, shown in the row below with them: the rest of the app (`shellModule-*.js`) behind the slides and the form, and the map library and its worker (`mapLibrary-*.js`, `maplibre-gl-worker.mjs`) on the paths whose answer comes before the map.',
      '- **the live trip\'s address**: a trip booked for the rider and accepted by a sandbox driver, opened at `/trip/<id>` with the trip kept in the page\'s storage as the phone that booked it keeps it (a browser without that record is sent Home); "map drawn" is the map view reporting itself ready (its \`data-ready\`). Compared with the blank app\'s key in its field.',
      '',
      ...lines,
    ];
    writeFileSync(RESULTS, out.join('\n'));
    log(out.slice(0, 5).join('\n'));
    log(`\nWritten to ${path.relative(ROOT, RESULTS)}`);
  } finally {
    if (browser) await browser.close();
    await stopServers(servers);
    if (args.keep) log(`Builds kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`first-load: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
