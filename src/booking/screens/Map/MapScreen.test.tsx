/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { restingHeights } from '@/booking/sheetLayout';
import { overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs } from '@/core/log';
import { pressBack } from '@/platform/app-state/app-state.double';
import { openedLinks } from '@/platform/browser/browser.double';
import { openDialogs, pressDialogButton } from '@/platform/dialogs/dialogs.double';
import { setPermissionAnswer } from '@/platform/permissions/permissions.double';
import { currentMap, finishLoadingMap, reportUserLocation, tapMap } from '@/platform/map-view/map-view.double';
import { riderToken } from '@/test/riderAccount';
import { LocalBackend, type RestCall, type RestReply } from '@/test/localBackend';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';
import * as riderSocket from '@/trip/socket';
import { RIDE } from '@/trip/vocabulary';

import type { SandboxHandle } from '../../../../sandbox/server';
import { admin, api, PLACES, registerRider, start } from '../../../../sandbox/test/helpers';

import { openMapScreen, type OpenedMap } from './mapScreen.fixture';

// The map services go to whichever server a test names; its port is known only once it runs.
let mockMapboxOrigin = '';
jest.mock('@/core/settings', () => {
  const actual = jest.requireActual('@/core/settings');
  const settings = { ...actual.settings };
  Object.defineProperty(settings, 'mapboxApiOrigin', { get: () => mockMapboxOrigin });
  return { ...actual, settings };
});

const restoreFetch = installRealFetch();
afterAll(() => restoreFetch());

let opened: OpenedMap | null = null;

beforeEach(() => {
  resetDoubles();
  silenceLogs();
  setPermissionAnswer('android.permission.ACCESS_FINE_LOCATION', true);
  // Jest's timers: the 450 ms lock and the 2000 ms position tick pass without sleeping; the
  // network's own ticks stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});

afterEach(() => {
  opened?.unmount();
  opened = null;
  jest.useRealTimers();
});

const lineIds = () => (currentMap('ride-map').props.lines ?? []).flatMap((l) => l.layers.map((layer) => layer.id));
const marker = (id: string) => (currentMap('ride-map').props.markers ?? []).find((m) => m.id === id)?.coordinate;
const prefill = { prefillPickup: PLACES.mbombelaCbd, prefillDest: PLACES.riversideMall };

describe('against the sandbox', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await start({ speed: 1 });
    mockMapboxOrigin = sandbox.url;
    overrideConfiguredApiBase(sandbox.url);
  });
  afterAll(async () => {
    overrideConfiguredApiBase(null);
    await sandbox.close();
  });

  async function signedInRider() {
    const rider = await registerRider(sandbox.url, 'Thandi Mokoena');
    // a driver who asks for far more keeps the trip waiting for as long as a test looks at it
    await admin(sandbox.url, '/admin/scenario', { scenario: 'counter', amount: 900, email: rider.email });
    const me = await api(sandbox.url, '/rider/me', { token: rider.token });
    return { token: rider.token, user: me.body.me, email: rider.email };
  }

  it('books a cash ride with the rider bid, sends the position while it waits, and cancels it', async () => {
    const rider = await signedInRider();
    const emitted: unknown[] = [];
    jest.spyOn(riderSocket, 'emitRiderLocation').mockImplementation((p) => void emitted.push(p));
    opened = await openMapScreen(prefill, rider);
    act(() => finishLoadingMap('ride-map'));

    // the walking line, fitted into view above the sheet at its middle height and below the
    // back button; the poles on the two places; the address looked up
    await waitFor(() => expect(lineIds()).toEqual(['routeCasing', 'routeLine']));
    const sheet = restingHeights(Dimensions.get('window').height).middle;
    expect(currentMap('ride-map').calls).toContainEqual(
      expect.objectContaining({ kind: 'fitBounds', padding: { top: 12 + 44 + 84, bottom: sheet, left: 70, right: 70 }, animationMs: 320 }),
    );
    expect(marker('pickupPole')).toEqual(PLACES.mbombelaCbd.ll);
    expect(marker('destinationPole')).toEqual(PLACES.riversideMall.ll);
    await screen.findByText(/Mbombela/, { exact: false });

    fireEvent.press(screen.getByRole('radio', { name: /^X Space/ }));
    await waitFor(() => expect(screen.getByText('Request ride')).toBeEnabled());
    fireEvent.press(screen.getByText('Request ride'));
    // X Space costs at least its minimum of R100
    expect(await screen.findByText(/Estimated fare: R1\d\d\.\d\d/)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));

    const bid = screen.getByLabelText('Your bid');
    fireEvent.changeText(bid, 'R1a50');
    expect(screen.getByLabelText('Your bid').props.value).toBe('150');
    expect(screen.getByText(/Your bid: R150\.00/)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm Request'));

    expect(await screen.findByText('Requesting your ride...')).toBeTruthy();
    expect(screen.getByText('Preparing cancel...')).toBeTruthy();
    expect(await screen.findByText('Request sent')).toBeTruthy();
    const state = opened.store.getState();
    expect(state).toMatchObject({ rideState: RIDE.REQUESTED, confirmedPricing: expect.objectContaining({ total: 150, currency: 'ZAR', riderOffer: 150 }) });
    const tripId = String(state.rideTripId);
    const trip = (await api(sandbox.url, `/api/trips/${tripId}/status`, { token: rider.token })).body.trip;
    expect(trip).toMatchObject({ category: 'x_space', paymentMethod: 'cash', riderOffer: 150, dropoff: PLACES.riversideMall });
    // the handed-over pickup label gave way to the street address
    expect(trip.pickup).toEqual({ ll: PLACES.mbombelaCbd.ll, label: 'Ferreira Street, Mbombela Central, Mbombela, Mpumalanga, South Africa' });

    // the rider's position goes out at once and every 2000 ms while the trip waits
    act(() => void reportUserLocation([30.97, -25.47], 'ride-map'));
    await waitFor(() => expect(emitted).toContainEqual({ tripId, longitude: 30.97, latitude: -25.47, accuracy: 10, ts: expect.any(Number) }));
    const before = emitted.length;
    act(() => jest.advanceTimersByTime(2000));
    expect(emitted.length).toBeGreaterThan(before);

    fireEvent.press(screen.getByText('Cancel request'));
    act(() => pressDialogButton('Yes, cancel', 'Cancel trip?'));
    expect(await screen.findByText('Choose a ride')).toBeTruthy();
    expect(opened.store.getState().rideState).toBe(RIDE.IDLE);
    const after = (await api(sandbox.url, `/api/trips/${tripId}/status`, { token: rider.token })).body.trip;
    expect(after.rawStatus).toBe('rider_cancelled');
    // the pickup, destination and category are still there for a new request
    expect(screen.getByRole('radio', { name: /^X Space/ }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('opens the card checkout after the booking', async () => {
    const rider = await signedInRider();
    opened = await openMapScreen(prefill, rider);
    await waitFor(() => expect(screen.getByText('Request ride')).toBeEnabled());
    fireEvent.press(screen.getByText('Request ride'));
    fireEvent.press(screen.getByRole('radio', { name: 'Card' }));
    fireEvent.press(screen.getByText('Confirm Request'));
    await waitFor(() => expect(openedLinks()).toEqual([{ kind: 'url', url: expect.stringContaining(`${sandbox.url}/payfast/checkout/`) }]));
    expect(screen.queryByText('Request failed')).toBeNull();
  });

  it('Back closes the open sheet first: the payment sheet, then the confirm sheet, and the screen stays', async () => {
    const rider = await signedInRider();
    opened = await openMapScreen(prefill, rider);
    await waitFor(() => expect(screen.getByText('Request ride')).toBeEnabled());
    fireEvent.press(screen.getByText('Request ride'));
    expect(screen.getByText('Payment method')).toBeTruthy();
    let handled = false;
    act(() => void (handled = pressBack()));
    expect(handled).toBe(true);
    expect(screen.queryByText('Payment method')).toBeNull();

    fireEvent.press(screen.getByText('Request ride'));
    fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    expect(screen.getByText('Confirm request')).toBeTruthy();
    handled = false;
    act(() => void (handled = pressBack()));
    expect(handled).toBe(true);
    expect(screen.queryByText('Confirm request')).toBeNull();
    expect(screen.getByText('Request ride')).toBeTruthy();
    expect(opened.store.getState().rideState).toBe(RIDE.IDLE);
  });

  it('asks a signed-out rider to log in first', async () => {
    opened = await openMapScreen(prefill, null);
    await waitFor(() => expect(marker('destinationPole')).toBeTruthy());
    expect(screen.getByText('Login to request')).toBeDisabled();
  });
});

/** A Mapbox stand-in and a backend whose answers each test scripts. */
describe('against a scripted backend', () => {
  const backend = new LocalBackend();
  const rider = { token: riderToken('rider-1'), user: { _id: 'rider-1', name: 'Thandi Mokoena', role: 'user', approved: true, accountStatus: 'active' } };

  /** A straight two-point road between the asked points; `hold` keeps answers until released. */
  function routeAnswer(call: RestCall, profile: string): { body: unknown } {
    const pair = decodeURIComponent(call.path.split(`/${profile}/`)[1] ?? '');
    const [from, to] = pair.split(';').map((p) => p.split(',').map(Number));
    return { body: { routes: [{ distance: 10_000, duration: 900, geometry: { type: 'LineString', coordinates: [from, [(from[0] + to[0]) / 2, from[1]], to] } }] } };
  }

  let routes: { walking: (call: RestCall) => unknown; driving: (call: RestCall) => unknown };
  beforeAll(async () => {
    await backend.start();
    mockMapboxOrigin = backend.origin;
    overrideConfiguredApiBase(backend.origin);
  });
  afterAll(async () => {
    overrideConfiguredApiBase(null);
    await backend.stop();
  });
  beforeEach(() => {
    backend.restCalls.length = 0;
    routes = { walking: (c) => routeAnswer(c, 'walking'), driving: (c) => routeAnswer(c, 'driving') };
    backend.rest = {
      'GET /rider/me': () => ({ body: { ok: true, me: rider.user } }),
      'GET /api/trips/pending-rating': () => ({ body: { ok: true, pending: false } }),
    };
    backend.fallback = (call) => {
      if (call.path.startsWith('/directions/v5/mapbox/walking/')) return routes.walking(call) as never;
      if (call.path.startsWith('/directions/v5/mapbox/driving/')) return routes.driving(call) as never;
      if (call.path.startsWith('/geocoding/')) return { body: { features: [{ place_name: 'Ferreira Street, Mbombela' }] } };
      return { status: 404, body: { message: 'Not found' } };
    };
  });

  const booked = (id: string, extra: Record<string, unknown> = {}) => () => ({
    body: { ok: true, trip: { _id: id, status: 'requested', rawStatus: 'searching', riderOffer: 90, suggestedFare: 90, ...extra }, pricing: { total: 90, currency: 'ZAR' } },
  });

  async function toConfirm(method: 'Cash' | 'Card', { estimate = true } = {}) {
    await waitFor(() => expect(screen.getByText('Request ride')).toBeEnabled());
    // the route bubble shows once the estimate's route summary is in
    if (estimate) await waitFor(() => expect(marker('routeTime')).toBeTruthy());
    fireEvent.press(screen.getByText('Request ride'));
    fireEvent.press(screen.getByRole('radio', { name: method }));
  }

  it('draws only the route of the places set last, whatever answers first', async () => {
    let firstWalk: ((reply: unknown) => void) | null = null;
    routes.walking = (call) =>
      firstWalk === null && call.path.includes(`${PLACES.riversideMall.ll[0]},`)
        ? new Promise((resolve) => (firstWalk = resolve))
        : routeAnswer(call, 'walking');
    opened = await openMapScreen(prefill, rider);
    act(() => finishLoadingMap('ride-map'));
    await waitFor(() => expect(firstWalk).not.toBeNull());
    // the rider taps a new destination while the first route is still on its way
    act(() => tapMap([30.99, -25.46], 'ride-map'));
    await waitFor(() => expect(lineIds()).toEqual(['routeCasing', 'routeLine']));
    firstWalk!(routeAnswer({ path: `/directions/v5/mapbox/walking/${PLACES.mbombelaCbd.ll.join(',')};${PLACES.riversideMall.ll.join(',')}` } as RestCall, 'walking'));
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    const line = currentMap('ride-map').props.lines?.[0].shape as { features: { geometry: { coordinates: number[][] } }[] };
    expect(line.features[0].geometry.coordinates.at(-1)).toEqual([30.99, -25.46]);
    expect(marker('destinationPole')).toEqual([30.99, -25.46]);
  });

  it('estimates from the straight line when no driving route comes: 10 km of line is R102.50', async () => {
    routes.driving = () => ({ status: 422, body: { message: 'No route' } });
    const oneDegree = 111.19492664455873;
    opened = await openMapScreen({ prefillPickup: { ll: [30, -25], label: 'A' }, prefillDest: { ll: [30, -25 + 10 / oneDegree], label: 'B' } }, rider);
    await toConfirm('Cash');
    expect(await screen.findByText(/Estimated fare: R102\.50/)).toBeTruthy();
    // the bid starts at the suggested amount, rounded
    expect(screen.getByLabelText('Your bid').props.value).toBe('103');
  });

  it('keeps the bid above the keyboard in the edge-to-edge confirm sheet', async () => {
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Cash');
    const bid = await screen.findByLabelText('Your bid');
    // the layer that holds the sheet, laid out over the whole window
    let layer = bid.parent;
    while (layer && layer.type !== KeyboardAvoidingView) layer = layer.parent;
    expect(layer).toBeTruthy();
    const windowLayout = { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };
    await act(async () => {
      await layer!.findByType(View).props.onLayout(windowLayout);
    });
    expect(layer!.props).toMatchObject({ behavior: 'padding', enabled: true, keyboardVerticalOffset: 0 });
    // a keyboard 300 high over the window's bottom, as the layer hears of it (Jest has no
    // keyboard): the layer pads its bottom by all of it, and by nothing once it is gone
    const keyboard = layer!.instance as { _onKeyboardChange(event: unknown): void };
    const keyboardSays = (event: unknown) =>
      act(async () => {
        keyboard._onKeyboardChange(event);
        await new Promise((done) => setImmediate(done));
      });
    const padding = () => StyleSheet.flatten(layer!.findByType(View).props.style).paddingBottom ?? 0;
    await keyboardSays({ endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 }, duration: 0 });
    expect(padding()).toBe(300);
    await keyboardSays(null);
    expect(padding()).toBe(0);
  });

  it('sends a booking without estimate or bid as an offer of 0, with the placeholder 100', async () => {
    routes.driving = () => undefined as never;
    backend.rest['POST /rider/book'] = booked('T-zero');
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Cash', { estimate: false });
    expect(screen.getByLabelText('Your bid').props.placeholder).toBe('100');
    fireEvent.press(screen.getByText('Confirm Request'));
    await waitFor(() => expect(backend.restOf('POST', '/rider/book')).toHaveLength(1));
    expect(backend.restOf('POST', '/rider/book')[0].body).toMatchObject({ riderOffer: 0, offerPrice: 0, scheduledFor: null, category: 'economy' });
  });

  it('holds the cancel while the booking is on its way, and books only once', async () => {
    let answer: ((reply: RestReply) => void) | null = null;
    backend.rest['POST /rider/book'] = () => new Promise<RestReply>((resolve) => (answer = resolve));
    opened = await openMapScreen({ ...prefill, scheduleAt: '2030-01-02T08:00:00+02:00' }, rider);
    await toConfirm('Cash');
    const confirm = screen.getByText('Confirm Request');
    fireEvent.press(confirm);
    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.getByText('Requesting your ride...')).toBeTruthy();
    expect(screen.getByText('Sending request...')).toBeTruthy();
    expect(screen.getByText('Preparing cancel...')).toBeDisabled();
    expect(backend.restOf('POST', '/rider/book')).toHaveLength(1);
    expect(backend.restOf('POST', '/rider/book')[0].body).toMatchObject({ scheduledFor: '2030-01-02T06:00:00.000Z' });
    answer!(booked('T-busy')());
    expect(await screen.findByText('Request sent')).toBeTruthy();
    expect(screen.getByText('Cancel request')).toBeEnabled();
  });

  it('reopens the confirm sheet with the reason when the card checkout fails; the trip stands and a new press books again', async () => {
    let n = 0;
    backend.rest['POST /rider/book'] = () => booked(`T-card-${++n}`)();
    backend.rest['POST /api/payfast/trips/T-card-1/checkout'] = () => ({ status: 502, body: { message: 'PayFast is resting' } });
    backend.rest['POST /api/payfast/trips/T-card-2/checkout'] = () => ({ body: { ok: false } });
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Card');
    fireEvent.press(screen.getByText('Confirm Request'));
    expect(await screen.findByText('PayFast is resting', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Request failed')).toBeTruthy();
    expect(screen.getByText('Confirm request')).toBeTruthy();
    // the waiting panel is under the sheet: the trip was booked
    expect(screen.getByTestId('waiting-panel')).toBeTruthy();
    expect(opened.store.getState()).toMatchObject({ rideTripId: 'T-card-1', rideState: RIDE.REQUESTED });
    fireEvent.press(screen.getByText('Confirm Request'));
    expect(await screen.findByText('Could not start secure card payment', {}, { timeout: 15_000 })).toBeTruthy();
    expect(backend.restOf('POST', '/rider/book')).toHaveLength(2);
    expect(openedLinks()).toEqual([]);
  }, 30_000);

  it.each([
    ['a trip the server no longer knows is cleared here', { status: 404, body: { message: 'Active trip not found' } }, 'Trip cleared', RIDE.IDLE],
    ['any other failure keeps the trip', { body: { ok: false, message: 'Too late to cancel' } }, 'Cancel failed', RIDE.REQUESTED],
  ])('cancel while waiting: %s', async (_name, reply, title, state) => {
    backend.rest['POST /rider/book'] = booked('T-cancel');
    backend.rest['POST /rider/cancel'] = () => reply;
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Cash');
    fireEvent.press(screen.getByText('Confirm Request'));
    fireEvent.press(await screen.findByText('Cancel request'));
    expect(openDialogs().map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([['Cancel trip?', ['No', 'Yes, cancel']]]);
    act(() => pressDialogButton('Yes, cancel'));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual([title]));
    expect(opened.store.getState().rideState).toBe(state);
    expect(backend.restOf('POST', '/rider/cancel')[0].body).toEqual({ tripId: 'T-cancel', reason: 'Rider cancelled while waiting for driver' });
  });

  it('sets the pickup, then the destination by taps, and moves the pickup only while adjusting', async () => {
    opened = await openMapScreen(undefined, rider);
    act(() => tapMap([30.97, -25.47], 'ride-map'));
    expect(await screen.findByText('Dropped pin')).toBeTruthy();
    act(() => tapMap([30.96, -25.44], 'ride-map'));
    await waitFor(() => expect(marker('destinationPole')).toEqual([30.96, -25.44]));
    act(() => tapMap([30.95, -25.43], 'ride-map'));
    await waitFor(() => expect(marker('destinationPole')).toEqual([30.95, -25.43]));
    expect(marker('pickupPole')).toEqual([30.97, -25.47]);

    fireEvent.press(screen.getByText('Adjust pickup'));
    expect(screen.getByText('Tap map for pickup')).toBeTruthy();
    act(() => tapMap([30.98, -25.48], 'ride-map'));
    await waitFor(() => expect(marker('pickupPole')).toEqual([30.98, -25.48]));
    expect(marker('destinationPole')).toEqual([30.95, -25.43]);
    expect(screen.queryByText('Tap map for pickup')).toBeNull();
  });

  it('Back while adjusting the pickup ends the adjustment and stays on the screen; the next Back is the screen\'s', async () => {
    opened = await openMapScreen(prefill, rider);
    fireEvent.press(await screen.findByText('Adjust pickup'));
    expect(screen.getByText('Tap map for pickup')).toBeTruthy();
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('Tap map for pickup')).toBeNull();
    expect(screen.getByTestId('map-screen')).toBeTruthy();
    // a tap now sets the destination again, not the pickup
    act(() => tapMap([30.95, -25.43], 'ride-map'));
    await waitFor(() => expect(marker('destinationPole')).toEqual([30.95, -25.43]));
    expect(marker('pickupPole')).toEqual(PLACES.mbombelaCbd.ll);
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(false);
  });

  it('places the camera on the first fix with the gestures locked for 450 ms', async () => {
    opened = await openMapScreen(undefined, rider);
    act(() => finishLoadingMap('ride-map'));
    act(() => void reportUserLocation([30.9722, -25.4736], 'ride-map'));
    await waitFor(() => expect(currentMap('ride-map').calls).toContainEqual({ kind: 'setCamera', settings: { center: [30.9722, -25.4736], zoom: 16.6, pitch: 35, heading: 0, animationMs: 0 } }));
    expect(currentMap('ride-map').props.gestures).toEqual({ scroll: false, zoom: false, rotate: false, pitch: false });
    act(() => jest.advanceTimersByTime(449));
    expect(currentMap('ride-map').props.gestures?.scroll).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(currentMap('ride-map').props.gestures).toBeUndefined();
    // the fix is the pickup, named by its address
    expect(await screen.findByText('Ferreira Street, Mbombela')).toBeTruthy();
  });

  it('asks to turn location on when "Use my location" finds no position', async () => {
    opened = await openMapScreen(prefill, rider);
    fireEvent.press(screen.getByText('Use my location'));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toContain('Enable location'));
    const shown = openDialogs().find((d) => d.title === 'Enable location');
    expect(shown?.message).toBe('Turn on Location/GPS, then tap Locate again so we can place pickup where you are.');
    expect(shown?.buttons.map((b) => b.text)).toEqual(['Not now', 'Open location']);
  });

  it('opens the live trip once when a driver accepts, and not again when the rider comes back', async () => {
    backend.rest['POST /rider/book'] = booked('T-live');
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Cash');
    fireEvent.press(screen.getByText('Confirm Request'));
    await screen.findByText('Request sent');
    const accepted = opened.socketHandlers().onTripAccepted;
    expect(accepted).toBeDefined();
    await act(async () => accepted!({ tripId: 'T-live', driver: { name: 'Sipho Dlamini' } }));
    fireEvent.press(await screen.findByText('Live trip screen'));
    // back on the map: the driver's trip shows in the status bar, and the live map stays closed
    expect(await screen.findByText(/^Driver accepted • R90\.00$/)).toBeTruthy();
    expect(screen.queryByText('Live trip screen')).toBeNull();
    expect(screen.queryByText('Choose a ride')).toBeNull();
  });

  it('under the live map, driver positions neither look up routes nor move its car; back on top it catches up with the last one', async () => {
    backend.rest['POST /rider/book'] = booked('T-hidden');
    opened = await openMapScreen(prefill, rider);
    await toConfirm('Cash');
    fireEvent.press(screen.getByText('Confirm Request'));
    await screen.findByText('Request sent');
    const handlers = opened.socketHandlers();
    const first: [number, number] = [30.97, -25.46];
    await act(async () => handlers.onTripAccepted!({ tripId: 'T-hidden', driver: { name: 'Sipho Dlamini' }, driverLL: first }));
    await screen.findByText('Live trip screen');
    const fromDriver = (p: [number, number]) =>
      backend.restCalls.filter((c) => c.path.startsWith(`/directions/v5/mapbox/driving/${p[0]},${p[1]};`)).length;

    const path: [number, number][] = [0.001, 0.002, 0.003, 0.004].map((d) => [first[0] + d, first[1]]);
    for (const p of path) await act(async () => handlers.onDriverLocation!({ tripId: 'T-hidden', driverLL: p }));
    await act(async () => jest.advanceTimersByTimeAsync(2000));
    expect(path.map(fromDriver)).toEqual([0, 0, 0, 0]);
    expect(marker('driver')).not.toEqual(path[3]);

    fireEvent.press(screen.getByText('Live trip screen'));
    await waitFor(() => expect(marker('driver')).toEqual(path[3]));
    await waitFor(() => expect(fromDriver(path[3])).toBe(1));
    expect(path.slice(0, 3).map(fromDriver)).toEqual([0, 0, 0]);
  });
});
