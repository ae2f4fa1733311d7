/** @jest-environment node */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, createAuthStore } from '@/core/auth';
import { pressBack } from '@/platform/app-state/app-state.double';
import { currentMap, type MapCall } from '@/platform/map-view/map-view.double';
import { markerPoint } from '@/platform/map-view/readback';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';
import type { RestCall, RestReply } from '@/test/localBackend';
import { riderProfile, riderToken } from '@/test/riderAccount';
import { createHarness, type Harness } from '@/test/tripHarness';
import { until } from '@/test/until';
import { RIDE } from '@/trip/store';
import { TripEventsProvider } from '@/trip/TripEventsProvider';
import type { LngLat } from '@/trip/vocabulary';
import { toasts } from '@/ui/toast';

import TripLiveMapScreen from './index';

// The route lookups go to the test backend, whose port is known only once it runs.
let mockMapboxOrigin = '';
jest.mock('@/core/settings', () => {
  const actual = jest.requireActual('@/core/settings');
  const settings = { ...actual.settings };
  Object.defineProperty(settings, 'mapboxApiOrigin', { get: () => mockMapboxOrigin });
  return { ...actual, settings };
});

const T = '65f1a2b3c4d5e6f7a8c5b4d3';
const PICKUP: LngLat = [30.9722, -25.4736];
const DROPOFF: LngLat = [30.963, -25.441];
const DRIVER: LngLat = [18.5, -33.9];
const RIDER_TOKEN = riderToken('rider-1');
// real servers answer: a loaded machine gets time
const WAIT = { timeout: 10_000 };

let h: Harness;
let cancelReply: RestReply;
let panicReply: RestReply;

/** A road route of three points for any two points asked for. */
function directions(call: RestCall): RestReply {
  const m = /^\/directions\/v5\/mapbox\/driving\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)$/.exec(call.path);
  if (!m) return undefined;
  const [a, b, c, d] = m.slice(1).map(Number);
  const geometry = { type: 'LineString', coordinates: [[a, b], [(a + c) / 2, b], [c, d]] };
  return { body: { routes: [{ geometry, distance: 2400, duration: 300 }] } };
}

beforeEach(async () => {
  toasts.hide();
  cancelReply = { body: { ok: true, message: 'Trip cancelled' } };
  panicReply = { body: { ok: true, panicId: 'p1' } };
  h = await createHarness({
    rest: {
      'POST /rider/cancel': () => {
        // the backend's own record follows, so a late status answer agrees with the reply
        if ((cancelReply?.body as { ok?: unknown } | undefined)?.ok === true) h.world.trip = { tripId: T, status: 'cancelled', rawStatus: 'rider_cancelled' };
        return cancelReply;
      },
      'POST /rider/panic': () => panicReply,
    },
  });
  const statusFallback = h.rest.fallback;
  h.rest.fallback = (call) => directions(call) ?? statusFallback(call);
  mockMapboxOrigin = h.rest.origin;
  await h.store.ready;
  h.bootSocket();
  await h.socketReady();
});

afterEach(async () => {
  await h.close();
});

type Start = 'home' | 'live';
const Stack = createNativeStackNavigator();

function HomeStandIn() {
  const navigation = useNavigation();
  return (
    <Text onPress={() => navigation.navigate('TripLiveMap', { tripId: T, from: 'auto' })} testID="home">
      Home
    </Text>
  );
}

async function mount(start: Start = 'home', waitForMap = true) {
  seedSecureStore({ auth_token: RIDER_TOKEN, auth_user: JSON.stringify(riderProfile()) });
  const auth = createAuthStore({ buildApiBase: '' });
  await auth.ready;
  render(
    <AuthProvider store={auth}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <TripEventsProvider store={h.store}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={start === 'home' ? 'MainTabs' : 'TripLiveMap'} screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="MainTabs" component={HomeStandIn} />
              <Stack.Screen name="TripLiveMap" component={TripLiveMapScreen} initialParams={{ tripId: T, from: 'auto' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </TripEventsProvider>
      </SafeAreaProvider>
    </AuthProvider>,
  );
  // the screen hears of the store's restore on a later tick; React must see that inside act
  await act(async () => {
    await h.store.ready;
  });
  if (start === 'home') fireEvent.press(await screen.findByTestId('home', {}, WAIT));
  if (waitForMap) await screen.findByTestId('trip-live-map', {}, WAIT);
}

/** The rider's trip in the backend and the store: booked, accepted by Zola, the car reported. */
async function acceptedTrip(options: { driver?: LngLat | null; pickup?: LngLat | null } = {}) {
  const pickupLL = options.pickup === null ? undefined : (options.pickup ?? PICKUP);
  h.world.trip = { tripId: T, status: 'accepted', rawStatus: 'accepted' };
  h.store.setRequestedTrip(T, { suggestedFare: 90, riderOffer: 90 }, { pickupLL, dropoffLL: DROPOFF, pickupLabel: 'Riverside Mall', dropoffLabel: 'Mbombela Stadium' });
  await h.event('trip:accepted', { tripId: T, status: 'accepted', driver: { name: 'Zola Dube', avatarUrl: '' } });
  const driver = options.driver === null ? undefined : (options.driver ?? DRIVER);
  if (driver) await h.event('driver:location', { tripId: T, lat: driver[1], lng: driver[0] });
}

const event = (name: string, payload: Record<string, unknown>) => act(() => h.event(name, payload));
const button = (name: string) => screen.getByRole('button', { name });
const left = () => screen.queryByTestId('trip-live-map') === null;
const settled = () => act(() => h.requestsSettled());

test('the map holds both routes, the car and the two places; the cards name the driver, the trip and the places', async () => {
  await acceptedTrip();
  await mount();
  expect(await screen.findByText('ETA 5 min', {}, WAIT)).toBeTruthy();

  const map = currentMap('live-map').props;
  expect(map.styleURL).toBe('mapbox://styles/mapbox/streets-v12');
  expect(map.initialCamera).toEqual({ center: DRIVER, zoom: 15.8, pitch: 45, heading: 0, animationMs: 0 });
  expect((map.lines ?? []).map((l) => [l.id, l.layers.map((layer) => layer.id)])).toEqual([
    ['pickupDropRoute', ['pickupDropRouteCasing', 'pickupDropRouteLine']],
    ['driverPickupRoute', ['driverPickupRouteGlow', 'driverPickupRouteLine']],
  ]);
  expect(map.lines?.[1].layers[1]).toMatchObject({ width: 5, color: '#111827', opacity: 0.9, dash: [1.2, 1.1] });
  expect((map.markers ?? []).map((m) => [m.id, m.coordinate])).toEqual([['driver', DRIVER]]);
  // the places stand still on the ground: the map draws them, so the follow moves no view for them
  expect((map.dots ?? []).map((d) => [d.id, d.coordinate, d.ringColor])).toEqual([
    ['pickup', PICKUP, '#16A34A'],
    ['dropoff', DROPOFF, '#6B7280'],
  ]);
  for (const name of ['Driver', 'Pickup', 'Destination']) expect(screen.getByRole('image', { name })).toBeTruthy();

  expect(screen.getByText('Zola Dube')).toBeTruthy();
  expect(screen.getByText('#C5B4D3')).toBeTruthy();
  expect(screen.getByText('Driver is coming')).toBeTruthy();
  expect(screen.getByText('Riverside Mall')).toBeTruthy();
  expect(screen.getByText('Mbombela Stadium')).toBeTruthy();
  expect(button('PANIC')).toBeTruthy();
});

test('a new position glides the car across the map frame by frame without drawing the map again', async () => {
  await acceptedTrip();
  await mount();
  expect(await screen.findByText('ETA 5 min', {}, WAIT)).toBeTruthy();
  await settled();
  const map = currentMap('live-map');
  const car = map.props.markers?.find((m) => m.id === 'driver');
  expect(car?.follows).toBeDefined();
  const frames: LngLat[] = [];
  const off = car!.follows!.subscribe(() => {
    const p = car!.follows!.get();
    if (p) frames.push(p);
  });
  const drawsBefore = map.renders;

  const NEXT: LngLat = [18.502, -33.902];
  await event('driver:location', { tripId: T, lat: NEXT[1], lng: NEXT[0], at: '2026-12-23T10:00:05Z' });
  const near = (p: LngLat | undefined) => !!p && Math.abs(p[0] - NEXT[0]) < 1e-9 && Math.abs(p[1] - NEXT[1]) < 1e-9;
  await act(() => until(() => near(frames[frames.length - 1]), 'the car at its new position'));
  off();

  expect(frames.length).toBeGreaterThan(5);
  // the texts and the route to the pickup may change with the position; the glide frames draw nothing
  expect(map.renders - drawsBefore).toBeLessThanOrEqual(2);
  expect(near(markerPoint(currentMap('live-map').props.markers!.find((m) => m.id === 'driver')!))).toBe(true);
});

test.each<[string, (c: MapCall | undefined) => void]>([
  ['Zoom in', (c) => expect(c).toMatchObject({ kind: 'setCamera', settings: { pitch: 48, animationMs: 260 } })],
  ['North up', (c) => expect(c).toMatchObject({ kind: 'setCamera', settings: { heading: 0, pitch: 42, animationMs: 420 } })],
  ['Show whole trip', (c) => expect(c).toMatchObject({ kind: 'fitBounds', padding: 160, animationMs: 650 })],
  ['Re-centre on driver', (c) => expect(c).toMatchObject({ kind: 'setCamera', settings: { center: DRIVER, zoom: 16.8, pitch: 52, animationMs: 650 } })],
])('the "%s" control moves the map', async (name, check) => {
  await acceptedTrip();
  await mount();
  fireEvent.press(button(name));
  const calls = currentMap('live-map').calls;
  check(calls[calls.length - 1]);
});

test('laid out, the camera keeps the car and the pickup between the cards while the driver comes', async () => {
  await acceptedTrip();
  await mount();
  const layout = (testID: string, box: { y?: number; width?: number; height: number }) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: box.y ?? 0, width: box.width ?? 390, height: box.height } } });
  layout('trip-live-map', { width: 390, height: 844 });
  // the top card ends at 88, the badge column below it is 60 high; the bottom card is 150 high
  layout('live-middle-row', { y: 88, height: 280 });
  layout('live-left-cards', { height: 60 });
  layout('live-bottom', { height: 150 });
  fireEvent.press(button('Re-centre on driver'));
  const calls = currentMap('live-map').calls;
  const last = calls[calls.length - 1];
  expect(last).toMatchObject({ kind: 'setCamera', settings: { padding: { top: 164, right: 70, bottom: 166, left: 70 }, pitch: 52, animationMs: 650 } });
  // the middle of the pair, not the car alone
  const center = last.kind === 'setCamera' ? last.settings.center : undefined;
  expect(center?.[1]).toBeGreaterThan(DRIVER[1]);
  expect(center?.[1]).toBeLessThan(PICKUP[1]);
});

describe('cancel centre', () => {
  async function openCancel() {
    await acceptedTrip();
    await mount();
    fireEvent.press(button('Cancel trip'));
    expect(screen.getByText('Choose a reason (we save it):')).toBeTruthy();
  }

  test('"Confirm Cancel" cannot be pressed until a reason is chosen; "Booked by mistake" cancels, empties the store and leaves', async () => {
    await openCancel();
    expect(button('Confirm Cancel').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button('Confirm Cancel'));
    await settled();
    expect(h.rest.restOf('POST', '/rider/cancel')).toEqual([]);

    fireEvent.press(screen.getByRole('radio', { name: 'Booked by mistake' }));
    expect(screen.getByRole('radio', { name: 'Booked by mistake' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(button('Confirm Cancel'));
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
    await settled();

    const sent = h.rest.restOf('POST', '/rider/cancel');
    expect(sent.map((c) => c.body)).toEqual([{ tripId: T, reason: 'Booked by mistake' }]);
    expect(sent[0].authorization).toBe(`Bearer ${RIDER_TOKEN}`);
    // a status answer already on its way may show the trip cancelled again; that is cleared 900 ms later
    act(() => h.advance(900));
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, pickupLL: undefined });
    expect(left()).toBe(true);
    // said on the screen the rider lands on, which this one no longer is
    expect(toasts.state.get()?.text).toBe('Trip cancelled');
  });

  test.each(['Trip not found', 'Active trip not found', 'TRIP NOT FOUND'])('a cancel answered "%s" also empties the store and leaves', async (message) => {
    cancelReply = { status: 404, body: { ok: false, message } };
    await openCancel();
    h.world.trip = null;
    fireEvent.press(screen.getByRole('radio', { name: 'Change of plans' }));
    fireEvent.press(button('Confirm Cancel'));
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
    expect(h.state().rideState).toBe(RIDE.IDLE);
    expect(toasts.state.get()?.text).toBe('Trip cancelled');
  });

  test('another failure keeps the centre open with the reason chosen and the buttons ready', async () => {
    cancelReply = { status: 409, body: { ok: false, message: 'The driver has already started the trip.' } };
    await openCancel();
    fireEvent.press(screen.getByRole('radio', { name: 'Driver taking too long' }));
    fireEvent.press(button('Confirm Cancel'));
    expect(button('Confirm Cancel').props.accessibilityState).toMatchObject({ busy: true });
    // the centre's own request: done once its button is ready again
    await waitFor(() => expect(button('Confirm Cancel').props.accessibilityState).toMatchObject({ disabled: false, busy: false }), WAIT);
    await settled();
    expect(h.rest.restOf('POST', '/rider/cancel')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Driver taking too long' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getAllByRole('button', { name: 'Close' }).every((b) => !b.props.accessibilityState?.disabled)).toBe(true);
    expect(h.state().rideTripId).toBe(T);
    expect(left()).toBe(false);
    expect(toasts.state.get()).toBeNull();
  });
});

describe('Back with something open', () => {
  test.each([
    ['the cancel centre', 'Cancel trip', 'Choose a reason (we save it):'],
    ['the panic centre', 'PANIC', 'Choose what’s happening right now:'],
  ])('closes %s and stays on the live map', async (_name, opener, subtitle) => {
    await acceptedTrip();
    await mount();
    fireEvent.press(button(opener));
    expect(screen.getByText(subtitle)).toBeTruthy();
    let handled = false;
    act(() => void (handled = pressBack()));
    expect(handled).toBe(true);
    expect(screen.queryByText(subtitle)).toBeNull();
    expect(screen.getByTestId('trip-live-map')).toBeTruthy();
    expect(left()).toBe(false);
  });
});

describe('panic centre', () => {
  test('reports the car’s drawn position, latitude first, and shows that help is coming', async () => {
    await acceptedTrip();
    await mount();
    fireEvent.press(button('PANIC'));
    expect(screen.getByText('Choose what’s happening right now:')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'I’m being threatened' }));
    fireEvent.press(button('Send Panic'));
    expect(await screen.findByText('We are on the case', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Admin has been alerted. Keep this trip screen open and stay aware of your surroundings.')).toBeTruthy();
    const sent = h.rest.restOf('POST', '/rider/panic');
    expect(sent.map((c) => c.body)).toEqual([
      {
        tripId: T,
        reason: 'I’m being threatened',
        pickupLabel: 'Riverside Mall',
        dropoffLabel: 'Mbombela Stadium',
        locationLabel: '-33.900000, 18.500000',
        location: { ll: [18.5, -33.9] },
      },
    ]);
    expect(sent[0].authorization).toBe(`Bearer ${RIDER_TOKEN}`);
    expect(screen.queryByText('Choose what’s happening right now:')).toBeNull();
    fireEvent.press(button('OK'));
    expect(screen.queryByText('We are on the case')).toBeNull();
  });

  test('without a car or a pickup the alert goes with no position; a refusal reads "No live trip"', async () => {
    panicReply = { status: 404, body: { ok: false, message: 'Trip not found' } };
    await acceptedTrip({ driver: null, pickup: null });
    await mount();
    fireEvent.press(button('PANIC'));
    fireEvent.press(screen.getByRole('radio', { name: 'Car is speeding' }));
    fireEvent.press(button('Send Panic'));
    expect(await screen.findByText('No live trip', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Trip not found')).toBeTruthy();
    expect(h.rest.restOf('POST', '/rider/panic').map((c) => c.body)).toEqual([expect.objectContaining({ locationLabel: '', location: null })]);
  });

  test('the trip ending while the panic centre is open takes the screen away; nothing is sent', async () => {
    await acceptedTrip();
    await mount();
    fireEvent.press(button('PANIC'));
    fireEvent.press(screen.getByRole('radio', { name: 'I feel unsafe' }));
    h.world.trip = { tripId: T, status: 'completed', rawStatus: 'ended' };
    await event('trip:ended', { tripId: T, status: 'completed' });
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
    expect(left()).toBe(true);
    await settled();
    expect(h.rest.restOf('POST', '/rider/panic')).toEqual([]);
  });
});

describe('leaving', () => {
  test('a trip cancelled by the driver takes the rider back', async () => {
    await acceptedTrip();
    await mount('home');
    h.world.trip = { tripId: T, status: 'cancelled', rawStatus: 'driver_cancelled' };
    await event('trip:cancelled', { tripId: T, status: 'cancelled', cancelledBy: 'driver', reason: 'Car trouble' });
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
  });

  test('with nothing to go back to, it goes to the main screens', async () => {
    await acceptedTrip();
    await mount('live');
    h.world.trip = { tripId: T, status: 'cancelled', rawStatus: 'driver_cancelled' };
    await event('trip:cancelled', { tripId: T, status: 'cancelled', cancelledBy: 'driver' });
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
  });

  test('"Close" leaves the map while the trip goes on', async () => {
    await acceptedTrip();
    await mount();
    fireEvent.press(button('Close'));
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
    expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.ACCEPTED });
  });

  test('opened with no trip at all, it leaves at once', async () => {
    await mount('live', false);
    expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
  });
});
