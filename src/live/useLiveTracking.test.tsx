import { act, render } from '@testing-library/react-native';
import { memo, Profiler, useRef, type ReactNode } from 'react';
import { Text } from 'react-native';

import { silenceLogs } from '@/core/log';
import { MapView, type MapViewHandle } from '@/platform/map-view';
import { currentMap, moveMapByGesture, resetMapViews } from '@/platform/map-view/map-view.double';
import { appState } from '@/platform/app-state';
import { keyValue } from '@/platform/key-value';
import { resetKeyValue } from '@/platform/key-value/key-value.double';
import type { RiderSocketOptions } from '@/trip/socket';
import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from '@/trip/store';
import { TripEventsProvider } from '@/trip/TripEventsProvider';
import type { LngLat } from '@/trip/vocabulary';

import type { LiveCamera } from './camera';
import type { SmoothLL } from './smoothLL';
import { createManualFrames, type ManualFrames } from './test-support/frames';
import { useLiveTracking } from './useLiveTracking';
import { useSmoothedPoint } from './useSmoothLL';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];

const PICKUP: LngLat = [30.9722, -25.4736];
const DROPOFF: LngLat = [30.963, -25.441];

// The socket is the one part replaced: the store's handlers are called as the socket would.
function socketStandIn() {
  let handlers: RiderSocketOptions = {};
  const api: TripSocketApi = {
    initRiderSocketOnce: (options) => {
      handlers = options;
      return undefined;
    },
    riderTripJoin: async () => ({ ok: false }),
    riderTripGet: async () => ({ ok: false }),
    disconnectRiderSocket: () => undefined,
  };
  return { api, handlers: () => handlers };
}

const renders: Record<string, number> = {};
function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => void (renders[id] = (renders[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

const Marker = memo(function Marker({ smoothed }: { smoothed: SmoothLL }) {
  const point = useSmoothedPoint(smoothed);
  return <Text testID="marker">{point ? point.join(',') : 'no marker'}</Text>;
});

function LiveScreen({ frames }: { frames: ManualFrames }) {
  const camera = useRef<LiveCamera | null>(null);
  const live = useLiveTracking({ camera, deps: { ...frames.deps, fetchRoute: async () => undefined } });
  // the texts draw again exactly when the screen does; the marker sits outside their count
  return (
    <>
      <Counted id="screen">
        <Text testID="badge">{`${live.title} / ${live.subtitle}`}</Text>
        <Text testID="pills">{live.pills.join(' | ')}</Text>
        <Text testID="shown">{live.canShow ? 'shown' : 'leave'}</Text>
      </Counted>
      <Counted id="marker">
        <Marker smoothed={live.smoothed} />
      </Counted>
    </>
  );
}

let store: TripEventsStore;
let socket: ReturnType<typeof socketStandIn>;

beforeEach(async () => {
  silenceLogs();
  resetKeyValue();
  resetMapViews();
  for (const k of Object.keys(renders)) delete renders[k];
  socket = socketStandIn();
  store = createTripEventsStore({ apiFetch: async () => null, socket: socket.api, keyValue, appState, getSession: () => ({ token: 't' }) });
  await store.ready;
  store.setSocketBoot({ baseUrl: 'http://127.0.0.1:4000/', token: 't' });
});

afterEach(() => store.destroy());

function mount(frames: ManualFrames) {
  return render(
    <TripEventsProvider store={store}>
      <LiveScreen frames={frames} />
    </TripEventsProvider>,
  );
}

const settle = () => act(async () => undefined);

test('a driver position moves the marker frame by frame and redraws nothing else while the words stay', async () => {
  const frames = createManualFrames();
  const view = mount(frames);
  await act(async () => store.setRequestedTrip('T1', null, { pickupLL: PICKUP, dropoffLL: DROPOFF }));
  await settle();
  expect(view.getByTestId('badge').props.children).toBe('Live / Tracking');

  const start = north(PICKUP, -2000);
  await act(async () => socket.handlers().onTripAccepted?.({ tripId: 'T1', status: 'accepted', driver: { name: 'Zola' } }));
  await act(async () => socket.handlers().onDriverLocation?.({ tripId: 'T1', lat: start[1], lng: start[0] }));
  await settle();
  // no road route: the straight 2000 m at 8 m/s is 250 s
  expect(view.getByTestId('badge').props.children).toBe('Driver is coming / 4 min • 2.0 km');
  expect(view.getByTestId('pills').props.children).toBe('ETA 4 min');

  const before = { ...renders };
  const next = north(start, 20);
  await act(async () => socket.handlers().onDriverLocation?.({ tripId: 'T1', lat: next[1], lng: next[0] }));
  for (let i = 0; i < 60; i++) act(() => frames.frame());
  expect(view.getByTestId('marker').props.children).toBe(next.join(','));
  expect(renders.screen - before.screen).toBe(0);
  expect(renders.marker - before.marker).toBeGreaterThan(50);
});

test('the screen learns when the trip can no longer be shown', async () => {
  const frames = createManualFrames();
  const view = mount(frames);
  await act(async () => store.setRequestedTrip('T2', null, { pickupLL: PICKUP, dropoffLL: DROPOFF }));
  await settle();
  expect(view.getByTestId('shown').props.children).toBe('shown');
  await act(async () => socket.handlers().onTripEnded?.({ tripId: 'T2', status: 'completed' }));
  expect(view.getByTestId('shown').props.children).toBe('leave');
  expect(view.getByTestId('badge').props.children).toBe('Live / Tracking');
});

function MapScreen({ frames }: { frames: ManualFrames }) {
  const map = useRef<MapViewHandle>(null);
  const live = useLiveTracking({ camera: map, deps: { ...frames.deps, fetchRoute: async () => undefined } });
  return (
    <>
      <MapView ref={map} styleURL="style.json" initialCamera={live.initialCamera} onCameraChanged={live.onCameraChanged} onReady={live.onMapReady} />
      <Text testID="follow" onPress={live.recenter}>
        {live.followMode ? 'following' : 'free'}
      </Text>
    </>
  );
}

test('on the map view: one move onto the driver, no following after the rider moves the map, back with re-centre', async () => {
  const frames = createManualFrames();
  const driver = north(PICKUP, -800);
  await act(async () => {
    store.setRequestedTrip('T3', null, { pickupLL: PICKUP, dropoffLL: DROPOFF });
    socket.handlers().onTripAccepted?.({ tripId: 'T3', status: 'accepted' });
    socket.handlers().onDriverLocation?.({ tripId: 'T3', lat: driver[1], lng: driver[0] });
  });
  const view = render(
    <TripEventsProvider store={store}>
      <MapScreen frames={frames} />
    </TripEventsProvider>,
  );
  await settle();
  const map = currentMap();
  expect(map.props.initialCamera).toEqual({ center: driver, zoom: 15.8, pitch: 45, heading: 0, animationMs: 0 });
  const zooms = () => map.calls.flatMap((c) => (c.kind === 'setCamera' ? [c.settings.zoom] : []));

  act(() => frames.frame(150));
  expect(zooms().filter((z) => z === 17.2)).toHaveLength(1);

  act(() => void moveMapByGesture({ zoom: 14 }));
  expect(view.getByTestId('follow').props.children).toBe('free');
  const movesBefore = map.calls.length;
  const next = north(driver, 100);
  await act(async () => socket.handlers().onDriverLocation?.({ tripId: 'T3', lat: next[1], lng: next[0] }));
  act(() => frames.run(950));
  expect(map.calls.length).toBe(movesBefore);

  act(() => view.getByTestId('follow').props.onPress());
  expect(view.getByTestId('follow').props.children).toBe('following');
  expect(map.calls[map.calls.length - 1]).toMatchObject({ kind: 'setCamera', settings: { center: next, zoom: 16.8, animationMs: 650 } });
});
