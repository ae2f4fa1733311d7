/**
 * Benchmark: one driver position, from the rider socket's `driver:location` listener to the
 * trip store's changed state, its persisted record and the re-rendered readers, at 1, 10 and
 * 50 positions a second. The same run compares the app's selector-based provider with a naive
 * single-context provider over the same store.
 *
 *   npx jest --config bench/jest.bench.config.js --runInBand
 *
 * Writes bench/results/trip-positions.md. Not a unit test: it asserts nothing about time.
 */
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { createContext, memo, Profiler, useContext, useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { keyValue } from '@/platform/key-value';
import { disconnectRiderSocket, getRiderSocketInstance } from '@/trip/socket';
import { createTripEventsStore, type TripEventsSnapshot, type TripEventsStore } from '@/trip/store';
import type { LocalBackend } from '@/test/localBackend';
import { startRiderBackend } from '@/test/tripHarness';
import { shallowEqual, TripEventsProvider, useTripEvents } from '@/trip/TripEventsProvider';

const RATES = [
  { perSecond: 1, positions: 10 },
  { perSecond: 10, positions: 120 },
  { perSecond: 50, positions: 400 },
];
/** The test environment's `performance.now` has a 1 ms grain; the process clock does not. */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/** The budget, per position at 10 a second: the store's work and the readers it wakes. */
const BUDGET = { storeP99Ms: 2, totalP99Ms: 8, rendersPerPosition: 2, frameMs: 16.7 };

// ---------------------------------------------------------------------------
// Readers: stand-ins for the shell's overlays, its trip navigator, the live map and screen

type Read = <T>(select: (s: TripEventsSnapshot) => T, isEqual?: (a: T, b: T) => boolean) => T;
const ReadContext = createContext<Read | null>(null);
const useRead = (): Read => useContext(ReadContext)!;

const renders: Record<string, number> = {};
function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => void (renders[id] = (renders[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

function Rows({ lines }: { lines: string[] }) {
  return (
    <View>
      {lines.map((line, i) => (
        <Text key={i}>{line}</Text>
      ))}
    </View>
  );
}

function SearchingOverlay() {
  const read = useRead();
  const v = read((s) => ({ mode: s.overlayMode, searching: s.searchingTrip, negotiation: s.negotiation, tripId: s.rideTripId }), shallowEqual);
  if (v.mode !== 'searching') return null;
  return <Rows lines={[v.searching.message, `${v.searching.percent}%`, `R ${v.negotiation?.suggestedFare ?? 0}`]} />;
}
function AcceptedCard() {
  const read = useRead();
  const v = read((s) => ({ state: s.rideState, driver: s.driverInfo }), shallowEqual);
  return v.state === 'ACCEPTED' ? <Rows lines={['Driver found', v.driver?.name ?? '']} /> : null;
}
function NoDriverOverlay() {
  const read = useRead();
  const notice = read((s) => s.noDriver);
  return notice.visible ? <Rows lines={[notice.message, 'Try again']} /> : null;
}
function RatingOverlay() {
  const read = useRead();
  const ratingTripId = read((s) => s.ratingTripId);
  return ratingTripId ? <Rows lines={['Rate your driver', ratingTripId]} /> : null;
}
function TripNavigator() {
  const read = useRead();
  const tripId = read((s) => s.rideTripId);
  const state = read((s) => s.rideState);
  return <Text>{`${tripId ?? ''}:${state}`}</Text>;
}
function HomeTripPill() {
  const read = useRead();
  const v = read((s) => ({ tripId: s.rideTripId, state: s.rideState }), shallowEqual);
  return <Text>{v.tripId ? `Trip #${v.tripId.slice(-6)} ${v.state}` : ''}</Text>;
}
function LiveScreenHeader() {
  const read = useRead();
  const v = read((s) => ({ pickup: s.pickupLabel, dropoff: s.dropoffLabel, driver: s.driverInfo, state: s.rideState }), shallowEqual);
  return <Rows lines={[v.pickup, v.dropoff, v.driver?.name ?? '', v.state]} />;
}
function LiveMapDriverMarker() {
  const read = useRead();
  const driverLL = read((s) => s.driverLL);
  // the marker's own small work: a bearing-like figure from the point
  const angle = driverLL ? Math.round((Math.atan2(driverLL[1], driverLL[0]) * 180) / Math.PI) : 0;
  return <Rows lines={[driverLL ? driverLL.map((n) => n.toFixed(5)).join(',') : '', `${angle}°`]} />;
}
function LiveMapRoute() {
  const read = useRead();
  const v = read((s) => ({ pickup: s.pickupLL, dropoff: s.dropoffLL, heading: s.driverHeadingToPickup }), shallowEqual);
  return <Text>{`${v.pickup?.join(',')}→${v.dropoff?.join(',')}${v.heading ? ' heading' : ''}`}</Text>;
}
function LiveMapEta() {
  const read = useRead();
  const meta = read((s) => s.driverHeadingMeta);
  return <Text>{meta ? `${Math.max(1, Math.round(meta.etaSeconds / 60))} min` : ''}</Text>;
}

const READERS: [string, () => ReactNode][] = [
  ['searchingOverlay', () => <SearchingOverlay />],
  ['acceptedCard', () => <AcceptedCard />],
  ['noDriverOverlay', () => <NoDriverOverlay />],
  ['ratingOverlay', () => <RatingOverlay />],
  ['tripNavigator', () => <TripNavigator />],
  ['homeTripPill', () => <HomeTripPill />],
  ['liveScreenHeader', () => <LiveScreenHeader />],
  ['liveMapDriverMarker', () => <LiveMapDriverMarker />],
  ['liveMapRoute', () => <LiveMapRoute />],
  ['liveMapEta', () => <LiveMapEta />],
];

// Memoised so that only a change of what a reader reads re-renders it: the shell itself never
// re-renders during the benchmark, in either variant.
const Shell = memo(function Shell() {
  return (
    <>
      {READERS.map(([id, element]) => (
        <Counted key={id} id={id}>
          {element()}
        </Counted>
      ))}
    </>
  );
});

// ---------------------------------------------------------------------------
// The two ways of handing the store to React

function SelectorVariant({ store }: { store: TripEventsStore }) {
  return (
    <TripEventsProvider store={store}>
      <ReadContext.Provider value={useTripEvents as Read}>
        <Shell />
      </ReadContext.Provider>
    </TripEventsProvider>
  );
}

/** The naive form: one context whose value is the whole snapshot, replaced on every change. */
const NaiveContext = createContext<TripEventsSnapshot | null>(null);
const useNaiveRead: Read = (select) => select(useContext(NaiveContext)!);
function NaiveVariant({ store }: { store: TripEventsStore }) {
  const [snapshot, setSnapshot] = useState(() => store.getSnapshot());
  useEffect(() => store.subscribe(() => setSnapshot(store.getSnapshot())), [store]);
  return (
    <NaiveContext.Provider value={snapshot}>
      <ReadContext.Provider value={useNaiveRead}>
        <Shell />
      </ReadContext.Provider>
    </NaiveContext.Provider>
  );
}

// ---------------------------------------------------------------------------
// Measuring

type Sample = { store: number; persisted: number; total: number; renders: number };

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted[sorted.length - 1] };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const totalRenders = () => Object.values(renders).reduce((a, b) => a + b, 0);

type Variant = 'store' | 'selector' | 'naive';

async function runVariant(variant: Variant, backend: LocalBackend) {
  let persistedAt = 0;
  const recordingKeyValue = {
    getItem: (k: string) => keyValue.getItem(k),
    removeItem: (k: string) => keyValue.removeItem(k),
    async setItem(k: string, v: string) {
      await keyValue.setItem(k, v);
      persistedAt = now();
    },
  };
  const store = createTripEventsStore({
    apiFetch: async () => ({ ok: true, pending: false }),
    keyValue: recordingKeyValue,
    appState,
    getSession: () => ({ token: 'bench-token' }),
  });
  await store.ready;
  store.setSocketBoot({ baseUrl: `${backend.origin}/`, token: 'bench-token' });
  const socket = getRiderSocketInstance()!;
  await new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));
  // the real listener the socket calls for each position: de-duplication, log, the store's handler
  const onLocation = socket.listeners('driver:location')[0] as (p: unknown) => void;

  let stateAt = 0;
  store.subscribe(() => void (stateAt = now()));

  // the store alone, with no reader mounted, measures the store's own work
  const view =
    variant === 'store' ? null : render(variant === 'selector' ? <SelectorVariant store={store} /> : <NaiveVariant store={store} />);
  await act(async () => {
    store.setRequestedTrip(`BENCH-${variant}`, { suggestedFare: 120 }, { pickupLL: [28.04, -26.2], dropoffLL: [28.1, -26.1], pickupLabel: 'Home', dropoffLabel: 'Work' });
    store.markDriverHeadingToPickup({ etaSeconds: 420, distanceMeters: 2500 });
  });

  const byRate: { perSecond: number; samples: Sample[] }[] = [];
  let fix = 0;
  for (const { perSecond, positions } of RATES) {
    const samples: Sample[] = [];
    const interval = 1000 / perSecond;
    let next = now();
    for (let i = 0; i < positions; i++) {
      next += interval;
      fix += 1;
      const payload = { tripId: `BENCH-${variant}`, at: fix, lat: -26.2 + fix * 1e-5, lng: 28.04 + fix * 1e-5 };
      const rendersBefore = totalRenders();
      stateAt = 0;
      persistedAt = 0;
      const t0 = now();
      if (view) {
        await act(async () => {
          onLocation(payload);
        });
      } else {
        onLocation(payload);
        while (!stateAt) await Promise.resolve();
      }
      const tRendered = now();
      // the write is queued behind any earlier storage work; wait for it to land
      while (!persistedAt) await Promise.resolve();
      samples.push({ store: stateAt - t0, persisted: persistedAt - t0, total: tRendered - t0, renders: totalRenders() - rendersBefore });
      const wait = next - now();
      if (wait > 0) await sleep(wait);
    }
    byRate.push({ perSecond, samples });
  }

  const readersPerPosition = Object.fromEntries(READERS.map(([id]) => [id, 0]));
  // which readers a position wakes: one more position, counted per reader
  const before = { ...renders };
  await act(async () => onLocation({ tripId: `BENCH-${variant}`, at: ++fix, lat: -26.1, lng: 28.2 }));
  for (const [id] of READERS) readersPerPosition[id] = (renders[id] ?? 0) - (before[id] ?? 0);

  view?.unmount();
  store.destroy();
  disconnectRiderSocket();
  return { byRate, readersPerPosition };
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : 'n/a');

const LABEL: Record<Variant, string> = { store: 'store alone (no readers)', selector: 'selectors (app)', naive: 'naive single context' };

test('driver positions through the trip store', async () => {
  silenceLogs();
  const { backend } = await startRiderBackend();
  const results = {
    store: await runVariant('store', backend),
    selector: await runVariant('selector', backend),
    naive: await runVariant('naive', backend),
  };
  await backend.stop();

  const lines: string[] = [];
  lines.push('# Benchmark: driver positions through the trip store');
  lines.push('');
  lines.push('Run: `npx jest --config bench/jest.bench.config.js --runInBand` (also part of `npm run bench`). It rewrites this file.');
  lines.push('');
  lines.push(`Recorded ${new Date().toISOString().slice(0, 10)} on ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} cores), Node ${process.version}, under Jest with the app's preset (React Native test renderer, development build of React, so React's share is larger than in a release build).`);
  lines.push('');
  lines.push("One sample is one `driver:location` payload handed to the rider socket's real listener (de-duplication, log call, the store's handler), the socket connected to a local Socket.IO server. Times are measured from that call:");
  lines.push("- **state**: until the store holds the new position and has told its subscribers (the event's flush, which also queues the write);");
  lines.push('- **persisted**: until the whole record under `RIDER_TRIP_EVENTS_V2` is written to the key-value store (the in-memory one; a phone adds its own storage time, off the JavaScript thread);');
  lines.push('- **total**: with readers mounted, until React has re-rendered every reader the position woke (`act` included).');
  lines.push('');
  lines.push(`The tree holds ${READERS.length} readers, as the shell has them mounted during a live trip: the four overlays, the trip navigator, the home trip pill, the live screen header and three live-map readers (driver marker, route, ETA). Log output is silenced. Positions are paced in real time at each rate.`);
  lines.push('');
  lines.push('## Per position');
  lines.push('');
  lines.push('| provider | positions/s | n | state median / p99 (ms) | persisted median / p99 (ms) | total median / p99 (ms) | re-renders per position |');
  lines.push('|---|---|---|---|---|---|---|');
  for (const variant of ['store', 'selector', 'naive'] as const) {
    for (const { perSecond, samples } of results[variant].byRate) {
      const st = stats(samples.map((x) => x.store));
      const p = stats(samples.map((x) => x.persisted));
      const t = stats(samples.map((x) => x.total));
      const r = stats(samples.map((x) => x.renders));
      const total = variant === 'store' ? 'n/a' : `${fmt(t.median)} / ${fmt(t.p99)}`;
      lines.push(`| ${LABEL[variant]} | ${perSecond} | ${samples.length} | ${fmt(st.median)} / ${fmt(st.p99)} | ${fmt(p.median)} / ${fmt(p.p99)} | ${total} | ${r.median} |`);
    }
  }
  lines.push('');
  lines.push('## Readers re-rendered by one position');
  lines.push('');
  lines.push('| reader | selectors (app) | naive single context |');
  lines.push('|---|---|---|');
  for (const [id] of READERS) lines.push(`| ${id} | ${results.selector.readersPerPosition[id]} | ${results.naive.readersPerPosition[id]} |`);
  lines.push('');

  const at10 = (variant: Variant) => results[variant].byRate.find((r) => r.perSecond === 10)!.samples;
  const storeOnly = stats(at10('store').map((x) => x.persisted));
  const sel = at10('selector');
  const naive = at10('naive');
  const selTotal = stats(sel.map((x) => x.total));
  const naiveTotal = stats(naive.map((x) => x.total));
  const selRenders = stats(sel.map((x) => x.renders)).median;
  const naiveRenders = stats(naive.map((x) => x.renders)).median;
  const within = storeOnly.p99 <= BUDGET.storeP99Ms && selTotal.p99 <= BUDGET.totalP99Ms && selRenders <= BUDGET.rendersPerPosition;

  lines.push('## At 10 positions a second: budget and comparison');
  lines.push('');
  lines.push(`Budget, set for this app: the store's own work, from the event to the persisted record, p99 ≤ ${BUDGET.storeP99Ms} ms; the whole path with React p99 ≤ ${BUDGET.totalP99Ms} ms (under half of one ${BUDGET.frameMs} ms frame); at most ${BUDGET.rendersPerPosition} readers re-rendered per position (only readers that show the driver's position).`);
  lines.push('');
  lines.push(`- the store alone, event to persisted record: median ${fmt(storeOnly.median)} ms, p99 ${fmt(storeOnly.p99)} ms`);
  lines.push(`- whole path with the readers: median ${fmt(selTotal.median)} ms, p99 ${fmt(selTotal.p99)} ms (naive: ${fmt(naiveTotal.median)} / ${fmt(naiveTotal.p99)} ms)`);
  lines.push(`- re-renders per position: ${selRenders} (naive: ${naiveRenders})`);
  lines.push(`- naive ÷ selectors: whole path ${fmt(naiveTotal.median / selTotal.median)}× at the median and ${fmt(naiveTotal.p99 / selTotal.p99)}× at p99; re-renders ${fmt(naiveRenders / selRenders)}×`);
  lines.push(`- within budget: **${within ? 'yes' : 'no'}**`);
  lines.push('');

  const text = lines.join('\n');
  writeFileSync(join(__dirname, 'results', 'trip-positions.md'), text);
  process.stdout.write(`${text}\n`);
}, 240_000);
