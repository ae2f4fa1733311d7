/**
 * The web live trip map during a live trip at the sandbox's normal speed: the frame rate and
 * the longest frame while the car glides, the long tasks a driver position causes, what a
 * position changes on the page (DOM mutations, and the components React renders), and the
 * bytes the app sends and receives over the trip, by kind.
 *
 *   npm run bench live-map            (or: npx tsx bench/live-map.ts [--minutes 10] [--pairs 5] [--window-seconds 12])
 *
 * The app is built and served by `npm start`'s script beside an in-memory sandbox at speed 1,
 * on SANDBOX_PORT and WEB_PORT when given (else the first free ports from 4501 and 8501);
 * Debian's Chromium drives a signed-in rider at 390×844. Rewrites bench/results/live-map.md.
 *
 * One trip, Riverside Mall to the airport (long enough to stay live for the whole window): the
 * rider waits on the ride request screen, the trip is booked over REST with the admin scenario
 * 'accept', and the app follows it to the live map by itself. The data window runs from the
 * moment the app hears "driver found" for `--minutes` (or to the trip's end), with the live page
 * left alone. Then, while the car still glides, the frame rate is taken in short windows that
 * alternate between the live map and a bare map (MapLibre alone) open in the same browser,
 * `--pairs` pairs at 1× CPU and as many at 4×, in ABBA order; only the measured page runs, the
 * other is frozen. The shared machine's load drifts over minutes, so each pair's ratio is taken
 * from two neighbouring windows and the median of those is the figure. The other baselines: a
 * blank page's frame rate before the trip, and at the end the same live map with the trip held
 * by the admin API, so no positions arrive.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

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
  sleep,
  startApp,
  stopServers,
  throttleCpu,
  until,
} from './lib/web';

const RESULTS = path.join(ROOT, 'bench', 'results', 'live-map.md');
/**
 * The CPU slowdown factor of the throttled windows. It is handed to throttleCpu as the rate and is
 * also the key under which main stores the slowed windows and their ratios, beside the key 1 for
 * full speed.
 */
const SLOW = 4;
/**
 * Checked against the pooled frame rate of the live windows at 1× CPU, not against single windows.
 * The goal also needs zero position-caused tasks over the long-task limit, so a high frame rate
 * alone does not meet it.
 */
const FPS_GOAL = 55;
/** The live trip's frame rate against MapLibre alone at 4× CPU. */
const BARE_RATIO_GOAL = 0.9;
/**
 * Compared with a strict "greater than": a task of exactly 50 ms that starts near a position is
 * listed as position-caused but does not break the goal.
 */
const LONG_TASK_GOAL_MS = 50;
/** A long task that starts this soon after a position arrives is put down to that position. */
const ATTRIBUTE_MS = 100;
/**
 * Bytes for a trip of GOAL_MINUTES, sent and received together, with map tiles left out. The unit
 * is decimal, matching kB below, so the goal prints as 1000.0 kB.
 */
const DATA_GOAL_BYTES = 1_000_000;
/**
 * Serves twice: as the default length of the data window, and as the trip length the measured
 * bytes per minute are scaled to. A shorter --minutes therefore still yields a figure comparable
 * with the goal.
 */
const GOAL_MINUTES = 10;
/**
 * Length of one blank-page window; blankBaseline records two of them, one at full speed and one
 * slowed.
 */
const BLANK_SECONDS = 15;
const HELD_SECONDS = 20;
/** The live page drawing again after a freeze: queued positions handled, tiles for where the car went. */
const SETTLE_FRAMES = 30;
/**
 * The coordinates are longitude first. The browser's faked geolocation, the bare map's start and
 * the leg matching in routeLookups all read index 0 as longitude, so swapping the pair would break
 * them together.
 */
const RIVERSIDE_MALL = { ll: [30.963, -25.441] as [number, number], label: 'Riverside Mall' };
const AIRPORT = { ll: [31.1056, -25.3832] as [number, number], label: 'Kruger Mpumalanga International Airport' };
/**
 * Both attributes must match on one element. The element is read for its data-ready attribute, so
 * main waits until the map reports itself ready and not merely until its container exists.
 */
const LIVE_MAP = '[role="region"][data-testid="live-map"]';

type Args = { minutes: number; pairs: number; windowSeconds: number };

/**
 * Flags are found by name and their value is the next argument, so their order is free and an
 * unknown flag is ignored. A flag at the very end has no value: Number(undefined) is NaN and the
 * range check throws.
 */
function parseArgs(argv: string[]): Args {
  const number = (flag: string, fallback: number) => {
    const i = argv.indexOf(flag);
    if (i < 0) return fallback;
    const value = Number(argv[i + 1]);
    // Zero is refused along with NaN and negative numbers, because later code divides by the
    // window length and takes the first of the recorded pairs.
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${flag} takes a number above 0`);
    return value;
  };
  const pairs = number('--pairs', 5);
  // A fraction would make the pair loop run once more than asked: with 2.5, i takes 0, 1 and 2,
  // giving three pairs while the report would print 2.5.
  if (!Number.isInteger(pairs)) throw new Error('--pairs takes a whole number');
  return { minutes: number('--minutes', GOAL_MINUTES), pairs, windowSeconds: number('--window-seconds', 12) };
}

// ---------------------------------------------------------------------------------------------
// In the page. Kept as plain text: a compiled function could carry helpers the page lacks.

/**
 * Frames (requestAnimationFrame timestamps), long tasks, DOM mutations and React commits, each
 * recorded only between `__bench.start()` and `__bench.stop()`.
 *
 * React: a production build has no profiler, but React still reports every commit to the
 * developer tools' global hook when one is there before it loads. A component rendered in a
 * commit when it is new or carries React's "performed work" flag; a subtree whose child list is
 * the one of the last commit was not visited at all, as the developer tools count it. Names are
 * minified away, so a component is named by the `data-testid` around its first element.
 */
const PAGE_PROBES = `
(() => {
  const bench = { on: false, frames: [], longTasks: [], mutations: {}, markerWrites: {}, texts: {}, commits: 0, rendered: {}, renderedTotal: 0 };
  window.__bench = bench;

  // one loop per window: a callback of the last window's loop may still be queued when the next starts
  let loop = 0;
  const frameLoop = (mine) => {
    const frame = (t) => {
      if (!bench.on || mine !== loop) return;
      bench.frames.push(t);
      requestAnimationFrame(frame);
    };
    return frame;
  };
  try {
    new PerformanceObserver((list) => {
      if (!bench.on) return;
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  } catch (e) {
    bench.noLongTasks = String(e);
  }

  const regionOf = (el) => {
    let marker = null;
    for (let n = el; n && n.getAttribute; n = n.parentElement) {
      if (!marker && n.getAttribute('data-map-marker') === 'true') {
        const labelled = n.querySelector('[aria-label]');
        marker = 'marker ' + (labelled ? labelled.getAttribute('aria-label') : '?') + (n === el ? ' (its place)' : ' (inside)');
      }
      const id = n.getAttribute('data-testid');
      if (id) return marker ? id + ' › ' + marker : id;
    }
    return marker || 'page';
  };
  const styleProps = (text) => {
    const out = {};
    for (const part of String(text || '').split(';')) {
      const i = part.indexOf(':');
      if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
    }
    return out;
  };
  const count = (key) => { bench.mutations[key] = (bench.mutations[key] || 0) + 1; };
  // Every write of a map marker's style (MapLibre rewrites its transform on each move), by
  // marker, on any page: the bare map's car carries no label, the app's markers do.
  const markerName = (el) => {
    const labelled = el.querySelector('[aria-label]');
    if (labelled) return labelled.getAttribute('aria-label');
    return (el.firstElementChild && el.firstElementChild.className) || el.className.replace('maplibregl-marker', '').trim().split(' ')[0] || 'marker';
  };
  const countMarkerWrite = (el) => {
    if (!el.classList || !el.classList.contains('maplibregl-marker')) return;
    const name = markerName(el);
    bench.markerWrites[name] = (bench.markerWrites[name] || 0) + 1;
  };
  const observer = new MutationObserver((records) => {
    if (!bench.on) return;
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      if (!el) continue;
      const where = regionOf(el) + ' ' + el.tagName.toLowerCase();
      if (r.type === 'attributes') {
        if (r.attributeName === 'style') {
          countMarkerWrite(el);
          const before = styleProps(r.oldValue);
          const after = styleProps(el.getAttribute('style'));
          const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]);
          count(where + ' style ' + (changed.length ? changed.sort().join(',') : '(same value)'));
        } else {
          count(where + ' @' + r.attributeName);
        }
      } else {
        const text = (el.textContent || '').trim().slice(0, 60);
        count(where + (r.type === 'characterData' ? ' text' : ' children'));
        const key = regionOf(el);
        const seen = (bench.texts[key] = bench.texts[key] || { changes: 0, values: [] });
        seen.changes += 1;
        if (text && seen.values[seen.values.length - 1] !== text && seen.values.length < 400) seen.values.push(text);
      }
    }
  });
  const watch = () => observer.observe(document.documentElement, { subtree: true, attributes: true, attributeOldValue: true, characterData: true, childList: true });
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });

  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const firstElement = (fiber) => {
    for (let f = fiber, i = 0; f && i < 200; f = f.child, i += 1) if (f.tag === 5 && f.stateNode && f.stateNode.nodeType === 1) return f.stateNode;
    return null;
  };
  const walk = (root) => {
    const stack = [root];
    while (stack.length) {
      const f = stack.pop();
      if (COMPONENT.has(f.tag) && (f.alternate === null || (f.flags & 1) === 1)) {
        const el = firstElement(f);
        const type = f.type && (f.type.displayName || (f.type.render && f.type.render.displayName) || (f.type.type && f.type.type.displayName));
        const key = (el ? regionOf(el) : '(no element)') + ' ' + (type || 'component');
        bench.rendered[key] = (bench.rendered[key] || 0) + 1;
        bench.renderedTotal += 1;
      }
      if (f.alternate !== null && f.child === f.alternate.child) continue;
      for (let c = f.child; c; c = c.sibling) stack.push(c);
    }
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { const id = renderers.size + 1; renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
    onCommitFiberRoot(id, root) {
      if (!bench.on) return;
      bench.commits += 1;
      try { walk(root.current); } catch (e) { bench.walkError = String(e); }
    },
  };

  bench.start = () => {
    Object.assign(bench, { frames: [], longTasks: [], mutations: {}, markerWrites: {}, texts: {}, commits: 0, rendered: {}, renderedTotal: 0, startedAt: performance.now() });
    bench.on = true;
    loop += 1;
    requestAnimationFrame(frameLoop(loop));
    return { pageNow: performance.now(), timeOrigin: performance.timeOrigin };
  };
  bench.stop = () => {
    bench.on = false;
    const { frames, longTasks, mutations, markerWrites, texts, commits, rendered, renderedTotal, startedAt, noLongTasks, walkError } = bench;
    return { frames, longTasks, mutations, markerWrites, texts, commits, rendered, renderedTotal, startedAt, stoppedAt: performance.now(), noLongTasks, walkError, hooked: renderers.size };
  };
})();
`;

/**
 * The shape returned by the page's __bench.stop(). It crosses from the browser by value, so it can
 * hold plain data only, and its field names must stay in step with the PAGE_PROBES text, which the
 * type checker cannot see into.
 */
type Probe = {
  /**
   * requestAnimationFrame timestamps in page time (ms). After pool() this list runs across frozen
   * stretches, so gaps must be taken from Window.runs; here only the length is meaningful for
   * pooled windows.
   */
  frames: number[];
  /**
   * Start and duration in ms on the page's performance clock, the same clock Window.positions is
   * converted to, which is what lets the two be compared.
   */
  longTasks: { start: number; duration: number }[];
  mutations: Record<string, number>;
  /** Style writes on each map marker's element, by the marker's label. */
  markerWrites: Record<string, number>;
  /**
   * By region, how often text changed and which texts were seen. changes counts each mutation;
   * values drops a text equal to the one just before it, so A, B, A is kept as three entries. In
   * the page a text is cut to 60 characters and a list stops at 400.
   */
  texts: Record<string, { changes: number; values: string[] }>;
  commits: number;
  rendered: Record<string, number>;
  renderedTotal: number;
  /**
   * Page time at which recording opened. The real length of a window is stoppedAt minus startedAt,
   * not the requested seconds, since the sleep is timed in another process.
   */
  startedAt: number;
  stoppedAt: number;
  /**
   * Set when the page could not set up the long-task observer. The longTasks list is then empty
   * because nothing was watching, which is different from a page that had no long tasks.
   */
  noLongTasks?: string;
  walkError?: string;
  /**
   * How many React renderers registered with the page's hook. Zero means the commit and render
   * counts are empty for want of a reporter; the report prints a note in that case.
   */
  hooked: number;
};

/**
 * One recording of one page at one CPU rate, or several of them merged by pool(). Inside this
 * module the name takes the place of the DOM's own Window type, which is why the page's global is
 * cast inline where it is used.
 */
type Window = {
  name: string;
  rate: number;
  probe: Probe;
  /** How long it recorded; for a pooled window, the sum of its parts. */
  seconds: number;
  /** Frame timestamps, one list per stretch of uninterrupted recording. */
  runs: number[][];
  /**
   * Epoch time (ms) at which the page's performance clock read zero. It ties the page clock to the
   * wall clock.
   */
  timeOrigin: number;
  /** Page times (ms) at which a driver position reached the page in this window. */
  positions: number[];
};

/**
 * Records one window: throttle, start the probes, wait, stop them, lift the throttle. The page
 * must already be awake and have the probes installed. arrivals is a function rather than a list
 * because positions keep coming in during the wait; it is called after the stop, when those of the
 * window are known.
 */
async function measure(page: Page, cdp: CDPSession, context: BrowserContext, name: string, rate: number, seconds: number, arrivals?: () => number[]): Promise<Window> {
  await throttleCpu(context, page, rate, cdp);
  const { timeOrigin } = await page.evaluate(() => (window as unknown as { __bench: { start: () => { timeOrigin: number } } }).__bench.start());
  // The wait runs in this process and leaves the page alone, so no polling from here shows up in
  // the frames being measured.
  await sleep(seconds * 1000);
  const probe = await page.evaluate(() => (window as unknown as { __bench: { stop: () => Probe } }).__bench.stop());
  // Throttling outlasts the window unless it is lifted, and whatever the page does next would then
  // run slowed. At rate 1 there is nothing to undo.
  if (rate !== 1) await throttleCpu(context, page, 1, cdp);
  // Keeps the arrivals between the probes' own start and stop, both ends included and in page
  // time. Without an arrivals function the list is empty, and taskFigures then puts no task down
  // to a position.
  const positions = (arrivals?.() ?? []).filter((t) => t >= probe.startedAt && t <= probe.stoppedAt);
  return { name, rate, probe, seconds: (probe.stoppedAt - probe.startedAt) / 1000, runs: [probe.frames], timeOrigin, positions };
}

/** Windows of one page at one rate taken as one: counts add up, frames stay in their own runs. */
function pool(name: string, parts: Window[]): Window {
  // Needs at least one part, which parseArgs ensures by refusing zero pairs. startedAt and
  // stoppedAt span from the first part to the last, including the time the page lay frozen in
  // between, so their difference is not the recorded time; the seconds returned below are a sum
  // over the parts instead.
  const probe: Probe = { frames: [], longTasks: [], mutations: {}, markerWrites: {}, texts: {}, commits: 0, rendered: {}, renderedTotal: 0, startedAt: parts[0].probe.startedAt, stoppedAt: parts[parts.length - 1].probe.stoppedAt, hooked: 0 };
  // Adds the counts of one map into another in place, creating keys as they turn up. Two parts
  // with style counts of 3 and 4 under one key become 7.
  const add = (into: Record<string, number>, from: Record<string, number>) => {
    for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
  };
  for (const { probe: p } of parts) {
    probe.frames.push(...p.frames);
    probe.longTasks.push(...p.longTasks);
    add(probe.mutations, p.mutations);
    // The fallback lets a probe without marker counts be pooled as if it had none.
    add(probe.markerWrites, p.markerWrites ?? {});
    add(probe.rendered, p.rendered);
    for (const [k, t] of Object.entries(p.texts)) {
      const seen = (probe.texts[k] ??= { changes: 0, values: [] });
      seen.changes += t.changes;
      // The first text of a part is dropped when it equals the last one already pooled, the same
      // rule the page applies within a part. "3 min", "2 min" followed by "2 min", "1 min" becomes
      // three values, not four. The filter finishes before the push, so it compares with the
      // earlier part's last text.
      seen.values.push(...t.values.filter((v, i) => i > 0 || seen.values[seen.values.length - 1] !== v));
    }
    probe.commits += p.commits;
    probe.renderedTotal += p.renderedTotal;
    // The parts come from the same page, so the same renderers are seen again in each; adding them
    // up would count them several times.
    probe.hooked = Math.max(probe.hooked, p.hooked);
    // Keeps the first message met and ignores later ones, here and for the walk error.
    probe.noLongTasks ??= p.noLongTasks;
    probe.walkError ??= p.walkError;
  }
  return {
    name,
    rate: parts[0].rate,
    probe,
    seconds: parts.reduce((n, w) => n + w.seconds, 0),
    runs: parts.flatMap((w) => w.runs),
    timeOrigin: parts[0].timeOrigin,
    positions: parts.flatMap((w) => w.positions),
  };
}

/**
 * fps, longestMs and p99Ms are NaN when there was no pair of frames to measure between. The
 * formatting helpers turn that into "n/a", so a missing baseline passes through the report without
 * special cases.
 */
type FrameFigures = { fps: number; longestMs: number; p99Ms: number; slowFrames: number; frames: number };

/**
 * Works from the gaps between neighbouring frames inside a run. Timestamps 0, 16, 32 and 64 give
 * gaps of 16, 16 and 32 ms: 3 gaps over 0.064 s is 46.9 frames/s, the longest is 32 ms and one gap
 * is over 25 ms. An undefined window is accepted and yields NaN rates.
 */
function frameFigures(w: Window | undefined): FrameFigures {
  // A run with a single timestamp has no gap and would add nothing but a zero span, so it is left
  // out of the rate and of the frame count alike.
  const runs = w?.runs.filter((r) => r.length > 1) ?? [];
  // no gap across two runs: the page was frozen between them
  const gaps = runs.flatMap((r) => r.slice(1).map((t, i) => t - r[i]));
  // Time is summed run by run, from first to last frame, so the frozen stretches between pooled
  // windows do not lower the rate. The time before the first frame and after the last is not
  // counted either.
  const spanS = runs.reduce((n, r) => n + (r[r.length - 1] - r[0]) / 1000, 0);
  // Sorted as a copy in ascending order for the maximum and the 99th percentile. With 720 gaps the
  // percentile index is floor(712.8) = 712; the cap at the last index guards the lookup.
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    fps: runs.length ? gaps.length / spanS : NaN,
    longestMs: sorted.length ? sorted[sorted.length - 1] : NaN,
    p99Ms: sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : NaN,
    // a frame that took more than one and a half 60 Hz intervals: at least one was missed
    slowFrames: gaps.filter((g) => g > 25).length,
    frames: runs.reduce((n, r) => n + r.length, 0),
  };
}

/**
 * byChance is an expected number and can be fractional; the other counts are whole. It is there to
 * be read beside fromPositions, since some tasks land near a position by coincidence.
 */
type TaskFigures = { count: number; longestMs: number; fromPositions: number; longestFromPositionMs: number; over50FromPositions: number; byChance: number };

/**
 * For chance, the share of the window lying near a position is applied to the task count. With 20
 * long tasks and 12 positions in 12 s, 12 × 105 ms is 1260 of 12000 ms, a share of 0.105, so about
 * 2.1 tasks. The share is capped at 1 for dense positions.
 */
function taskFigures(w: Window): TaskFigures {
  // The span opens 5 ms before the converted arrival time and closes ATTRIBUTE_MS after it. A task
  // near two positions still counts once, since some() asks only whether one of them fits.
  const fromPosition = w.probe.longTasks.filter((t) => w.positions.some((p) => t.start >= p - 5 && t.start <= p + ATTRIBUTE_MS));
  return {
    count: w.probe.longTasks.length,
    longestMs: Math.max(0, ...w.probe.longTasks.map((t) => t.duration)),
    fromPositions: fromPosition.length,
    longestFromPositionMs: Math.max(0, ...fromPosition.map((t) => t.duration)),
    over50FromPositions: fromPosition.filter((t) => t.duration > LONG_TASK_GOAL_MS).length,
    // as many as would fall that close to a position if the tasks had nothing to do with positions
    byChance: (w.probe.longTasks.length * Math.min(1, (w.positions.length * (ATTRIBUTE_MS + 5)) / (w.seconds * 1000))),
  };
}

// ---------------------------------------------------------------------------------------------
// The network, over CDP: every request's bytes both ways, headers included, by kind.

type Kind =
  | 'socket: driver positions'
  | 'socket: trip events'
  | "socket: rider's position (sent)"
  | 'socket: trip snapshot (status poll)'
  | 'socket: connection (handshake, auth, join, ping, no-op)'
  | 'socket: CORS preflights (OPTIONS)'
  | 'status poll: REST status'
  | 'push'
  | 'route lookups'
  | 'health checks'
  | 'other API'
  | 'app files'
  | 'map tiles, style, glyphs, sprites';

/**
 * The socket kinds are kept as their own list because the summary adds them up as one row. Each
 * must also be in KINDS, which the spread below takes care of.
 */
const SOCKET_KINDS: Kind[] = [
  'socket: driver positions',
  'socket: trip events',
  "socket: rider's position (sent)",
  'socket: trip snapshot (status poll)',
  'socket: connection (handshake, auth, join, ping, no-op)',
  'socket: CORS preflights (OPTIONS)',
];
/**
 * Sets the row order of the data table and the rows tally() creates. A new Kind has to be added
 * here as well as to the type: tally() looks its row up with a non-null assertion, so a kind
 * missing from this list would fail at run time.
 */
const KINDS: Kind[] = [...SOCKET_KINDS, 'status poll: REST status', 'push', 'route lookups', 'health checks', 'other API', 'app files', 'map tiles, style, glyphs, sprites'];
/**
 * Named apart because the totals, shares and the goal leave this kind out, while the table still
 * shows its bytes.
 */
const TILES: Kind = 'map tiles, style, glyphs, sprites';

/** One piece of traffic at a moment: `at` is this process's clock (ms). */
type Piece = { at: number; sent: number; received: number };

/**
 * One request as pieced together from several CDP events sharing a request id. The events can
 * arrive in either order, so an entry may for a while hold just headers and no url despite the
 * type; the code that walks the log checks url first for this reason.
 */
type Exchange = {
  id: string;
  url: URL;
  method: string;
  preflight: boolean;
  websocket: boolean;
  startedAt: number;
  /**
   * The headers from the extra-info event, preferred for the byte count. fallbackHeaders, from the
   * first request event, are used when that event did not come.
   */
  requestHeaders?: Record<string, string>;
  fallbackHeaders: Record<string, string>;
  postData?: string;
  postBytes: number;
  /**
   * Byte amounts with the moment they were seen. For plain HTTP they hold received bytes alone;
   * tally() adds the request itself as a piece. For a WebSocket they hold frames and the handshake
   * in both directions.
   */
  pieces: Piece[];
  /**
   * Encoded bytes received up to now. When loading finishes it is raised to the browser's final
   * total, so for a complete response it covers headers and body.
   */
  receivedSoFar: number;
  finished: boolean;
  /** The CDP time (s) the response was complete. */
  finishedTs?: number;
  body?: string;
  /** What its Socket.IO packets were, with their share of its bytes. */
  shares?: { kind: Kind; share: number }[];
  /**
   * Undefined means the payload was not read, and an empty list means it was read and held no
   * packet. Either way the exchange ends up under connection traffic.
   */
  packets?: Packet[];
  /**
   * Length of the response's header text, when CDP supplies that text. It is used only for
   * responses with no other received bytes, so it does not add to headers already in the encoded
   * total.
   */
  responseHeadBytes?: number;
  /** The script files on the stack that made the request. */
  initiator?: string;
};

/**
 * event is the name for an event packet, and the name with " (answer)" appended for an
 * acknowledgement. A test for an exact name such as 'driver:location' therefore matches the event
 * itself and not a reply to it.
 */
type Packet = { kind: Kind; text: string; event?: string; direction: 'sent' | 'received' };

function headerBytes(headers: Record<string, string>): number {
  return Object.entries(headers).reduce((n, [k, v]) => n + k.length + 2 + String(v).length + 2, 0);
}

/** The request line and headers as sent over HTTP/1.1. */
function requestHeadBytes(e: Exchange): number {
  // The path and query go on the line without the origin. For GET /health the line is 22 bytes
  // with its line end; the extra 2 on return are the blank line that closes the head.
  const line = `${e.method} ${e.url.pathname}${e.url.search} HTTP/1.1\r\n`;
  return line.length + headerBytes(e.requestHeaders ?? e.fallbackHeaders) + 2;
}

/**
 * The order of the tests decides. Whatever comes from the app's own origin counts as app files
 * whatever its path, and the path tests apply to the other origins. The result 'socket' is not a
 * final kind: one polling response can carry several packets, so tally() divides it further.
 */
function kindOfUrl(url: URL, webOrigin: string): Kind | 'socket' {
  if (url.origin === webOrigin) return 'app files';
  const p = url.pathname;
  if (p.startsWith('/socket.io')) return 'socket';
  // Matches exactly one path segment as the trip id, so longer paths under a trip fall through to
  // 'other API'.
  if (/^\/api\/trips\/[^/]+\/status$/.test(p)) return 'status poll: REST status';
  if (p.startsWith('/push/web/')) return 'push';
  if (p.startsWith('/directions/')) return 'route lookups';
  if (p === '/health') return 'health checks';
  // Paths under /maps/api/ share the prefix but are not counted as tiles; they drop to 'other API'
  // and so weigh on the data goal.
  if (p.startsWith('/maps/') && !p.startsWith('/maps/api/')) return TILES;
  return 'other API';
}

/** Engine.IO packets (one a record-separator apart) and the Socket.IO packets inside. */
function socketPackets(payload: string, direction: 'sent' | 'received', acks: Map<string, string>): Packet[] {
  // The acks map carries state between calls: an acknowledgement has an id but no event name, so
  // the packet that asked must have gone through this function before its answer. Packets come out
  // in payload order.
  const out: Packet[] = [];
  for (const text of payload.split('\x1e')) {
    if (!text) continue;
    const connection = { kind: 'socket: connection (handshake, auth, join, ping, no-op)' as Kind, text, direction };
    // The first character is the Engine.IO type, where 4 is a message; the second is the Socket.IO
    // type, where 2 is an event and 3 an acknowledgement. Opening, ping, pong, no-op and connect
    // packets fail this test and count as connection upkeep.
    if (text[0] !== '4' || (text[1] !== '2' && text[1] !== '3')) {
      out.push(connection);
      continue;
    }
    // The groups are type, optional namespace up to its comma, optional ack id, and the JSON.
    // '42/x,7["trip:get",{}]' yields type 2, namespace '/x,', id 7 and the array. The s flag lets
    // the last group run over line breaks.
    const m = /^4([23])(\/[^,]*,)?(\d*)(.*)$/s.exec(text);
    if (!m) {
      out.push(connection);
      continue;
    }
    const [, type, , ackId, json] = m;
    let event: string | undefined;
    if (type === '2') {
      // An event's JSON is an array whose first element is the event name. Text that does not
      // parse, or a first element that is not a string, leaves the name undefined, and the packet
      // then counts as connection traffic instead of stopping the run.
      try {
        const parsed = JSON.parse(json) as unknown[];
        event = typeof parsed[0] === 'string' ? parsed[0] : undefined;
      } catch {
        event = undefined;
      }
      // Remembers which event asked for an acknowledgement. When '437[...]' comes back later, id 7
      // leads to 'trip:get' and the answer's bytes go to the same kind as the question.
      if (ackId && event) acks.set(ackId, event);
    } else {
      event = acks.get(ackId);
    }
    // Named events not listed below stay trip events, so a new event from the server lands here. A
    // packet whose name could not be found goes to the connection kind through the last test.
    let kind: Kind = 'socket: trip events';
    if (event === 'driver:location') kind = 'socket: driver positions';
    else if (event === 'rider:location') kind = "socket: rider's position (sent)";
    else if (event === 'trip:get') kind = 'socket: trip snapshot (status poll)';
    else if (event === 'auth' || event === 'trip:join' || event === 'trip:leave' || !event) kind = 'socket: connection (handshake, auth, join, ping, no-op)';
    out.push({ kind, text, event: type === '3' ? `${event ?? '?'} (answer)` : event, direction });
  }
  return out;
}

/** Each packet's share of its exchange: its own bytes, and an equal part of the headers. */
function sharesOf(packets: Packet[], headBytes: number): { kind: Kind; share: number }[] {
  // The 1 added per packet stands for the separator. With packets of 99 and 199 characters and a
  // head of 300, the total is 600 and the shares are (100 + 150) / 600 and (200 + 150) / 600,
  // which add up to 1.
  const total = packets.reduce((n, p) => n + p.text.length + 1, 0) + headBytes;
  // An exchange without packets still cost its headers. Giving the whole of it to connection
  // traffic keeps those bytes in the totals and avoids dividing by zero.
  if (!packets.length || total === 0) return [{ kind: 'socket: connection (handshake, auth, join, ping, no-op)', share: 1 }];
  return packets.map((p) => ({ kind: p.kind, share: (p.text.length + 1 + headBytes / packets.length) / total }));
}

/**
 * Listens to a page's CDP network events and keeps them raw; totals are worked out afterwards for
 * whatever stretch of time is asked. start() has to be awaited before the page navigates, and
 * settle() before tally(), because the packets that split socket traffic come from response bodies
 * fetched in the background.
 */
class NetworkLog {
  /**
   * Keyed by CDP request id, in the order first seen. Entries stay for the whole run, since the
   * data window's end is not known while they come in.
   */
  readonly exchanges = new Map<string, Exchange>();
  /**
   * Event names by ack id, shared by the HTTP polling and WebSocket paths so that an answer is
   * named the same way on both.
   */
  private readonly acks = new Map<string, string>();
  /** CDP's clock (s) to the wall clock (ms), from the last request that carried both. */
  wallOffsetMs = NaN;
  /** When driver positions reached the browser: CDP time (s). */
  readonly positionTs: number[] = [];
  /**
   * The sandbox's own timestamps, read from the position packets. They are compared with one
   * another only, to tell how evenly positions were made as opposed to how evenly they arrived.
   */
  readonly positionServerTimes: number[] = [];
  /**
   * Trip events on this process's clock. main reads them to find when the driver accepted, when
   * the trip started and whether it ended.
   */
  readonly events: { at: number; event: string }[] = [];
  /**
   * Counts Engine.IO open packets. One is a normal connection; a second means the socket had to
   * connect again, which the report treats as unhealthy.
   */
  socketOpens = 0;
  preflights = 0;
  /**
   * Body fetches begun from event handlers, which cannot wait for them. Their failures are
   * swallowed when they are created, so settle() does not reject because one body was gone.
   */
  private readonly pendingBodies: Promise<void>[] = [];

  constructor(
    private readonly cdp: CDPSession,
    private readonly webOrigin: string,
  ) {}

  async start(): Promise<void> {
    const c = this.cdp;
    c.on('Network.requestWillBeSent', (e) => {
      // CDP stamps events in seconds on a monotonic clock, and a request event also carries epoch
      // seconds. A wall time of 1,700,000,100 at timestamp 100 gives an offset of
      // 1,700,000,000,000 ms. It is renewed with each such request and stays NaN until the first.
      if (e.wallTime) this.wallOffsetMs = e.wallTime * 1000 - e.timestamp * 1000;
      let url: URL;
      try {
        url = new URL(e.request.url);
      } catch {
        return;
      }
      // Schemes such as data: and blob: are resolved inside the browser and send nothing over the
      // network, so they would only add false bytes.
      if (!url.protocol.startsWith('http') && !url.protocol.startsWith('ws')) return;
      // The body may come as one string or as base64 entries; the entries are decoded and joined
      // so that its length can be counted and its socket packets read.
      const post = e.request.postData ?? (e.request.postDataEntries ?? []).map((p) => (p.bytes ? Buffer.from(p.bytes, 'base64').toString('utf8') : '')).join('');
      const preflight = e.request.method === 'OPTIONS';
      if (preflight) this.preflights += 1;
      const ex: Exchange = {
        id: e.requestId,
        url,
        method: e.request.method,
        preflight,
        websocket: false,
        startedAt: Date.now(),
        fallbackHeaders: e.request.headers as Record<string, string>,
        postData: post || undefined,
        postBytes: Buffer.byteLength(post),
        pieces: [],
        receivedSoFar: 0,
        finished: false,
      };
      // The extra-info events can come before this one, leaving a placeholder with only header
      // data under the same id. What it holds is copied over before the full entry replaces it;
      // otherwise the request would be counted from its fallback headers.
      const known = this.exchanges.get(e.requestId);
      if (known?.requestHeaders) ex.requestHeaders = known.requestHeaders;
      if (known?.responseHeadBytes) ex.responseHeadBytes = known.responseHeadBytes;
      // Reduces the call stack to at most three different script file names, innermost first,
      // without query strings. routeLookups groups by this text, so requests from the same chain
      // of files share a row. A request with no script on its stack gets an empty string.
      const frames = e.initiator.stack?.callFrames ?? [];
      ex.initiator = [...new Set(frames.map((f) => path.basename(f.url.split('?')[0])).filter(Boolean))].slice(0, 3).join(' < ');
      this.exchanges.set(e.requestId, ex);
      // Outgoing packets are read at once, before the response can arrive, so that their ack ids
      // are on record when the answers are parsed.
      if (post && url.pathname.startsWith('/socket.io')) ex.packets = socketPackets(post, 'sent', this.acks);
    });
    c.on('Network.requestWillBeSentExtraInfo', (e) => {
      const ex = this.exchanges.get(e.requestId);
      // If the main request event has already come, the headers are added to its entry. If not,
      // the placeholder made in the other branch waits for it.
      if (ex) ex.requestHeaders = e.headers as Record<string, string>;
      else this.exchanges.set(e.requestId, { requestHeaders: e.headers } as unknown as Exchange);
    });
    c.on('Network.responseReceivedExtraInfo', (e) => {
      const ex = this.exchanges.get(e.requestId);
      if (ex) ex.responseHeadBytes = e.headersText?.length;
      else this.exchanges.set(e.requestId, { responseHeadBytes: e.headersText?.length } as unknown as Exchange);
    });
    c.on('Network.dataReceived', (e) => {
      const ex = this.exchanges.get(e.requestId);
      // Skips placeholders without a url, and chunks reported with an encoded length of 0. What
      // those chunks weighed is made up when loading finishes.
      if (!ex || !ex.url || !e.encodedDataLength) return;
      ex.pieces.push({ at: Date.now(), sent: 0, received: e.encodedDataLength });
      ex.receivedSoFar += e.encodedDataLength;
    });
    c.on('Network.loadingFinished', (e) => {
      const ex = this.exchanges.get(e.requestId);
      if (!ex || !ex.url) return;
      ex.finished = true;
      ex.finishedTs = e.timestamp;
      // The final length covers the whole response, so only what the chunks have not yet accounted
      // for is added. With a total of 1500 and 1200 already seen, this piece is 300. The floor at
      // 0 keeps a lower final figure from subtracting bytes.
      ex.pieces.push({ at: Date.now(), sent: 0, received: Math.max(0, e.encodedDataLength - ex.receivedSoFar) });
      ex.receivedSoFar = Math.max(ex.receivedSoFar, e.encodedDataLength);
      // In long-polling, packets from the server arrive in the body of a GET. Packets from the
      // client travel in a POST body, which was read when the request went out, so POST responses
      // and preflights need no body.
      if (ex.url.pathname.startsWith('/socket.io') && ex.method === 'GET' && !ex.preflight) {
        this.pendingBodies.push(
          c
            .send('Network.getResponseBody', { requestId: e.requestId })
            .then((b) => {
              const text = b.base64Encoded ? Buffer.from(b.body, 'base64').toString('utf8') : b.body;
              ex.body = text;
              ex.packets = socketPackets(text, 'received', this.acks);
              // Uses the moment the response finished loading, not the moment its body was fetched
              // from the browser. The delay of that extra round trip would otherwise shift
              // positions later and blur which long tasks they caused.
              this.noteReceived(ex.packets, e.timestamp);
            })
            .catch(() => undefined),
        );
      }
    });
    c.on('Network.loadingFailed', (e) => {
      const ex = this.exchanges.get(e.requestId);
      if (ex?.url) ex.finished = true;
    });
    // a WebSocket, should the socket ever upgrade: every frame both ways, at its time
    c.on('Network.webSocketCreated', (e) => {
      const url = new URL(e.url);
      // The packet list starts empty rather than undefined because the frame handlers push into
      // it. The websocket flag makes tally() count this entry frame by frame instead of as one
      // request with a response.
      this.exchanges.set(e.requestId, {
        id: e.requestId,
        url,
        method: 'GET',
        preflight: false,
        websocket: true,
        startedAt: Date.now(),
        fallbackHeaders: {},
        postBytes: 0,
        pieces: [],
        receivedSoFar: 0,
        finished: false,
        packets: [],
      });
    });
    c.on('Network.webSocketHandshakeResponseReceived', (e) => {
      const ex = this.exchanges.get(e.requestId);
      if (!ex) return;
      // Without the request's header text, or with an empty one, the handshake is put at 200 bytes
      // sent. The received side uses the header text if present and otherwise works the size out
      // from the parsed headers.
      const head = (e.response.requestHeadersText?.length ?? 0) || 200;
      ex.pieces.push({ at: Date.now(), sent: head, received: e.response.headersText?.length ?? headerBytes(e.response.headers as Record<string, string>) });
    });
    // Builds the listener for one direction, so sent and received frames share one body and differ
    // only in where their bytes go and whether arrivals are noted.
    const frame = (direction: 'sent' | 'received') => (e: { requestId: string; timestamp: number; response: { payloadData: string; opcode: number } }) => {
      const ex = this.exchanges.get(e.requestId);
      if (!ex) return;
      // Adds the 2-byte basic frame header, and 4 more for the masking key, which the WebSocket
      // protocol requires on frames from the client. A payload of 100 bytes counts as 106 sent or
      // 102 received.
      const bytes = Buffer.byteLength(e.response.payloadData) + 2 + (direction === 'sent' ? 4 : 0);
      const packets = socketPackets(e.response.payloadData, direction, this.acks);
      for (const p of packets) ex.packets?.push(p);
      // A frame's bytes go whole to the kind of its first packet; a frame that gives no packet is
      // connection traffic.
      const kind = packets[0]?.kind ?? 'socket: connection (handshake, auth, join, ping, no-op)';
      // The kind travels as an extra property that Piece does not declare, hence the cast. tally()
      // reads it back through a matching cast, so the two places have to change together.
      ex.pieces.push({ at: Date.now(), sent: direction === 'sent' ? bytes : 0, received: direction === 'received' ? bytes : 0, kind } as Piece);
      if (direction === 'received') this.noteReceived(packets, e.timestamp);
    };
    c.on('Network.webSocketFrameSent', frame('sent'));
    c.on('Network.webSocketFrameReceived', frame('received'));
    // Enabled after the listeners are in place, so the first events find them ready. The size
    // limit asks CDP to include request bodies up to 64 KiB in the request events, where the
    // packet parsing needs them.
    await c.send('Network.enable', { maxPostDataSize: 65536 });
  }

  /**
   * Takes in packets from the server, from either transport. ts is CDP time in seconds and is kept
   * for positions, which are later matched to page time; trip events take this process's clock,
   * the one the data window is measured on.
   */
  private noteReceived(packets: Packet[], ts: number): void {
    for (const p of packets) {
      if (p.text.startsWith('0')) this.socketOpens += 1;
      if (p.event === 'driver:location') {
        this.positionTs.push(ts);
        // Reads the stamp straight from the packet text with a pattern. A packet without one still
        // counts as an arrival, so positionServerTimes can be shorter than positionTs and the two
        // must not be paired by index.
        const m = /"at":"([^"]+)"/.exec(p.text);
        if (m) this.positionServerTimes.push(Date.parse(m[1]));
      }
      if (p.event && p.kind === 'socket: trip events') this.events.push({ at: Date.now(), event: p.event });
    }
  }

  /** Driver positions in the page's time (ms), for a page whose clock starts at `timeOrigin`. */
  positionsInPage(timeOrigin: number): number[] {
    // Goes from CDP seconds to epoch ms and then to ms since the page's zero. A timestamp of 100.5
    // with an offset of 1,700,000,000,000 and a page started at 1,700,000,100,000 gives 500 ms.
    return this.positionTs.map((ts) => ts * 1000 + this.wallOffsetMs - timeOrigin);
  }

  async settle(): Promise<void> {
    // Covers the fetches begun up to this call. Traffic that comes later needs another settle(),
    // which is why main calls it after the data window and again before the figures.
    await Promise.all(this.pendingBodies);
  }

  /** The route lookups between `from` and `to`, by leg and by the script that asked. */
  routeLookups(from: number, to: number, pickup: [number, number]): { leg: string; initiator: string; requests: number; repeats: number; bytes: number }[] {
    const rows = new Map<string, { leg: string; initiator: string; requests: number; repeats: number; bytes: number }>();
    const seen = new Map<string, number>();
    // Preflights are left out so that one lookup is not counted as two requests. The optional
    // chaining skips placeholder entries that have no url.
    const list = [...this.exchanges.values()].filter((e) => e.url?.pathname.startsWith('/directions/') && !e.preflight && e.startedAt >= from && e.startedAt <= to);
    for (const e of list.sort((a, b) => a.startedAt - b.startedAt)) {
      // The last path segment holds the points as "lng,lat;lng,lat", possibly URL-encoded. The
      // whole string identifies a lookup for the repeat check; its first two points tell the leg.
      const points = decodeURIComponent(e.url.pathname.split('/').pop() ?? '');
      const [a, b] = points.split(';');
      // Compares text, not distance: the leg is known only if the app writes the pickup exactly as
      // these numbers print, "30.963,-25.441". Ending there is the driver's approach, starting
      // there is the ride, and the rest is 'other'.
      const leg = b === `${pickup[0]},${pickup[1]}` ? 'driver to pickup' : a === `${pickup[0]},${pickup[1]}` ? 'pickup to destination' : 'other';
      const key = `${leg}|${e.initiator ?? '?'}`;
      const row = rows.get(key) ?? { leg, initiator: e.initiator || '(no stack)', requests: 0, repeats: 0, bytes: 0 };
      row.requests += 1;
      // the same lookup asked again within 2 s
      const last = seen.get(points);
      // Measured from the last time the same points were asked, by whichever script, and the time
      // moves on with each request. Lookups at 0, 1.5 and 3 s count two repeats. The list must be
      // in time order for this, hence the sort.
      if (last !== undefined && e.startedAt - last < 2000) row.repeats += 1;
      seen.set(points, e.startedAt);
      row.bytes += requestHeadBytes(e) + e.postBytes + e.receivedSoFar;
      rows.set(key, row);
    }
    return [...rows.values()].sort((x, y) => y.requests - x.requests);
  }

  /** The bytes of each kind between `from` and `to` (this process's clock). */
  tally(from: number, to: number): Map<Kind, { sent: number; received: number; requests: number; preflights: number; preflightBytes: number }> {
    // Each kind gets a row from the start, so kinds without traffic appear in the table as zeros
    // and the lookups further down find a row.
    const out = new Map(KINDS.map((k) => [k, { sent: 0, received: 0, requests: 0, preflights: 0, preflightBytes: 0 }]));
    const inWindow = (at: number) => at >= from && at <= to;
    for (const ex of this.exchanges.values()) {
      if (!ex.url) continue;
      const urlKind = kindOfUrl(ex.url, this.webOrigin);
      // A copy, because the request itself is put in front of the list next. tally() runs several
      // times over the same log, for the whole window and again per phase, and changing the stored
      // pieces would add the request's bytes once more each time.
      const pieces: Piece[] = [...ex.pieces];
      if (!ex.websocket) pieces.unshift({ at: ex.startedAt, sent: requestHeadBytes(ex) + ex.postBytes, received: 0 });
      // a preflight's answer is headers only, and CDP gives it no length: its headers' text is the length
      if (!ex.websocket && ex.receivedSoFar === 0 && ex.responseHeadBytes) pieces.push({ at: ex.startedAt, sent: 0, received: ex.responseHeadBytes });
      // Bytes are selected by their own moment, not by the request's start. A long poll that opens
      // before the window and is answered inside it gives its answer to the window and leaves its
      // request head out.
      const sent = pieces.filter((p) => inWindow(p.at)).reduce((n, p) => n + p.sent, 0);
      const received = pieces.filter((p) => inWindow(p.at)).reduce((n, p) => n + p.received, 0);
      if (!sent && !received) continue;
      let shares: { kind: Kind; share: number }[];
      if (urlKind !== 'socket') shares = [{ kind: urlKind, share: 1 }];
      else if (ex.websocket) {
        // frames are told apart one by one
        for (const p of pieces.filter((q) => inWindow(q.at))) {
          // WebSocket frames carry their own kind and are added directly. They raise the byte
          // columns but not the request count.
          const k = (p as Piece & { kind?: Kind }).kind ?? 'socket: connection (handshake, auth, join, ping, no-op)';
          const row = out.get(k)!;
          row.sent += p.sent;
          row.received += p.received;
        }
        continue;
      } else if (ex.preflight) shares = [{ kind: 'socket: CORS preflights (OPTIONS)', share: 1 }];
      else if (!ex.packets) shares = [{ kind: 'socket: connection (handshake, auth, join, ping, no-op)', share: 1 }];
      else {
        // Everything in the exchange that is not packet text. For a GET that is the request head
        // plus the received bytes beyond the body: 700 received with a 500-byte body and a
        // 400-byte request head makes 600. For a POST the packets are in the request, so the whole
        // response counts as overhead.
        const head = ex.method === 'GET' ? Math.max(0, ex.receivedSoFar - Buffer.byteLength(ex.body ?? '')) + requestHeadBytes(ex) : requestHeadBytes(ex) + ex.receivedSoFar;
        shares = sharesOf(ex.packets, head);
        // with no packet in a preflight-less poll that came back empty, it is connection upkeep
      }
      // The shares of an exchange add up to 1, so bytes are divided without loss. The request
      // count is divided too: a poll carrying a position and a trip event adds a fraction to both
      // rows, and the table rounds the sums.
      for (const { kind, share } of shares) {
        const row = out.get(kind)!;
        row.sent += sent * share;
        row.received += received * share;
        row.requests += share;
        if (ex.preflight) {
          row.preflights += share;
          row.preflightBytes += (sent + received) * share;
        }
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------

type Trip = { tripId: string };

/**
 * The scenario is set before the booking, since it tells the sandbox how to treat this rider's
 * coming trip. It is limited to the rider's email and to one trip.
 */
async function book(sandboxUrl: string, token: string, email: string): Promise<Trip> {
  await sandboxAdmin(sandboxUrl, 'POST', '/admin/scenario', { scenario: 'accept', email, trips: 1 });
  const res = await fetch(`${sandboxUrl}/rider/book`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pickup: RIVERSIDE_MALL, dropoff: AIRPORT, category: 'economy', scheduledFor: null, paymentMethod: 'cash', riderOffer: 0 }),
  });
  const body = (await res.json()) as { tripId?: string; message?: string };
  // Checks the id as well as the HTTP status, because a successful answer without a trip id would
  // leave the later waits with nothing to follow.
  if (!res.ok || !body.tripId) throw new Error(`booking failed: ${res.status} ${JSON.stringify(body)}`);
  return { tripId: body.tripId };
}

async function tripStatus(sandboxUrl: string, tripId: string): Promise<string> {
  const out = (await sandboxAdmin(sandboxUrl, 'GET', `/admin/trips/${tripId}`)) as { trip: { rawStatus: string } };
  return out.trip.rawStatus;
}

const MAPLIBRE_DIST = path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist');
/**
 * The page loads the module, the worker and the stylesheet by relative name, so they are copied
 * next to it; the shared module goes along with them in the same folder.
 */
const BARE_FILES = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl.css'];
/** The car's speed in the bare map, about what the sandbox's drivers do in town. */
const BARE_SPEED_M_S = 12;

/**
 * MapLibre on its own: the sandbox's map style, four route lines as wide as the live map's, a
 * marker, pitch 52, and the camera moved at once onto a point that moves every frame, as the
 * live map's follow does. What drawing the map costs this browser, with none of the app
 * around it.
 */
function bareMapPage(styleUrl: string): string {
  // perS is the car's movement in degrees per second, at about 111320 m to a degree, with
  // longitude stretched by the cosine of the latitude. Its heading, 30° north of east, is compass
  // bearing 60, the camera's bearing, so the view looks along the track. JSON.stringify turns the
  // style address into a quoted script string. __bareReady is set last, once the layers and the
  // loop exist.
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}.car{width:40px;height:40px;border-radius:20px;background:#ffc400;border:3px solid #fff;box-sizing:border-box}</style></head>
<body><div id="map"></div><script type="module">
import * as ml from './maplibre-gl.mjs';
ml.setWorkerUrl('./maplibre-gl-worker.mjs');
const start = [${RIVERSIDE_MALL.ll[0]}, ${RIVERSIDE_MALL.ll[1]}];
const perS = [${BARE_SPEED_M_S} / (111320 * Math.cos(start[1] * Math.PI / 180)) * Math.cos(Math.PI / 6), ${BARE_SPEED_M_S} / 111320 * Math.sin(Math.PI / 6)];
const map = new ml.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: start, zoom: 17, pitch: 52, bearing: 60, attributionControl: false, maxPitch: 85 });
map.once('load', () => {
  const line = [];
  for (let i = 0; i <= 1200; i++) line.push([start[0] + perS[0] * i, start[1] + perS[1] * i + Math.sin(i / 40) * 0.0004]);
  map.addSource('route', { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } } });
  const layout = { 'line-join': 'round', 'line-cap': 'round' };
  map.addLayer({ id: 'casing', type: 'line', source: 'route', layout, paint: { 'line-width': 18, 'line-color': '#000000', 'line-opacity': 0.1 } });
  map.addLayer({ id: 'route', type: 'line', source: 'route', layout, paint: { 'line-width': 8, 'line-color': '#fcd907', 'line-opacity': 0.98 } });
  map.addLayer({ id: 'glow', type: 'line', source: 'route', layout, paint: { 'line-width': 16, 'line-color': '#fcd907', 'line-opacity': 0.24 } });
  map.addLayer({ id: 'dash', type: 'line', source: 'route', layout, paint: { 'line-width': 5, 'line-color': '#111827', 'line-opacity': 0.9, 'line-dasharray': [1.2, 1.1] } });
  const car = document.createElement('div');
  car.className = 'car';
  const marker = new ml.Marker({ element: car }).setLngLat(start).addTo(map);
  // the car's clock runs only while frames are drawn: after a freeze it goes on from where it
  // stopped instead of jumping ahead onto tiles never loaded
  let s = 0;
  let last = performance.now();
  const frame = (t) => {
    s += Math.min(Math.max(0, t - last), 100) / 1000;
    last = t;
    const at = [start[0] + perS[0] * s, start[1] + perS[1] * s];
    marker.setLngLat(at);
    // as the live map's follow does: each frame's move made at once
    map.jumpTo({ center: at, zoom: 17, pitch: 52, bearing: 60 });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__bareReady = true;
});
</script></body></html>`;
}

type BareMap = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * The bare map, open in its own context of the same browser for the whole run. Its files go
 * beside the app's build, so the app's own server sends them: the sandbox lets the app's origin
 * read the style.
 */
async function openBareMap(browser: Browser, webUrl: string, sandboxUrl: string, dist: string): Promise<BareMap> {
  // Sits inside the temporary build folder, so the app's server can send it and the clean-up at
  // the end of main removes it with the rest.
  const dir = path.join(dist, '__bare-map');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), bareMapPage(`${sandboxUrl}/styles/v1/mapbox/streets-v12?access_token=bench`));
  for (const name of BARE_FILES) copyFileSync(path.join(MAPLIBRE_DIST, name), path.join(dir, name));
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // Init scripts run before the page's own scripts, so __bench is there and watching before
  // MapLibre creates its first element.
  await context.addInitScript({ content: PAGE_PROBES });
  const page = await context.newPage();
  // Collects script errors and console errors while the page loads. They are put into the message
  // if the map does not become ready, since the timeout alone would not say why.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
  await page.goto(`${webUrl}/__bare-map/index.html`);
  await until('the bare map', () => page.evaluate('window.__bareReady === true'), 60_000).catch((e: unknown) => {
    throw new Error(`${e instanceof Error ? e.message : String(e)}; the page said: ${problems.join(' | ') || 'nothing'}`);
  });
  // the first tiles come in while the camera starts moving
  await settle(page, 6 * SETTLE_FRAMES);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Stops or restarts a page (Page.setWebLifecycleState): a frozen page runs no task, timer or
 * frame, so it neither draws nor takes the CPU from the page being measured, and, unlike a
 * hidden one, it fires no visibilitychange, so the app sees no trip to the background and back
 * (which would make it resync on each return).
 */
async function setFrozen(cdp: CDPSession, frozen: boolean): Promise<void> {
  // Acts on the page behind the given session alone, which is how one map can stand still while
  // the other runs. A page frozen here has to be made active again before measure(), whose probes
  // depend on frames.
  await cdp.send('Page.setWebLifecycleState', { state: frozen ? 'frozen' : 'active' });
}

/** Waits for the page to draw `frames` frames: what was queued while it was frozen has run. */
async function settle(page: Page, frames = SETTLE_FRAMES): Promise<void> {
  // as text: the compiled function would carry a naming helper the page lacks
  await page.evaluate(`new Promise((resolve) => { let left = ${frames}; const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`);
}

/** Which page goes first in pair `i`: ABBA, so a steady drift weighs on both pages alike. */
const bareFirst = (i: number) => i % 2 === 0;

/**
 * ratios keeps what was passed in, including values that are not finite, while the other fields
 * are computed from the finite ones.
 */
type PairSummary = { ratios: number[]; median: number; min: number; max: number; q1: number; q3: number };

/** Quartiles by linear interpolation between the sorted values. */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  // The position may fall between two values. For five values q = 0.25 lands on index 1 exactly;
  // for four it lands on 0.75, three quarters of the way from the first to the second. The cap on
  // the upper index matters at the end of the list.
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.min(sorted.length - 1, lo + 1)] - sorted[lo]) * (at - lo);
}

function summarise(ratios: number[]): PairSummary {
  // A window that drew too few frames gives a ratio of NaN, which would upset the sort and spoil
  // the median, so such pairs are left out of the summary figures.
  const sorted = ratios.filter(Number.isFinite).sort((a, b) => a - b);
  return { ratios, median: median(sorted), min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN, q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75) };
}

/** A blank page's frame rate in the same browser, at full speed and slowed. */
async function blankBaseline(browser: Browser): Promise<Window[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    // Has to come before the page is opened, because init scripts apply to documents loaded
    // afterwards.
    await context.addInitScript({ content: PAGE_PROBES });
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.setContent('<!doctype html><html><body></body></html>');
    const cdp = await context.newCDPSession(page);
    const out: Window[] = [];
    // The windows run one after the other. The order of the rates fixes the result: main reads
    // index 0 as full speed and index 1 as slowed.
    for (const rate of [1, SLOW]) out.push(await measure(page, cdp, context, `blank page, ${rate}× CPU`, rate, BLANK_SECONDS));
    return out;
  } finally {
    await context.close();
  }
}

/**
 * Divides by 1000, not 1024, in line with the decimal byte goal.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Turns NaN and infinities into "n/a", so ratios with a missing baseline can be formatted like the
 * others.
 */
const fixed = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');
const msText = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const pct = (part: number, whole: number) => (whole > 0 ? `${((part / whole) * 100).toFixed(1)}%` : 'n/a');

/**
 * Each key's count in `live` above what `base` gives for as many frames, per position. The
 * background (whatever the page does each frame without a position) comes once a frame, so it is scaled by frames,
 * not by seconds: the live window draws fewer frames than the held one.
 */
function perPosition(live: Window, base: Window | undefined, pick: (p: Probe) => Record<string, number>): { key: string; live: number; base: number; perPosition: number }[] {
  const liveS = live.seconds;
  const baseS = base ? base.seconds : NaN;
  // Example: with 3000 live frames and 1000 held ones the scale is 3. A key counted 900 times live
  // and 200 times held over 60 positions gives (900 - 600) / 60 = 5 per position. Without a held
  // window the scale is 0 and nothing is subtracted.
  const scale = base ? live.probe.frames.length / Math.max(1, base.probe.frames.length) : 0;
  // At least 1, so a window in which no position came shows its raw counts instead of dividing by
  // zero.
  const positions = Math.max(1, live.positions.length);
  const l = pick(live.probe);
  const b = base ? pick(base.probe) : {};
  // Takes keys from both windows: something that happens only while the trip is held must still
  // show, and it comes out negative.
  const keys = new Set([...Object.keys(l), ...Object.keys(b)]);
  return [...keys]
    .map((key) => ({
      key,
      live: (l[key] ?? 0) / liveS,
      base: base ? (b[key] ?? 0) / baseS : 0,
      perPosition: ((l[key] ?? 0) - (b[key] ?? 0) * scale) / positions,
    }))
    .sort((x, y) => y.perPosition - x.perPosition);
}

/**
 * data-testid values, compared for equality with the first word of a key. The live map's regions
 * are matched by prefix instead, so new ones there need no entry.
 */
const RIDE_SCREEN = ['map-screen', 'ride-map', 'ride-sheet', 'trip-status-bar', 'main-button', 'bid-input', 'waiting-panel'];

/** Which screen a region belongs to: the live map, or the ride request screen left under it. */
function screenOf(key: string): string {
  // Keys begin with the region, then a space and the element or component. 'ride-sheet component'
  // gives 'ride-sheet'. '(no element) component' gives '(no', which is the odd-looking text tested
  // below.
  const region = key.split(' ')[0];
  if (region === 'trip-live-map' || region.startsWith('live-')) return 'live map screen';
  if (RIDE_SCREEN.some((r) => region === r)) return 'ride request screen (under the live map)';
  if (region === '(no')  return 'components with no element of their own (providers, navigators)';
  return 'elsewhere';
}

/**
 * Runs the stages in a fixed order: build and baselines, booking, the untouched data window, the
 * paired frame windows, the held windows, then the figures and the report. The clean-up is in the
 * finally block, so it also runs when a wait times out or the trip ends early.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const startedAt = Date.now();
  // Taken before the build, so the load average in the report is not the one this run's own build
  // produces.
  const host = machine();
  const executablePath = findChromium();
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumiro-live-map-'));
  // Declared outside the try so that the finally block can stop whatever was registered, including
  // nothing at all if the start failed.
  const servers: Parameters<typeof stopServers>[0] = [];
  let browser: Browser | null = null;
  try {
    const sandboxPort = await portFrom('SANDBOX_PORT', 4501, []);
    // The sandbox port is passed as taken, since nothing listens on it yet and the search could
    // otherwise settle on the same one.
    const webPort = await portFrom('WEB_PORT', 8501, [sandboxPort]);
    log(`Building and starting the app through npm start's script (in-memory sandbox at speed 1, ports ${sandboxPort} and ${webPort})`);
    const app = await startApp({ sandboxPort, webPort, dist: path.join(work, 'dist'), env: { SANDBOX_SPEED: '1' } });
    servers.push(app.child);
    const { webUrl, sandboxUrl } = app;
    const built = Date.now();

    browser = await launchChromium(executablePath);
    const chromiumVersion = browser.version();

    log(`Blank page baseline (${BLANK_SECONDS} s at 1× and ${SLOW}× CPU)`);
    // Measured before the bare map or the app is opened in this browser, so neither one shares the
    // CPU with it.
    const blank = await blankBaseline(browser);
    log('Opening the bare map (MapLibre alone) in its own context; frozen until its windows');
    const bareMap = await openBareMap(browser, webUrl, sandboxUrl, path.join(work, 'dist'));
    // Kept frozen through the trip's data window; a map moving its camera on each frame would
    // otherwise compete with the live page for the CPU.
    await setFrozen(bareMap.cdp, true);

    const rider = await registerRider(sandboxUrl, 1);
    // the phone is at the pickup; notifications allowed, so the reminder to turn them on stays away
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      serviceWorkers: 'block',
      permissions: ['geolocation', 'notifications'],
      geolocation: { longitude: RIVERSIDE_MALL.ll[0], latitude: RIVERSIDE_MALL.ll[1] },
    });
    await seedRider(context, rider);
    // Installed before the page exists. The React hook in particular must be in place before React
    // loads, because React looks for it then.
    await context.addInitScript({ content: PAGE_PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const net = new NetworkLog(cdp, new URL(webUrl).origin);
    // Awaited ahead of the navigation so that the page's very first requests are in the log.
    await net.start();

    log('Opening the ride request screen (it starts the rider socket), then booking Riverside Mall to the airport');
    // Returns once the navigation is committed, without waiting for the load event; the next step
    // waits for the map's own ready mark.
    await page.goto(`${webUrl}/ride`, { waitUntil: 'commit', timeout: 120_000 });
    await until('the ride request map', () => page.locator('[role="region"][data-testid="ride-map"]').getAttribute('data-ready').then((v) => v === 'true'), 120_000);
    // The socket should be up before the booking so that the acceptance comes over it. Not seeing
    // a handshake is only logged, since the wait below can also fall back on the card on screen.
    await until('the rider socket', async () => net.socketOpens > 0, 30_000).catch(() => log('  (no socket handshake seen yet)'));
    const bookedAt = Date.now();
    const { tripId } = await book(sandboxUrl, rider.token, rider.email);

    // driver found: the first trip:accepted the socket brings, else the card on screen
    const accepted = await until(
      '"Driver found"',
      async () => net.events.find((e) => e.event === 'trip:accepted')?.at ?? ((await page.getByText('Driver found').count()) > 0 ? Date.now() : 0),
      60_000,
    );
    // This is the time recorded for the acceptance event, not the time the polling loop noticed
    // it, so traffic in between belongs to the window. It is on this process's clock, like the
    // pieces tally() selects.
    const windowStart = accepted;
    const windowLimit = windowStart + args.minutes * 60_000;
    log(`Driver found ${((windowStart - bookedAt) / 1000).toFixed(1)} s after booking; the data window runs ${args.minutes} min from here`);

    await until('the live map', () => page.locator(LIVE_MAP).getAttribute('data-ready').then((v) => v === 'true'), 60_000);
    // The window is already running during these waits. They make sure the live map and the
    // positions work before minutes are spent on them.
    await until('the first driver position', async () => net.positionTs.length > 0, 60_000);
    await until('"Driver found" to go', async () => (await page.getByText('Driver found').count()) === 0, 30_000).catch(() => undefined);

    // the data window first, with the live page never frozen: its traffic is the app's own
    const ended = () => net.events.find((e) => e.event === 'trip:ended' || e.event === 'trip:cancelled')?.at;
    // ended() looks through the event log anew on each turn, so a trip that finishes early stops
    // the wait.
    while (Date.now() < windowLimit && !ended()) {
      // Sleeps at most 5 s at a time, which bounds how late the end of the trip is noticed. The
      // last sleep is shortened to finish on the limit.
      await sleep(Math.min(5000, Math.max(0, windowLimit - Date.now())));
      const left = Math.round((windowLimit - Date.now()) / 1000);
      // The loop turns about every 5 s, so a remainder below 5 comes up roughly once a minute and
      // keeps the log short.
      if (left > 0 && left % 60 < 5) log(`  ${left} s of the data window left`);
    }
    // If the trip ended, the window closes at the event's own time, leaving out the seconds until
    // the loop noticed.
    const windowEnd = Math.min(Date.now(), ended() ?? Infinity);
    // Fetches still under way may hold the event that ends the trip. Waiting for them first lets
    // the next check see it.
    await net.settle();
    // Stops before the frame windows, since a trip that is over sends no positions and the pairs
    // would compare something else. A report from an earlier run stays as it was.
    if (ended()) throw new Error('the trip ended inside the data window: no live windows to measure (use a smaller --minutes)');

    // Then the frames, while the car still glides: short windows of the bare map and the live
    // trip in turn, ABBA, only the measured page running. Both wait for the same number of
    // frames after they wake before their window opens.
    const arrivals = (timeOrigin: number) => () => net.positionsInPage(timeOrigin);
    // One reading is enough as long as the page is not loaded again; the same value converts
    // positions for the live and the held windows.
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    // From here on both pages are frozen, and a page is awake only for its own turn.
    await setFrozen(cdp, true);
    const liveParts = new Map<number, Window[]>();
    const bareParts = new Map<number, Window[]>();
    const pairRatios = new Map<number, number[]>();
    for (const rate of [1, SLOW]) {
      liveParts.set(rate, []);
      bareParts.set(rate, []);
      pairRatios.set(rate, []);
      for (let i = 0; i < args.pairs; i += 1) {
        // Gives one page its turn and leaves it frozen again, so it must not run for both pages at
        // once.
        const one = async (which: 'bare' | 'live'): Promise<Window> => {
          const p = which === 'bare' ? { page: bareMap.page, cdp: bareMap.cdp, context: bareMap.context } : { page, cdp, context };
          // Set before the page wakes, so the work queued during the freeze is done at the same
          // speed as the window that follows. measure() sets it again, which changes nothing.
          await throttleCpu(p.context, p.page, rate, p.cdp);
          await setFrozen(p.cdp, false);
          // Counted after the wake and before the page draws, so the wait below looks for a
          // position that is newer than this moment. If none comes within 10 s the window opens
          // regardless.
          const positionsBefore = net.positionTs.length;
          await settle(p.page);
          // a fresh position handled after the wake, so the queued ones are behind it
          if (which === 'live') await until('a position after the live page woke', async () => net.positionTs.length > positionsBefore, 10_000).catch(() => undefined);
          const w = await measure(p.page, p.cdp, p.context, `${which} ${rate}× pair ${i + 1}`, rate, args.windowSeconds, which === 'live' ? arrivals(timeOrigin) : undefined);
          await setFrozen(p.cdp, true);
          return w;
        };
        const order: ('bare' | 'live')[] = bareFirst(i) ? ['bare', 'live'] : ['live', 'bare'];
        const got: Partial<Record<'bare' | 'live', Window>> = {};
        // Awaited one by one in the order of the pair. Running them together would put both maps
        // on the CPU at the same time.
        for (const which of order) got[which] = await one(which);
        // Live over bare, so 1 means the app's map keeps up with MapLibre alone and 0.9 means it
        // draws a tenth fewer frames. Each ratio comes from two windows next to each other in
        // time.
        const ratio = frameFigures(got.live).fps / frameFigures(got.bare).fps;
        liveParts.get(rate)!.push(got.live!);
        bareParts.get(rate)!.push(got.bare!);
        pairRatios.get(rate)!.push(ratio);
        log(`  ${rate}× pair ${i + 1} (${order.join(', ')}): bare ${fixed(frameFigures(got.bare).fps)}, live ${fixed(frameFigures(got.live).fps)} frames/s, ratio ${fixed(ratio, 3)}`);
      }
    }
    // The live page stays awake from here, because the held windows below measure it without the
    // wake-up routine of the pairs.
    await setFrozen(cdp, false);
    await settle(page);
    const live1 = pool('live trip, 1× CPU', liveParts.get(1)!);
    const live4 = pool(`live trip, ${SLOW}× CPU`, liveParts.get(SLOW)!);
    const bare = [pool('bare map (MapLibre alone, camera moved every frame), 1× CPU', bareParts.get(1)!), pool(`bare map (MapLibre alone, camera moved every frame), ${SLOW}× CPU`, bareParts.get(SLOW)!)];
    const pairs1 = summarise(pairRatios.get(1)!);
    const pairs4 = summarise(pairRatios.get(SLOW)!);
    // Closed before the held windows, since its last part in the comparison is over.
    await bareMap.context.close();

    // the same page with no positions: the trip held where it is
    let held1: Window | undefined;
    // Stays undefined when the trip can no longer be held. The report then prints "n/a" for the
    // ratios against it and subtracts no background.
    let held4: Window | undefined;
    const status = await tripStatus(sandboxUrl, tripId);
    // Only these three states can be held. An accepted trip is held as heading to the pickup, so
    // the map keeps the leg it was showing.
    if (status === 'started' || status === 'accepted' || status === 'driver_heading_to_pickup') {
      const state = status === 'started' ? 'started' : 'driver_heading_to_pickup';
      log(`Trip held (${state}); the same live map without positions, ${HELD_SECONDS} s at 1× and ${SLOW}× CPU`);
      await sandboxAdmin(sandboxUrl, 'POST', `/admin/trips/${tripId}/state`, { state, hold: true });
      // the camera and the car settle after the move the hold makes
      await sleep(5000);
      // Positions that still arrive in the held windows are logged, because they would make this
      // baseline less quiet than its name says.
      const heldFrom = net.positionTs.length;
      held1 = await measure(page, cdp, context, 'live map, trip held (no positions), 1× CPU', 1, HELD_SECONDS, arrivals(timeOrigin));
      held4 = await measure(page, cdp, context, `live map, trip held (no positions), ${SLOW}× CPU`, SLOW, HELD_SECONDS, arrivals(timeOrigin));
      if (net.positionTs.length > heldFrom) log(`  (${net.positionTs.length - heldFrom} positions arrived while held)`);
      // Ends the trip on the sandbox once the measuring is done. A failure here cannot affect the
      // figures, so it is ignored.
      await sandboxAdmin(sandboxUrl, 'POST', `/admin/trips/${tripId}/state`, { state: 'ended' }).catch(() => undefined);
    } else {
      log(`The trip is ${status}: no held-page baseline`);
    }
    // The last chance to read response bodies: the context, and with it the CDP session, is closed
    // next.
    await net.settle();
    await context.close();

    // ---- figures
    const windowMin = (windowEnd - windowStart) / 60_000;
    const tally = net.tally(windowStart, windowEnd);
    const row = (k: Kind) => tally.get(k)!;
    const bytes = (k: Kind) => row(k).sent + row(k).received;
    const withoutTiles = KINDS.filter((k) => k !== TILES).reduce((n, k) => n + bytes(k), 0);
    const perMinute = withoutTiles / windowMin;
    // Scales the measured rate to the goal's trip length: 600 kB in a 6-minute window is 100 kB a
    // minute, or 1000 kB for ten minutes.
    const tenMinutes = perMinute * GOAL_MINUTES;
    const socketBytes = SOCKET_KINDS.reduce((n, k) => n + bytes(k), 0);
    // The app polls the status in two ways at once, over REST and through the socket's trip:get,
    // and both count as the poll. The socket half is therefore part of socketBytes too, so the
    // summary rows overlap and must not be added up.
    const pollBytes = bytes('status poll: REST status') + bytes('socket: trip snapshot (status poll)');
    const largestOther = Math.max(...KINDS.filter((k) => k !== TILES && k !== 'status poll: REST status' && k !== 'socket: trip snapshot (status poll)').map(bytes));
    // Two conditions: the poll must outweigh the largest other kind and also take more than a
    // third of the bytes. Being the largest among many small kinds is not enough.
    const pollDominates = pollBytes > largestOther && pollBytes > withoutTiles / 3;

    const positionsInWindow = net.positionTs.length;
    // After slice(1), index i in the callback refers to the element before t in the full list, so
    // each step yields one gap. These are in ms and are divided into seconds; the arrival times on
    // the next line already are seconds.
    const serverGaps = net.positionServerTimes.slice(1).map((t, i) => (t - net.positionServerTimes[i]) / 1000);
    const arrivalGaps = net.positionTs.slice(1).map((t, i) => t - net.positionTs[i]);
    // At most one handshake and a median gap under 2 s between arrivals. The median lets a single
    // long pause pass, while a reconnection does not.
    const socketHealthy = net.socketOpens <= 1 && median(arrivalGaps) < 2;

    // The order of the report's rows. Held windows are added only if they were measured, so their
    // rows are absent rather than empty.
    const windows = [blank[0], blank[1], bare[0], bare[1], live1, live4, ...(held1 ? [held1] : []), ...(held4 ? [held4] : [])];
    const figures = windows.map((w) => ({ w, f: frameFigures(w), t: taskFigures(w) }));
    const fpsOf = (w: Window | undefined) => frameFigures(w).fps;
    const live1F = frameFigures(live1);
    const live4F = frameFigures(live4);
    const live1T = taskFigures(live1);
    const live4T = taskFigures(live4);
    const fpsMet = live1F.fps >= FPS_GOAL && live1T.over50FromPositions === 0;

    const frameRows = figures.map(
      ({ w, f, t }) =>
        `| ${w.name} | ${fixed(f.fps)} | ${msText(f.longestMs)} | ${msText(f.p99Ms)} | ${f.slowFrames} | ${w.positions.length} | ${t.count} (longest ${msText(t.longestMs)}) | ${t.fromPositions} (longest ${msText(t.longestFromPositionMs)}, ${t.over50FromPositions} over ${LONG_TASK_GOAL_MS} ms) | ${fixed(t.byChance)} |`,
    );
    const ratioRows = [
      `| live trip 1× ÷ blank page 1× | ${fixed(live1F.fps / fpsOf(blank[0]), 3)} |`,
      `| live trip ${SLOW}× ÷ blank page ${SLOW}× | ${fixed(live4F.fps / fpsOf(blank[1]), 3)} |`,
      `| live trip 1× ÷ bare map 1×, median of the ${args.pairs} pairs (range; quartiles) | **${fixed(pairs1.median, 3)}** (${fixed(pairs1.min, 3)}–${fixed(pairs1.max, 3)}; ${fixed(pairs1.q1, 3)}–${fixed(pairs1.q3, 3)}) |`,
      `| live trip ${SLOW}× ÷ bare map ${SLOW}×, median of the ${args.pairs} pairs (range; quartiles) | **${fixed(pairs4.median, 3)}** (${fixed(pairs4.min, 3)}–${fixed(pairs4.max, 3)}; ${fixed(pairs4.q1, 3)}–${fixed(pairs4.q3, 3)}) |`,
      `| live trip 1× ÷ bare map 1×, pooled (all frames of each over all its windows) | ${fixed(live1F.fps / fpsOf(bare[0]), 3)} |`,
      `| live trip ${SLOW}× ÷ bare map ${SLOW}×, pooled | ${fixed(live4F.fps / fpsOf(bare[1]), 3)} |`,
      `| live trip 1× ÷ same map held 1× | ${fixed(live1F.fps / fpsOf(held1), 3)} |`,
      `| live trip ${SLOW}× ÷ same map held ${SLOW}× | ${fixed(live4F.fps / fpsOf(held4), 3)} |`,
    ];

    // how often MapLibre rewrites a marker's transform: each write is a style change the page recomputes
    const markerRows = windows
      .filter((w) => !w.name.startsWith('blank page'))
      .map((w) => {
        const s = w.seconds;
        const writes = w.probe.markerWrites ?? {};
        const total = Object.values(writes).reduce((n, v) => n + v, 0);
        // Busiest marker first, as writes per second of recorded time, so windows of different
        // lengths can be compared.
        const each = Object.entries(writes)
          .sort((a, b) => b[1] - a[1])
          .map(([name, n]) => `${name} ${fixed(n / s)}`)
          .join(', ');
        return `| ${w.name} | ${fixed(total / s)} | ${each || 'none'} |`;
      });
    const markerTable = ['| window | marker style writes/s, all markers | by marker (writes/s) |', '|---|---|---|', ...markerRows];

    const pairRows = [1, SLOW].flatMap((rate) =>
      bareParts.get(rate)!.map((b, i) => {
        const l = liveParts.get(rate)![i];
        return `| ${rate}× | ${i + 1} | ${bareFirst(i) ? 'bare, live' : 'live, bare'} | ${fixed(fpsOf(b))} | ${fixed(fpsOf(l))} | ${fixed(pairRatios.get(rate)![i], 3)} |`;
      }),
    );
    const pairTable = ['| CPU | pair | order | bare map frames/s | live trip frames/s | live ÷ bare |', '|---|---|---|---|---|---|', ...pairRows];
    const ratioLine = (rate: number, p: PairSummary) =>
      `at ${rate}× the median of ${p.ratios.length} pairs is **${fixed(p.median, 2)}×** (range ${fixed(p.min, 2)}–${fixed(p.max, 2)}, quartiles ${fixed(p.q1, 2)}–${fixed(p.q3, 2)})`;
    // Judged on the median at the slowed rate. If no pair gave a finite ratio the comparison with
    // NaN is false, and the goal reads "not met".
    const goal4Met = pairs4.median >= BARE_RATIO_GOAL;
    // Says how firm the verdict is. With quartiles of 0.88 and 0.95 the goal of 0.9 lies between
    // them and the pairs straddle it; at 0.91 and 0.95 the middle half lies above.
    const middleHalf =
      pairs4.q1 >= BARE_RATIO_GOAL ? 'with the middle half of the pairs above it' : pairs4.q3 < BARE_RATIO_GOAL ? 'with the middle half of the pairs below it' : 'though the middle half of the pairs straddles it';
    const bareLine = `Against MapLibre alone, pair by pair: ${ratioLine(1, pairs1)}; ${ratioLine(SLOW, pairs4)}: the goal of at least ${BARE_RATIO_GOAL}× at ${SLOW}× is **${goal4Met ? 'met' : 'not met'}**, ${middleHalf}. Pooled over all their windows, the bare map drew ${fixed(fpsOf(bare[0]))} frames/s at 1× and ${fixed(fpsOf(bare[1]))} at ${SLOW}×, the live trip ${fixed(live1F.fps)} and ${fixed(live4F.fps)}: ${fixed(live1F.fps / fpsOf(bare[0]), 2)}× and ${fixed(live4F.fps / fpsOf(bare[1]), 2)}×.`;

    const renderShares = perPosition(live1, held1, (p) => p.rendered);
    const byScreen = new Map<string, number>();
    // Adds up the per-position renders of the regions of one screen. Negative values, from regions
    // busier while held, are included and lower the sum.
    for (const r of renderShares) byScreen.set(screenOf(r.key), (byScreen.get(screenOf(r.key)) ?? 0) + r.perPosition);
    const screenRows = [...byScreen.entries()].sort((x, y) => y[1] - x[1]).map(([k, v]) => `| ${k} | ${fixed(v)} |`);
    // The rows come sorted by their per-position figure, so the cut at 25 keeps the largest. Small
    // rows are dropped unless the held page makes that change more than once in 2 s, which shows
    // steady background work.
    const mutationRows = perPosition(live1, held1, (p) => p.mutations)
      .filter((r) => Math.abs(r.perPosition) >= 0.05 || r.base > 0.5)
      .slice(0, 25)
      .map((r) => `| \`${r.key}\` | ${fixed(r.live)} | ${held1 ? fixed(r.base) : 'n/a'} | ${fixed(r.perPosition)} |`);
    const renderRows = renderShares
      .filter((r) => Math.abs(r.perPosition) >= 0.05 || r.base > 0.5)
      .slice(0, 25)
      .map((r) => `| \`${r.key}\` | ${fixed(r.live)} | ${held1 ? fixed(r.base) : 'n/a'} | ${fixed(r.perPosition)} |`);
    const liveS = live1.seconds;
    const heldS = held1 ? held1.seconds : NaN;
    const positions1 = Math.max(1, live1.positions.length);
    // The same subtraction as in perPosition, applied to the total: held renders are scaled by the
    // ratio of frame counts before they are taken off. It uses the full totals, so it also covers
    // components too small to be listed.
    const rendersPerPosition = (live1.probe.renderedTotal - (held1 ? (held1.probe.renderedTotal * live1.probe.frames.length) / Math.max(1, held1.probe.frames.length) : 0)) / positions1;
    // The twelve regions whose text changed most, with their last three texts as samples. A
    // vertical bar inside a text is escaped, as it would otherwise split the Markdown table cell.
    const textRows = Object.entries(live1.probe.texts)
      .sort((a, b) => b[1].changes - a[1].changes)
      .slice(0, 12)
      .map(([where, t]) => `| \`${where}\` | ${t.changes} | ${fixed(t.changes / positions1, 2)} | ${t.values.length} | ${t.values.slice(-3).map((v) => `"${v.replace(/\|/g, '\\|')}"`).join(', ')} |`);

    let jestRerenders = 'not found';
    try {
      // Borrows one line from the other benchmark's report. If that file is absent, or the line is
      // worded differently, the text stays 'not found' and this run goes on.
      const md = readFileSync(path.join(ROOT, 'bench', 'results', 'trip-positions.md'), 'utf8');
      jestRerenders = /re-renders per position: ([^\n]+)/.exec(md)?.[1] ?? jestRerenders;
    } catch {
      // the Jest benchmark has not been run here
    }

    const dataRows = KINDS.map((k) => {
      const r = row(k);
      const b = bytes(k);
      // Tiles get no percentage, because the whole that the shares refer to does not contain them.
      const share = k === TILES ? 'apart' : pct(b, withoutTiles);
      return `| ${k} | ${fixed(r.requests, 0)} | ${kB(r.sent)} | ${kB(r.received)} | ${kB(b)} | ${share} | ${kB(b / windowMin)} | ${r.preflights ? `${fixed(r.preflights, 0)} (${kB(r.preflightBytes)})` : ''} |`;
    });
    // Preflight bytes are already inside the rows of their kinds; this sum shows them in one
    // figure and is not added to a total.
    const preflightBytes = KINDS.filter((k) => k !== TILES).reduce((n, k) => n + row(k).preflightBytes, 0);
    const preflightCount = KINDS.filter((k) => k !== TILES).reduce((n, k) => n + row(k).preflights, 0);
    const summaryRows = [
      `| socket, all of it (Socket.IO; ${net.exchanges.size ? [...net.exchanges.values()].some((e) => e.websocket) ? 'WebSocket' : 'HTTP long-polling' : '?'}) | ${kB(socketBytes)} | ${pct(socketBytes, withoutTiles)} | ${kB(socketBytes / windowMin)} |`,
      `| status poll, both halves (REST status + socket trip:get) | ${kB(pollBytes)} | ${pct(pollBytes, withoutTiles)} | ${kB(pollBytes / windowMin)} |`,
      `| CORS preflights, every kind (${fixed(preflightCount, 0)} OPTIONS requests, counted in the rows above) | ${kB(preflightBytes)} | ${pct(preflightBytes, withoutTiles)} | ${kB(preflightBytes / windowMin)} |`,
      `| **total without tiles** | **${kB(withoutTiles)}** | 100% | **${kB(perMinute)}** |`,
      `| total without tiles, for a ${GOAL_MINUTES}-minute trip (per minute × ${GOAL_MINUTES}) | ${kB(tenMinutes)} | goal ≤ ${kB(DATA_GOAL_BYTES)}: **${tenMinutes <= DATA_GOAL_BYTES ? 'met' : 'not met'}** (${fixed(tenMinutes / DATA_GOAL_BYTES, 2)}× the goal) | |`,
      `| map tiles, style, glyphs, sprites (apart) | ${kB(bytes(TILES))} | | ${kB(bytes(TILES) / windowMin)} |`,
    ];

    // filter() makes a new array, so sorting it leaves the shared KINDS order, and with it the
    // table, untouched.
    const largestKind = KINDS.filter((k) => k !== TILES).sort((x, y) => bytes(y) - bytes(x))[0];
    const pollTen = (pollBytes / windowMin) * GOAL_MINUTES;
    const socketState = socketHealthy ? 'healthy (one handshake, a position about every second)' : 'NOT healthy';
    const pollLine = pollDominates
      ? `The 2.5 s status poll dominates while the socket is ${socketState}: ${kB(pollBytes)} of ${kB(withoutTiles)} (${pct(pollBytes, withoutTiles)}), ${kB(pollBytes / windowMin)} a minute, ${kB(pollTen)} per ${GOAL_MINUTES}-minute trip on its own (${fixed(pollTen / DATA_GOAL_BYTES, 2)}× the whole goal), against ${kB(bytes('socket: driver positions'))} for the driver positions themselves. Its rule (a socket snapshot and a REST status every 2500 ms, whatever the socket does) is left as it is.`
      : `The 2.5 s status poll does not dominate (the largest kind is ${largestKind}, ${pct(bytes(largestKind), withoutTiles)}), but while the socket was ${socketState} its two halves took ${kB(pollBytes)} of ${kB(withoutTiles)} (${pct(pollBytes, withoutTiles)}), ${kB(pollBytes / windowMin)} a minute: ${kB(pollTen)} per ${GOAL_MINUTES}-minute trip on its own, ${fixed(pollTen / DATA_GOAL_BYTES, 2)}× the whole goal. Its rule (a socket snapshot and a REST status every 2500 ms, whatever the socket does) is left as it is.`;

    const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
    // The 90th percentile is read from the gaps sorted in place. The median in the same text is
    // evaluated before that, and nothing further down needs the gaps in their order of arrival.
    const positionLine = `Driver positions: the sandbox stamped them ${fixed(median(serverGaps), 2)} s apart (median; p90 ${fixed(serverGaps.sort((a, b) => a - b)[Math.floor(serverGaps.length * 0.9)] ?? NaN, 2)} s) and they reached the browser ${fixed(median(arrivalGaps), 2)} s apart (median), ${positionsInWindow} in all; ${net.socketOpens} socket handshake(s) seen (more than one is a reconnection).`;
    const table1 = [
      '| window | frames/s | longest frame | p99 frame | frames over 25 ms | positions | long tasks | long tasks starting within 100 ms after a position | as many by chance |',
      '|---|---|---|---|---|---|---|---|---|',
      ...frameRows,
    ];
    const dataTable = [
      '| kind | requests | sent | received | total | share (without tiles) | per trip minute | of which CORS preflights |',
      '|---|---|---|---|---|---|---|---|',
      ...dataRows,
    ];
    const startedEvent = net.events.find((e) => e.event === 'trip:started')?.at;
    // Splits the window in two only if the trip started strictly inside it. Otherwise there is one
    // phase, named after the ride if the start came at or before the opening, and after the
    // driver's approach if no start was seen by the end.
    const phases: [string, number, number][] = startedEvent && startedEvent > windowStart && startedEvent < windowEnd
      ? [
          ['driver on the way to the pickup', windowStart, startedEvent],
          ['trip started, to the destination', startedEvent, windowEnd],
        ]
      : [[startedEvent && startedEvent <= windowStart ? 'trip started, to the destination' : 'driver on the way to the pickup', windowStart, windowEnd]];
    const phaseRows = phases.map(([name, from, to]) => {
      // Counts again from the raw log with the phase's own limits, which works because tally()
      // leaves the log unchanged.
      const t = net.tally(from, to);
      const total = KINDS.filter((k) => k !== TILES).reduce((n, k) => n + t.get(k)!.sent + t.get(k)!.received, 0);
      const routes = t.get('route lookups')!;
      const m = (to - from) / 60_000;
      return `| ${name} | ${fixed(m, 2)} | ${kB(total)} | ${kB(total / m)} | ${kB((routes.sent + routes.received) / m)} |`;
    });
    const phaseTable = ['| phase of the trip | minutes | total without tiles | per minute | of which route lookups, per minute |', '|---|---|---|---|---|', ...phaseRows];
    const routeTable = [
      '| route lookup | asked by (script files on the stack) | requests | asked again within 2 s | bytes | per trip minute |',
      '|---|---|---|---|---|---|',
      ...net.routeLookups(windowStart, windowEnd, RIVERSIDE_MALL.ll).map((r) => `| ${r.leg} | \`${r.initiator}\` | ${r.requests} | ${r.repeats} | ${kB(r.bytes)} | ${fixed(r.requests / windowMin)} requests |`),
    ];
    const summaryTable = ['| | bytes | share | per trip minute |', '|---|---|---|---|', ...summaryRows];

    // One entry is one line of Markdown. The empty strings matter: a table or paragraph needs a
    // blank line before it, or it would run into the text above.
    const lines = [
      '# Benchmark: the web live trip map',
      '',
      'Run: `npm run bench live-map` (or `npx tsx bench/live-map.ts [--minutes 10] [--pairs 5] [--window-seconds 12]`; `SANDBOX_PORT` and `WEB_PORT` pick the ports, else the first free from 4501 and 8501). It builds the app afresh from the current tree and rewrites this file.',
      '',
      `Recorded ${new Date().toISOString().slice(0, 10)} on ${host.cpu} (${host.cores} cores, load average ${host.loadAtStart.toFixed(1)} at the start), Node ${host.node}, Chromium ${chromiumVersion} headless (\`--disable-gpu\`: the map draws in software), viewport ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, sandbox speed 1. The build took ${((built - startedAt) / 60_000).toFixed(1)} min; the whole run ${minutes} min.`,
      '',
      '## Method',
      '',
      `- **The trip**: a signed-in rider on the ride request screen at Riverside Mall (the browser's position); the trip to Kruger Mpumalanga International Airport is booked over REST with the admin scenario 'accept', so the app hears "driver found" over its socket and opens the live map by itself. The **data window** runs from that moment for ${args.minutes} min or to the trip's end: this run's window was ${fixed(windowMin, 2)} min.`,
      `- **Frames**: requestAnimationFrame timestamps in the page, after the data window while the car still glides, in windows of ${args.windowSeconds} s that alternate between the bare map and the live trip (below), ${args.pairs} pairs at 1× CPU and then ${args.pairs} at ${SLOW}× (\`Emulation.setCPUThrottlingRate\`), in ABBA order (bare, live; live, bare; …) so that a steady drift of the machine's load weighs on both alike. Both pages stay open in the same browser, each in its own context, and only the measured one runs: the other is frozen (CDP \`Page.setWebLifecycleState\`), so it draws nothing and runs no script. Freezing rather than hiding: a hidden page fires \`visibilitychange\`, and the app would take each return for a return from the background and resync the trip, work the bare map never does. After waking, each page draws ${SETTLE_FRAMES} frames before its window opens (the live page also waits for a fresh position), so the work queued while frozen (positions, the status poll, the tiles for where the car went) is not counted against either. The bare map's car moves only while it draws, so it wakes where it stopped, on tiles it has. Each pair's ratio is live ÷ bare from its two neighbouring windows; the figure is the median of the pairs, with their range and quartiles, and the pooled frame rates (all frames of a page over all its windows) beside it. Long tasks from a \`longtask\` PerformanceObserver. A long task is put down to a position when it starts within ${ATTRIBUTE_MS} ms after a response carrying a \`driver:location\` finished loading (CDP \`Network.loadingFinished\`, mapped to the page's clock through the wall clock).`,
      `- **Baselines, same browser, same run**: a blank page's frame rate (${BLANK_SECONDS} s at each speed) before the trip; a bare map (MapLibre alone on the sandbox's map style, four route lines as wide as the live map's, one marker, pitch 52, and the camera moved at once onto a point that moves ${BARE_SPEED_M_S} m/s, every frame, as the live map's follow does: what drawing the map costs this browser without the app), opened before the trip and frozen but for its windows, interleaved with the live trip's as above; at the end, the same live map with the trip held by the admin API (no positions; the status poll and the rest go on; the rings pulse in CSS, without script), ${HELD_SECONDS} s at each speed. The live page is never frozen inside the data window.`,
      '- **What a position changes**: a MutationObserver on the whole page counts each changed attribute (for `style`, which properties changed), text and child list, by the nearest `data-testid` (and the marker it sits in). React renders are counted through the developer tools hook React reports its commits to (see the comment in the benchmark); a component is named by the `data-testid` around its first element, as the production build keeps no names. "Per position" is the live window\'s count less the held window\'s count scaled to as many frames (the background comes once a frame), divided by the positions that arrived.',
      '- **Data**: CDP Network events for every request of the page: the request line, headers (`requestWillBeSentExtraInfo`) and body as sent; everything received (`dataReceived`/`loadingFinished` `encodedDataLength`, headers included); WebSocket frames, if any. Each exchange of the Socket.IO long-polling is split between the packets it carried (their own bytes, and an equal part of the headers). CORS preflights count with the requests they precede. A piece counts when it happened inside the window.',
      '',
      '## Frame rate',
      '',
      ...table1,
      '',
      '| ratio of frame rates | |',
      '|---|---|',
      ...ratioRows,
      '',
      ...pairTable,
      '',
      `Goal: at least ${FPS_GOAL} frames a second at 1× CPU with no long task over ${LONG_TASK_GOAL_MS} ms caused by a position: **${fpsMet ? 'met' : 'not met'}** (${fixed(live1F.fps)} frames/s; ${live1T.over50FromPositions} position-caused long tasks over ${LONG_TASK_GOAL_MS} ms, longest ${msText(live1T.longestFromPositionMs)}). At ${SLOW}× CPU: ${fixed(live4F.fps)} frames/s, longest frame ${msText(live4F.longestMs)}, ${live4T.fromPositions} long tasks starting within ${ATTRIBUTE_MS} ms after a position (${live4T.over50FromPositions} over ${LONG_TASK_GOAL_MS} ms, longest ${msText(live4T.longestFromPositionMs)}), where ${fixed(live4T.byChance)} would fall there by chance alone among its ${live4T.count} long tasks: ${live4T.fromPositions > 2 * live4T.byChance + 2 ? 'more than chance, so positions do cause long tasks' : 'no more than chance, so these long tasks are not shown to come from positions'}. ${bareLine}`,
      '',
      positionLine,
      '',
      'Marker writes: every style write MapLibre makes on a marker element (its transform, on each camera move, each moveend and each new point), counted by a MutationObserver in the same windows. A place the map draws itself (a dot in its canvas) has no element and writes nothing, so it is not listed.',
      '',
      ...markerTable,
      '',
      '## What one position changes (the 1× CPU live windows)',
      '',
      `React: ${live1.probe.commits} commits and ${live1.probe.renderedTotal} component renders in ${fixed(liveS, 0)} s with ${live1.positions.length} positions${held1 ? `; held: ${held1.probe.commits} commits, ${held1.probe.renderedTotal} renders in ${fixed(heldS, 0)} s` : ''}. Per position: **${fixed(rendersPerPosition)} component renders** above the held rate; commits ${fixed(live1.probe.commits / liveS)}/s live against ${held1 ? fixed(held1.probe.commits / heldS) : 'n/a'}/s held (a commit can carry a position and a background change at once, so commits are not subtracted)${live1.probe.hooked ? '' : ' (React did not report to the hook: no figures)'}${live1.probe.walkError ? ` (walk error: ${live1.probe.walkError})` : ''}. The Jest benchmark \`bench/trip-positions.tsx\` (bench/results/trip-positions.md), which counts the trip store's readers re-rendered by one position, says: ${jestRerenders}.`,
      '',
      '| where the renders above the held rate are | component renders per position |',
      '|---|---|',
      ...screenRows,
      '',
      '| component (region and name) | renders/s live | renders/s held | per position |',
      '|---|---|---|---|',
      ...renderRows,
      '',
      '| DOM change (region, element, what) | per s live | per s held | per position |',
      '|---|---|---|---|',
      ...mutationRows,
      '',
      '| texts changed (region) | changes | per position | distinct values | last values |',
      '|---|---|---|---|---|',
      ...textRows,
      '',
      `## Data over the trip (${fixed(windowMin, 2)} min window)`,
      '',
      ...dataTable,
      '',
      ...summaryTable,
      '',
      ...phaseTable,
      '',
      ...routeTable,
      '',
      pollLine,
      '',
    ];
    // Reached only after the measuring and the figures are complete, so a run that fails before
    // this point does not replace the previous report.
    writeFileSync(RESULTS, lines.join('\n'));
    // Names a file for the raw exchanges and window counts. It is off unless the variable is set,
    // and it does not change the report.
    const dump = process.env.LIVE_MAP_DUMP;
    if (dump) {
      // Leaves out entries that never got a url. Times are relative to the start of the data
      // window, so requests from before it have negative ones. A packet without an event name is
      // shown by the first three characters of its text.
      const exchanges = [...net.exchanges.values()]
        .filter((e) => e.url)
        .map((e) => ({
          path: e.url.pathname + e.url.search.slice(0, 80),
          method: e.method,
          at: e.startedAt - windowStart,
          sent: requestHeadBytes(e) + e.postBytes,
          received: e.receivedSoFar,
          responseHead: e.responseHeadBytes,
          body: e.body?.length,
          events: e.packets?.map((p) => p.event ?? p.text.slice(0, 3)),
          initiator: e.initiator,
        }));
      writeFileSync(dump, JSON.stringify({ windows: windows.map((w) => ({ name: w.name, positions: w.positions.length, commits: w.probe.commits, rendered: w.probe.rendered, mutations: w.probe.mutations, longTasks: w.probe.longTasks })), exchanges }, null, 1));
    }

    log('');
    log(table1.join('\n'));
    log('');
    log(['| ratio of frame rates | |', '|---|---|', ...ratioRows].join('\n'));
    log('');
    log(pairTable.join('\n'));
    log(bareLine);
    log('');
    log(markerTable.join('\n'));
    log('');
    log(`fps goal (≥ ${FPS_GOAL} at 1×, no position-caused long task over ${LONG_TASK_GOAL_MS} ms): ${fpsMet ? 'met' : 'not met'}`);
    log(positionLine);
    log(`React: ${fixed(rendersPerPosition)} component renders per position above the held rate; commits ${fixed(live1.probe.commits / liveS)}/s live, ${held1 ? fixed(held1.probe.commits / heldS) : 'n/a'}/s held (Jest benchmark: ${jestRerenders})`);
    log(phaseTable.join('\n'));
    log(routeTable.join('\n'));
    log(['| where | renders per position |', '|---|---|', ...screenRows].join('\n'));
    log(['| component | renders/s live | renders/s held | per position |', '|---|---|---|---|', ...renderRows.slice(0, 10)].join('\n'));
    log(['| DOM change | per s live | per s held | per position |', '|---|---|---|---|', ...mutationRows.slice(0, 12)].join('\n'));
    log(['| texts | changes | per position | distinct | last |', '|---|---|---|---|---|', ...textRows.slice(0, 8)].join('\n'));
    log('');
    log(dataTable.join('\n'));
    log('');
    log(summaryTable.join('\n'));
    log('');
    log(pollLine);
    log(`\nWritten to ${path.relative(ROOT, RESULTS)} (${minutes} min)`);
  } finally {
    // Closes the browser first, so the page stops asking servers that are about to go. The folder
    // is deleted last, because the app is served from the build inside it.
    if (browser) await browser.close();
    await stopServers(servers);
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs after main's own clean-up. The error goes to stderr with its stack, and the exit code of 1
// tells a calling script that no new report was completed.
main().catch((error: unknown) => {
  process.stderr.write(`live-map: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
