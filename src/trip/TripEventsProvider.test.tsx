import { act, render } from '@testing-library/react-native';
import { Profiler, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { keyValue } from '@/platform/key-value';
import { resetKeyValue } from '@/platform/key-value/key-value.double';

import type { RiderSocketOptions } from './socket';
import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from './store';
import { shallowEqual, TripEventsProvider, useTripEvents, useTripEventsStore } from './TripEventsProvider';

// The socket is the one part replaced here: the store's handlers are called as the socket would.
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

function DriverMarker() {
  const driverLL = useTripEvents((s) => s.driverLL);
  return <Text>{driverLL ? driverLL.join(',') : 'no driver'}</Text>;
}
function SearchingOverlay() {
  const view = useTripEvents((s) => ({ mode: s.overlayMode, searching: s.searchingTrip, negotiation: s.negotiation }), shallowEqual);
  return <Text>{view.mode === 'searching' ? view.searching.message : ''}</Text>;
}
function NoDriverOverlay() {
  const notice = useTripEvents((s) => s.noDriver);
  return <Text>{notice.visible ? notice.message : ''}</Text>;
}
function RatingOverlay() {
  const ratingTripId = useTripEvents((s) => s.ratingTripId);
  return <Text>{ratingTripId ?? ''}</Text>;
}
function Navigator() {
  const tripId = useTripEvents((s) => s.rideTripId);
  const rideState = useTripEvents((s) => s.rideState);
  return <Text>{`${tripId ?? '-'} ${rideState}`}</Text>;
}
function ClearButton() {
  const clearAll = useTripEvents((s) => s.clearAll);
  return <Text onPress={() => void clearAll()}>Clear</Text>;
}

function Tree() {
  return (
    <>
      <Counted id="marker"><DriverMarker /></Counted>
      <Counted id="searching"><SearchingOverlay /></Counted>
      <Counted id="noDriver"><NoDriverOverlay /></Counted>
      <Counted id="rating"><RatingOverlay /></Counted>
      <Counted id="navigator"><Navigator /></Counted>
      <Counted id="clear"><ClearButton /></Counted>
    </>
  );
}

let store: TripEventsStore;
let socket: ReturnType<typeof socketStandIn>;

beforeEach(async () => {
  silenceLogs();
  resetKeyValue();
  for (const k of Object.keys(renders)) delete renders[k];
  socket = socketStandIn();
  store = createTripEventsStore({ apiFetch: async () => null, socket: socket.api, keyValue, appState, getSession: () => ({ token: 't' }) });
  await store.ready;
  store.setSocketBoot({ baseUrl: 'http://127.0.0.1:4000/', token: 't' });
});

afterEach(() => store.destroy());

const renderTree = () =>
  render(
    <TripEventsProvider store={store}>
      <Tree />
    </TripEventsProvider>,
  );

function rendersSince(before: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.keys(renders).map((k) => [k, renders[k] - (before[k] ?? 0)]));
}

test('a driver position re-renders the driver marker and nothing else', async () => {
  const view = renderTree();
  await act(async () => store.setRequestedTrip('RC-1'));
  const before = { ...renders };
  for (let i = 0; i < 20; i++) {
    await act(async () => socket.handlers().onDriverLocation?.({ tripId: 'RC-1', at: i, lat: -26 + i / 1000, lng: 28 }));
  }
  expect(rendersSince(before)).toEqual({ marker: 20, searching: 0, noDriver: 0, rating: 0, navigator: 0, clear: 0 });
  expect(view.getByText('28,-25.981')).toBeTruthy();
});

test('a booking reaches the navigator and the searching overlay, not the marker', async () => {
  renderTree();
  const before = { ...renders };
  await act(async () => store.setRequestedTrip('RC-2', { suggestedFare: 90 }));
  expect(rendersSince(before)).toEqual({ marker: 0, searching: 1, noDriver: 0, rating: 0, navigator: 1, clear: 0 });
});

test('the handlers of one socket event are seen as one change', async () => {
  const view = renderTree();
  await act(async () => store.setRequestedTrip('RC-3'));
  const before = { ...renders };
  await act(async () => {
    // what the socket does for a trip:update of the accepted group
    const h = socket.handlers();
    h.onTripUpdate?.({ tripId: 'RC-3', status: 'accepted', driver: { name: 'Zola' } });
    h.onTripAccepted?.({ tripId: 'RC-3', status: 'accepted', driver: { name: 'Zola' } });
  });
  expect(rendersSince(before).navigator).toBe(1);
  expect(view.getByText('RC-3 ACCEPTED')).toBeTruthy();
});

test('outside the provider, both hooks raise', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Store() {
    useTripEventsStore();
    return null;
  }
  expect(() => render(<Navigator />)).toThrow('useTripEvents must be used inside provider');
  expect(() => render(<Store />)).toThrow('useTripEvents must be used inside provider');
});

test('a provider given a session creates its own store, sends the current token, and ends the trip when the token changes', async () => {
  const calls: [string, string | undefined][] = [];
  const disconnects = jest.fn();
  const deps = {
    apiFetch: async (path: string, options?: { token?: string }) => {
      calls.push([path, options?.token]);
      return { ok: true, pending: false };
    },
    socket: { ...socket.api, disconnectRiderSocket: disconnects },
    keyValue,
    appState,
  };
  const seen: { store?: TripEventsStore } = {};
  function Grab() {
    const current = useTripEventsStore();
    useEffect(() => {
      seen.store = current;
    }, [current]);
    return null;
  }
  const view = render(
    <TripEventsProvider session={{ token: 'first' }} deps={deps}>
      <Grab />
      <Navigator />
    </TripEventsProvider>,
  );
  await act(async () => undefined);
  expect(calls).toContainEqual(['/api/trips/pending-rating', 'first']);
  expect(calls.every(([, token]) => token === 'first')).toBe(true);
  await act(async () => seen.store!.setRequestedTrip('P-1'));
  expect(view.getByText('P-1 REQUESTED')).toBeTruthy();

  calls.length = 0;
  view.rerender(
    <TripEventsProvider session={{ token: 'second' }} deps={deps}>
      <Grab />
      <Navigator />
    </TripEventsProvider>,
  );
  await act(async () => undefined);
  expect(view.getByText('- IDLE')).toBeTruthy();
  expect(disconnects).toHaveBeenCalledTimes(1);
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.every(([, token]) => token === 'second')).toBe(true);
  view.unmount();
});
