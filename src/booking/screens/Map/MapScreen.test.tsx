/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs } from '@/core/log';
import { openedLinks } from '@/platform/browser/browser.double';
import { openDialogs, pressDialogButton } from '@/platform/dialogs/dialogs.double';
import { currentMap, finishLoadingMap, reportUserLocation, tapMap } from '@/platform/map-view/map-view.double';
import { riderToken } from '@/test/riderAccount';
import { LocalBackend, type RestCall } from '@/test/localBackend';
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

    // the walking line, fitted into view; the poles on the two places; the address looked up
    await waitFor(() => expect(lineIds()).toEqual(['routeCasing', 'routeLine']));
    expect(currentMap('ride-map').calls).toContainEqual(expect.objectContaining({ kind: 'fitBounds', padding: 70, animationMs: 320 }));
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
    pressDialogButton('Yes, cancel', 'Cancel trip?');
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

  it('asks a signed-out rider to log in first', async () => {
    opened = await openMapScreen(prefill, null);
    await waitFor(() => expect(marker('destinationPole')).toBeTruthy());
    expect(screen.getByText('Login to request')).toBeDisabled();
  });
});
