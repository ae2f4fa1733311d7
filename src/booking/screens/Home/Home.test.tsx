/** @jest-environment node */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore } from '@/core/auth';
import { silenceLogs } from '@/core/log';
import { RECENT_PLACES_KEY } from '@/core/storageKeys';
import { navigationRef } from '@/navigation';
import { appState } from '@/platform/app-state';
import { emitForeground } from '@/platform/app-state/app-state.double';
import { lastDialog, openDialogs, pressDialogButton } from '@/platform/dialogs/dialogs.double';
import { keyValue } from '@/platform/key-value';
import { keyValueEntries, seedKeyValue } from '@/platform/key-value/key-value.double';
import { currentMap, reportUserLocation } from '@/platform/map-view/map-view.double';
import { openedSettingsPages, permissionRequests, setPermissionAnswer, setPermissionGranted } from '@/platform/permissions/permissions.double';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';
import { installRealFetch, realFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';
import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from '@/trip/store';
import { TripEventsProvider } from '@/trip/TripEventsProvider';

import type { SandboxHandle } from '../../../../sandbox/server';
import { api, registerRider, start } from '../../../../sandbox/test/helpers';

import Home from './index';

// The place search goes to the sandbox's Google and Mapbox stand-ins, whose port is known only once it runs.
let mockOrigin = '';
let mockGoogleKey = 'test-google-key';
jest.mock('@/core/settings', () => {
  const actual = jest.requireActual('@/core/settings');
  const settings = { ...actual.settings };
  // getters on the object itself: a spread would copy the values once, too early
  Object.defineProperty(settings, 'googleApiOrigin', { get: () => mockOrigin });
  Object.defineProperty(settings, 'mapboxApiOrigin', { get: () => mockOrigin });
  Object.defineProperty(settings, 'googleApiKey', { get: () => mockGoogleKey });
  return { ...actual, settings };
});

const restoreFetch = installRealFetch();

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FERREIRA: [number, number] = [30.9722, -25.4736];
const FERREIRA_ADDRESS = 'Ferreira Street, Mbombela Central, Mbombela, Mpumalanga, South Africa';
const RIVERSIDE_ADDRESS = 'Riverside Mall, Riverside Park, Mbombela, Mpumalanga, South Africa';

let sandbox: SandboxHandle;
let tripStore: TripEventsStore;
let unmount: (() => void) | null = null;
let requests: string[];

beforeAll(async () => {
  sandbox = await start();
  mockOrigin = sandbox.url;
  overrideConfiguredApiBase(sandbox.url);
});

afterAll(async () => {
  overrideConfiguredApiBase(null);
  await sandbox.close();
  restoreFetch();
});

beforeEach(() => {
  resetDoubles();
  silenceLogs();
  mockGoogleKey = 'test-google-key';
  requests = [];
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    requests.push(`${url.pathname}${url.search}`);
    return realFetch(input, init);
  }) as typeof fetch;
  // Timers are Jest's, so the waits pass without sleeping; the network's own ticks stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});

afterEach(() => {
  unmount?.();
  unmount = null;
  tripStore?.destroy();
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

// The trip store's socket is the one part replaced: these tests book nothing.
const socket: TripSocketApi = {
  initRiderSocketOnce: () => undefined,
  riderTripJoin: async () => ({ ok: false }),
  riderTripGet: async () => ({ ok: false }),
  disconnectRiderSocket: () => undefined,
};

const Root = createNativeStackNavigator();
const Tabs = createNativeStackNavigator();

function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <>
      <Text>{`${route.name} screen`}</Text>
      <Text testID="params">{JSON.stringify(route.params ?? null)}</Text>
    </>
  );
}

function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Home} />
      {['Rides', 'Account', 'Status', 'Panic'].map((name) => (
        <Tabs.Screen key={name} name={name} component={StandIn} />
      ))}
    </Tabs.Navigator>
  );
}

async function open(options: { name?: string } = {}): Promise<{ token: string; email: string }> {
  const rider = await registerRider(sandbox.url, options.name || 'Thandi Mokoena');
  const me = await api(sandbox.url, '/rider/me', { token: rider.token });
  seedSecureStore({ auth_token: rider.token, auth_user: JSON.stringify(me.body.me) });
  const auth = createAuthStore({ buildApiBase: '' });
  await auth.ready;
  // the service asks for a name at sign-up; a profile may still come without one
  if (options.name === '') auth.actions.updateMe({ name: '' });
  tripStore = createTripEventsStore({
    getSession: () => ({}),
    socket,
    keyValue,
    appState,
    apiFetch: async () => {
      throw new Error('no trip backend in these tests');
    },
  });
  const view = render(
    <AuthProvider store={auth}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <TripEventsProvider store={tripStore}>
          <NavigationContainer ref={navigationRef}>
            <Root.Navigator screenOptions={{ headerShown: false }}>
              <Root.Screen name="MainTabs" component={MainTabs} />
              {['Map', 'TripLiveMap', 'Payments', 'Login'].map((name) => (
                <Root.Screen key={name} name={name} component={StandIn} />
              ))}
            </Root.Navigator>
          </NavigationContainer>
        </TripEventsProvider>
      </SafeAreaProvider>
    </AuthProvider>,
  );
  unmount = view.unmount;
  // the opening's permission request and recents read
  await act(async () => {
    await Promise.resolve();
  });
  return rider;
}

const after = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const from = () => screen.getByLabelText('From');
const whereTo = () => screen.getByLabelText('Where to?');
const autocompletes = () => requests.filter((r) => r.startsWith('/maps/api/place/autocomplete/json'));
const reverseLookups = () => requests.filter((r) => r.startsWith('/geocoding/v5/mapbox.places/'));
const params = () => JSON.parse(screen.getByTestId('params').props.children);

/** The phone reports a position; the pickup's address lookup answers from the sandbox. */
async function positionAt(ll: [number, number], text = FERREIRA_ADDRESS) {
  act(() => {
    expect(reportUserLocation(ll, 'home-map')).toBe(true);
  });
  await waitFor(() => expect(from().props.value).toBe(text), { timeout: 5000 });
}

/** Types a destination, lets the 260 ms pass, and waits for the place to be offered in the list. */
async function search(text: string, offered: string) {
  fireEvent(whereTo(), 'focus');
  fireEvent.changeText(whereTo(), text);
  after(260);
  // a recent row may show the same words: the suggestion is looked for in the list
  const list = await screen.findByTestId('home-suggestions', {}, { timeout: 5000 });
  return within(list).findByRole('button', { name: offered }, { timeout: 5000 });
}

describe('Home: the pickup follows the phone', () => {
  it('fills "From" at once, then with the address; a reading the same to 5 decimals looks nothing up', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    expect(permissionRequests().map((r) => r.permission)).toEqual([FINE, COARSE]);
    expect(screen.getByText('Finding your pickup location...')).toBeTruthy();

    act(() => {
      reportUserLocation(FERREIRA, 'home-map');
    });
    expect(from().props.value).toBe('Current location');
    await waitFor(() => expect(from().props.value).toBe(FERREIRA_ADDRESS), { timeout: 5000 });
    expect(whereTo().props.placeholder).toBe('Search destination');
    expect(screen.getByText('Choose a destination.')).toBeTruthy();
    expect(reverseLookups()).toHaveLength(1);
    // the pulsing marker sits on the position
    expect(currentMap('home-map').props.markers?.map((m) => [m.id, m.coordinate])).toEqual([['me_1', FERREIRA]]);

    act(() => {
      reportUserLocation([30.972203, -25.473601], 'home-map');
    });
    await act(async () => {
      await Promise.resolve();
    });
    expect(reverseLookups()).toHaveLength(1);

    await positionAt([30.97, -25.477], 'Henshall Street, Mbombela Central, Mbombela, Mpumalanga, South Africa');
    expect(reverseLookups()).toHaveLength(2);
    expect(reverseLookups()[1]).toContain('/geocoding/v5/mapbox.places/30.97,-25.477.json?');
  });

  it('takes keys in "Where to?" while the pickup is still being located, keeps them when it lands, then offers places', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    expect(whereTo().props.editable).toBe(true);
    expect(whereTo().props.placeholder).toBe('Search destination');
    fireEvent(whereTo(), 'focus');
    fireEvent.changeText(whereTo(), 'Riverside');
    after(1000);
    expect(whereTo().props.value).toBe('Riverside');
    expect(autocompletes()).toHaveLength(0);
    expect(screen.getByText('Finding your pickup location...')).toBeTruthy();

    await positionAt(FERREIRA);
    // past the cursor's move into "Where to?" and the search's pause
    after(260);
    expect(whereTo().props.value).toBe('Riverside');
    const list = await screen.findByTestId('home-suggestions', {}, { timeout: 5000 });
    expect(await within(list).findByRole('button', { name: RIVERSIDE_ADDRESS }, { timeout: 5000 })).toBeTruthy();
    expect(autocompletes()).toHaveLength(2);
    expect(autocompletes().every((r) => r.includes('input=Riverside&') && r.includes('location=-25.4736%2C30.9722'))).toBe(true);
  });

  it('asks for fine and coarse location together, and shows the position of a rider who chose "Approximate"', async () => {
    // the phone's dialog: precise refused, approximate allowed
    setPermissionAnswer(FINE, false);
    setPermissionAnswer(COARSE, true);
    await open();
    expect(permissionRequests().map((r) => r.permission)).toEqual([FINE, COARSE]);
    expect(permissionRequests()[0].rationale?.title).toBe('Allow location access');
    expect(screen.queryByText('Turn on location')).toBeNull();
    act(() => {
      expect(reportUserLocation(FERREIRA, 'home-map')).toBe(true);
    });
    expect(from().props.value).toBe('Current location');
  });

  it('hands the map no position while location is not allowed', async () => {
    setPermissionAnswer(FINE, false);
    await open();
    expect(reportUserLocation(FERREIRA, 'home-map')).toBe(false);
    expect(currentMap('home-map').props.markers).toEqual([]);
  });
});

describe('Home: searching a destination', () => {
  it('sends nothing for one character, searches 260 ms after the last keystroke, and opens the ride request with both places', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    await positionAt(FERREIRA);

    fireEvent(whereTo(), 'focus');
    fireEvent.changeText(whereTo(), 'R');
    after(1000);
    expect(autocompletes()).toHaveLength(0);

    fireEvent.changeText(whereTo(), 'Ri');
    after(200);
    fireEvent.changeText(whereTo(), 'Riverside');
    after(259);
    expect(autocompletes()).toHaveLength(0);
    after(1);
    // one establishment and one geocode request for the last text only
    expect(autocompletes()).toHaveLength(2);
    expect(autocompletes().every((r) => r.includes('input=Riverside&') && r.includes('location=-25.4736%2C30.9722&radius=60000'))).toBe(true);

    const mall = await within(screen.getByTestId('home-suggestions')).findByRole('button', { name: RIVERSIDE_ADDRESS }, { timeout: 5000 });
    const session = new URL(`http://x${autocompletes()[0]}`).searchParams.get('sessiontoken');
    fireEvent.press(mall);
    expect(await screen.findByText('Map screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(requests.find((r) => r.startsWith('/maps/api/place/details/json'))).toContain(`sessiontoken=${session}`);
    expect(params()).toEqual({ to: '-25.441,30.963', toLabel: RIVERSIDE_ADDRESS, pickup: `${FERREIRA[1]},${FERREIRA[0]}`, pickupLabel: FERREIRA_ADDRESS });

    // one recent saved, shown on the way back, and the pickup kept
    const stored = JSON.parse(keyValueEntries()[RECENT_PLACES_KEY] as string);
    expect(stored.map((p: { title: string; sub: string }) => [p.title, p.sub])).toEqual([['Riverside Mall', RIVERSIDE_ADDRESS]]);
    act(() => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: `Riverside Mall, ${RIVERSIDE_ADDRESS}` })).toBeTruthy();
    expect(from().props.value).toBe(FERREIRA_ADDRESS);
    expect(whereTo().props.value).toBe('');
  });

  it('keeps one entry when the same destination is chosen twice, and a recent opens the ride request as it is', async () => {
    setPermissionAnswer(FINE, true);
    seedKeyValue({
      [RECENT_PLACES_KEY]: JSON.stringify([{ id: 'old', title: 'Ilanga Mall', sub: 'Sonheuwel, Mbombela', ll: [30.9925, -25.4636], ts: 1 }]),
    });
    await open();
    await positionAt(FERREIRA);
    for (let round = 0; round < 2; round += 1) {
      fireEvent.press(await search('Riverside', RIVERSIDE_ADDRESS));
      await screen.findByText('Map screen', {}, { timeout: 5000 });
      act(() => navigationRef.goBack());
      await screen.findByLabelText('Where to?');
    }
    const rows = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l: string) => l.includes('Mall'));
    expect(rows()).toEqual([`Riverside Mall, ${RIVERSIDE_ADDRESS}`, 'Ilanga Mall, Sonheuwel, Mbombela']);

    fireEvent.press(screen.getByRole('button', { name: 'Ilanga Mall, Sonheuwel, Mbombela' }));
    await screen.findByText('Map screen');
    expect(params()).toMatchObject({ to: '-25.4636,30.9925', toLabel: 'Sonheuwel, Mbombela' });
    act(() => navigationRef.goBack());
    // a recent chosen is not moved
    expect(rows()).toEqual([`Riverside Mall, ${RIVERSIDE_ADDRESS}`, 'Ilanga Mall, Sonheuwel, Mbombela']);

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No recents yet. Search a destination and it will appear here.')).toBeTruthy();
    expect(keyValueEntries()[RECENT_PLACES_KEY]).toBeUndefined();
  });

  it('typing in "From" drops the pickup until a pickup suggestion is chosen', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    await positionAt(FERREIRA);

    fireEvent(from(), 'focus');
    fireEvent.changeText(from(), 'Ilanga');
    expect(whereTo().props.editable).toBe(false);
    expect(whereTo().props.placeholder).toBe('Set pickup first');
    after(260);
    const list = await screen.findByTestId('home-suggestions', {}, { timeout: 5000 });
    fireEvent.press(await within(list).findByRole('button', { name: 'Ilanga Mall, Sonheuwel, Mbombela, Mpumalanga, South Africa' }, { timeout: 5000 }));
    await waitFor(() => expect(from().props.value).toBe('Ilanga Mall, Sonheuwel, Mbombela, Mpumalanga, South Africa'), { timeout: 5000 });
    expect(whereTo().props.editable).toBe(true);
    // a manual pickup stays put when the phone moves
    act(() => {
      reportUserLocation([30.97, -25.477], 'home-map');
    });
    await act(async () => {
      await Promise.resolve();
    });
    expect(from().props.value).toBe('Ilanga Mall, Sonheuwel, Mbombela, Mpumalanga, South Africa');
    expect(reverseLookups()).toHaveLength(1);

    // the locate button takes the phone's position again
    fireEvent.press(screen.getByRole('button', { name: 'Use my location' }));
    await waitFor(() => expect(from().props.value).toBe('Henshall Street, Mbombela Central, Mbombela, Mpumalanga, South Africa'), { timeout: 5000 });
  });

  it('tells the rider the Google key is missing and searches nothing without it', async () => {
    mockGoogleKey = '';
    setPermissionAnswer(FINE, true);
    await open();
    await positionAt(FERREIRA);
    expect(screen.getByText(/Google Maps API key is missing.*EXPO_PUBLIC_GOOGLE_API_KEY/)).toBeTruthy();
    fireEvent(whereTo(), 'focus');
    fireEvent.changeText(whereTo(), 'Riverside');
    after(1000);
    expect(autocompletes()).toHaveLength(0);
    expect(screen.queryByText('Searching…')).toBeNull();
  });
});

describe('Home: location', () => {
  it('with permission but no fix opens "Turn on location" after 1800 ms; then "Turn on GPS" 1200 ms after "Open Location Settings"', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    after(1799);
    expect(screen.queryByText('Turn on location')).toBeNull();
    after(1);
    expect(screen.getByText('Turn on location')).toBeTruthy();
    expect(screen.getByText('Lumiro Ride uses location for pickup accuracy, driver matching, live movement, trip tracking, and the map.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open Location Settings' }));
    await waitFor(() => expect(screen.queryByText('Turn on location')).toBeNull());
    after(1199);
    expect(openDialogs()).toHaveLength(0);
    after(1);
    expect(lastDialog()?.title).toBe('Turn on GPS');
    act(() => pressDialogButton('Open location'));
    await waitFor(() => expect(openedSettingsPages()).toEqual([{ action: 'android.settings.LOCATION_SOURCE_SETTINGS' }]));
  });

  it('a refusal opens the dialog at once; "Not now" closes it; coming back with location allowed keeps it closed', async () => {
    setPermissionAnswer(FINE, false);
    await open();
    expect(screen.getByText('Turn on location')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText('Turn on location')).toBeNull();
    // no pickup will come from the phone: the rider sets one first
    expect(whereTo().props.editable).toBe(false);
    expect(whereTo().props.placeholder).toBe('Set pickup first');

    // the map button without a position asks again through the dialog
    fireEvent.press(screen.getByRole('button', { name: 'Open map' }));
    expect(screen.getByText('Turn on location')).toBeTruthy();
    setPermissionGranted(FINE, true);
    await act(async () => {
      emitForeground();
      await Promise.resolve();
    });
    expect(screen.queryByText('Turn on location')).toBeNull();
    let listens = false;
    act(() => {
      listens = reportUserLocation(FERREIRA, 'home-map');
    });
    expect(listens).toBe(true);
  });
});

describe('Home: the side menu', () => {
  const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));

  it('greets the rider by name and leads to each screen', async () => {
    setPermissionAnswer(FINE, true);
    await open({ name: 'thandi Mokoena' });
    openMenu();
    expect(screen.getByText('Hi thandi Mokoena')).toBeTruthy();
    // the letter is decoration: the greeting names the rider
    expect(screen.getByText('T', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Ready to ride.')).toBeTruthy();

    for (const [entry, route] of [
      ['History', 'Rides'],
      ['Account', 'Account'],
      ['Payment methods', 'Payments'],
      ['Status', 'Status'],
    ]) {
      fireEvent.press(within(screen.getByTestId('home-menu')).getByRole('button', { name: entry }));
      await screen.findByText(`${route} screen`);
      act(() => navigationRef.goBack());
      await screen.findByLabelText('Where to?');
      after(200);
      expect(screen.queryByText('Hi thandi Mokoena')).toBeNull();
      openMenu();
    }
  });

  it('shows "Welcome" and "U" for a rider without a name', async () => {
    setPermissionAnswer(FINE, true);
    await open({ name: '' });
    openMenu();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeTruthy();
  });

  it('answers "No live trip" without one and stays; with a live trip opens its map', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    openMenu();
    fireEvent.press(within(screen.getByTestId('home-menu')).getByRole('button', { name: 'Panic' }));
    expect([lastDialog()?.title, lastDialog()?.message]).toEqual(['No live trip', 'The panic button is available only while you are on a live trip.']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');

    act(() => tripStore.setRequestedTrip('trip-41'));
    openMenu();
    fireEvent.press(within(screen.getByTestId('home-menu')).getByRole('button', { name: 'Panic' }));
    await screen.findByText('TripLiveMap screen');
    expect(params()).toEqual({ tripId: 'trip-41' });
  });

  it('"Log out" asks first; confirming signs out and lands on Login', async () => {
    setPermissionAnswer(FINE, true);
    await open();
    openMenu();
    fireEvent.press(within(screen.getByTestId('home-menu')).getByRole('button', { name: 'Log out' }));
    expect([lastDialog()?.title, lastDialog()?.message, lastDialog()?.buttons.map((b) => [b.text, b.style])]).toEqual([
      'Log out',
      'Do you want to log out now?',
      [
        ['Cancel', 'cancel'],
        ['Log out', 'destructive'],
      ],
    ]);
    act(() => pressDialogButton('Log out'));
    await screen.findByText('Login screen', {}, { timeout: 5000 });
    expect(requests).toContain('/auth/api/logout');
  });
});
