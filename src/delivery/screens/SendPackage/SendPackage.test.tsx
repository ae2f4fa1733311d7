/** @jest-environment node */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore } from '@/core/auth';
import { silenceLogs } from '@/core/log';
import { pressBack } from '@/platform/app-state/app-state.double';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';
import { webAttributesOf } from '@/ui/webAttributes.fixture';

import type { SandboxHandle } from '../../../../sandbox/server';
import { admin, api, registerRider, start } from '../../../../sandbox/test/helpers';

import SendPackage from './index';

// The address search goes to the sandbox's geocoding stand-in, whose port is known only once it runs.
let mockMapboxOrigin = '';
jest.mock('@/core/settings', () => {
  const actual = jest.requireActual('@/core/settings');
  const settings = { ...actual.settings };
  // a getter defined on the object itself: a spread would copy the value once, too early
  Object.defineProperty(settings, 'mapboxApiOrigin', { get: () => mockMapboxOrigin });
  return { ...actual, settings };
});

// The screen and the sandbox helpers reach the sandbox through Node's own fetch.
const restoreFetch = installRealFetch();

let sandbox: SandboxHandle;
let unmount: (() => void) | null = null;

beforeAll(async () => {
  sandbox = await start();
  mockMapboxOrigin = sandbox.url;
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
  // Timers are Jest's, so the 250 ms search wait passes without sleeping; the network's own
  // ticks stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});

afterEach(() => {
  unmount?.();
  unmount = null;
  jest.useRealTimers();
});

const Stack = createNativeStackNavigator();
const LoginStandIn = () => <Text>Login screen</Text>;
const HomeStandIn = () => <Text>Home screen</Text>;
function ElsewhereStandIn() {
  const navigation = useNavigation();
  return <Text onPress={() => navigation.navigate('SendPackage' as never)}>Open Send a package</Text>;
}

async function open(signedIn: boolean, from: 'SendPackage' | 'Elsewhere' = 'SendPackage'): Promise<{ token: string; email: string }> {
  const rider = await registerRider(sandbox.url, 'Thandi Mokoena');
  if (signedIn) {
    const me = await api(sandbox.url, '/rider/me', { token: rider.token });
    seedSecureStore({ auth_token: rider.token, auth_user: JSON.stringify(me.body.me) });
  }
  const store = createAuthStore({ buildApiBase: '' });
  await store.ready;
  const view = render(
    <AuthProvider store={store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={from}>
            <Stack.Screen name="Elsewhere" component={ElsewhereStandIn} />
            <Stack.Screen name="SendPackage" component={SendPackage} options={{ title: 'Send a package' }} />
            <Stack.Screen name="Login" component={LoginStandIn} />
            <Stack.Screen name="MainTabs" component={HomeStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AuthProvider>,
  );
  unmount = view.unmount;
  return rider;
}

/** Types into an address field, lets the 250 ms pass, and taps the suggestion with this name. */
async function chooseAddress(field: 'Pickup' | 'Dropoff', query: string, placeName: string) {
  fireEvent.changeText(screen.getByLabelText(field), query);
  act(() => {
    jest.advanceTimersByTime(250);
  });
  // named by its title and then its full place name, as it shows them
  const suggestion = await screen.findByRole('button', { name: new RegExp(`, ${placeName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }, { timeout: 5000 });
  fireEvent.press(suggestion);
  expect(screen.getByLabelText(field).props.value).toBe(placeName);
}

function fillReceiverAndItem() {
  fireEvent.changeText(screen.getByLabelText('Name'), '  Sipho Ndlovu ');
  fireEvent.changeText(screen.getByLabelText('Phone'), '0712345678');
  fireEvent.changeText(screen.getByLabelText('What are you sending?'), 'Documents');
}

const submit = () => screen.getByRole('button', { name: /^(Request Delivery|Creating\.\.\.)$/ });

describe('SendPackage', () => {
  it('prices from the addresses and the size, sends the request, shows the reference and empties the form', async () => {
    const rider = await open(true);
    expect(screen.getByText('R40')).toBeTruthy();
    expect(screen.getByText('Choose pickup and dropoff to estimate distance')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Large' }));
    expect(screen.getByText('R70')).toBeTruthy();
    // a screen reader in the browser hears the chosen size too
    expect(webAttributesOf(screen.getByRole('radio', { name: 'Large' }))).toMatchObject({ role: 'radio', 'aria-checked': true });
    expect(webAttributesOf(screen.getByRole('radio', { name: 'Small' }))).toMatchObject({ role: 'radio', 'aria-checked': false });

    await chooseAddress('Pickup', 'Long Street', 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    expect(submit()).toBeDisabled();
    await chooseAddress('Dropoff', 'Cape Town International', 'Cape Town International Airport, Matroosfontein, Cape Town, Western Cape, South Africa');
    expect(screen.getByText(/^\d+\.\d km • Size: Large$/)).toBeTruthy();
    fillReceiverAndItem();
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), ' Gate 4 ');
    expect(submit()).toBeEnabled();

    fireEvent.press(submit());
    expect(screen.getByRole('button', { name: 'Creating...' })).toBeDisabled();
    const success = await screen.findByText(/^Package created ✅ Ref: PKG/, {}, { timeout: 5000 });
    const code = success.props.children.replace('Package created ✅ Ref: ', '');

    const { body } = await api(sandbox.url, '/api/packages', { token: rider.token });
    expect(body.packages).toHaveLength(1);
    expect(body.packages[0]).toMatchObject({
      code,
      receiver: { name: 'Sipho Ndlovu', phone: '0712345678' },
      parcel: { itemName: 'Documents', size: 'Large', notes: 'Gate 4' },
      quote: { currency: 'ZAR' },
    });
    const { quote } = body.packages[0];
    expect(quote.amount).toBe(Math.max(40, Math.round(25 + 8 * quote.distanceKm + 45)));

    // the form is reset; the success text stays
    expect(screen.getByLabelText('Pickup').props.value).toBe('');
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Small' })).toBeChecked();
    expect(screen.getByText('R40')).toBeTruthy();
    expect(submit()).toBeDisabled();
  });

  it('editing a chosen pickup un-chooses it; a seven-character phone keeps the button disabled', async () => {
    await open(true);
    await chooseAddress('Pickup', 'Long Street', 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    await chooseAddress('Dropoff', 'Bree Street', 'Bree Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    fillReceiverAndItem();
    expect(submit()).toBeEnabled();

    fireEvent.changeText(screen.getByLabelText('Phone'), '0712345');
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Phone'), '07123456');
    expect(submit()).toBeEnabled();

    fireEvent.changeText(screen.getByLabelText('Pickup'), 'Long Street, Cape Town City Centre');
    expect(submit()).toBeDisabled();
    expect(screen.getByText('Choose pickup and dropoff to estimate distance')).toBeTruthy();
  });

  it('a refused request shows the server message in red and keeps the form', async () => {
    const rider = await open(true);
    await chooseAddress('Pickup', 'Long Street', 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    await chooseAddress('Dropoff', 'Bree Street', 'Bree Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    fillReceiverAndItem();
    await admin(sandbox.url, '/admin/riders/suspend', { email: rider.email });

    fireEvent.press(submit());
    expect(await screen.findByText('Your rider account is suspended. Please email the admin to restore access.', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('  Sipho Ndlovu ');
    expect(submit()).toBeEnabled();
  });

  it('says "No places found" when the search finds nothing, and stops saying it once something is found', async () => {
    await open(true);
    fireEvent.changeText(screen.getByLabelText('Dropoff'), 'Qqqxzv Nowhere');
    act(() => {
      jest.advanceTimersByTime(250);
    });
    expect(await screen.findByText('No places found', {}, { timeout: 5000 })).toBeTruthy();
    await chooseAddress('Dropoff', 'Long Street', 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    expect(screen.queryByText('No places found')).toBeNull();
  });

  it.each<[string, 'SendPackage' | 'Elsewhere', string]>([
    ['opened by its address, Back goes Home', 'SendPackage', 'Home screen'],
    ['opened from another screen, Back returns there', 'Elsewhere', 'Open Send a package'],
  ])('%s', async (_name, from, landing) => {
    await open(true, from);
    if (from === 'Elsewhere') fireEvent.press(screen.getByText('Open Send a package'));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText(landing)).toBeTruthy();
  });

  it("with nothing behind it, Android's back button goes Home too, not out of the app", async () => {
    await open(true);
    await screen.findByRole('button', { name: 'Back' });
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('signed out, it asks for a login and "Log in" opens the sign-in screen', async () => {
    await open(false);
    expect(screen.getByText('Login required')).toBeTruthy();
    expect(screen.getByText('You need an account to create delivery requests.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });
});
