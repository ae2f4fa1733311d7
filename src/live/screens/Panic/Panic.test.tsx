/** @jest-environment node */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setAuthSession } from '@/core/api';
import { waitFor, type RestReply } from '@/test/localBackend';
import { riderToken } from '@/test/riderAccount';
import { createHarness, type Harness } from '@/test/tripHarness';
import { TripEventsProvider } from '@/trip/TripEventsProvider';

import Panic from './index';

const WAIT = { timeout: 10_000 };
const RIDER_TOKEN = riderToken('rider-1');
const PICKUP: [number, number] = [30.9722, -25.4736];

let h: Harness;
/** What the backend answers to the next alert; a promise holds the answer back. */
let panicReply: () => RestReply | Promise<RestReply>;

beforeEach(async () => {
  panicReply = () => ({ body: { ok: true, panicId: 'p1', message: 'Admin will receive an email and a flashing dashboard alert.' } });
  h = await createHarness({ rest: { 'POST /rider/panic': () => panicReply() } });
  await h.store.ready;
  await h.requestsSettled();
  // the screen's requests carry the stored session's token, as apiFetch adds it
  await setAuthSession({ token: RIDER_TOKEN, user: { _id: 'rider-1' } });
});

afterEach(async () => {
  await h.close();
});

const Stack = createNativeStackNavigator();

function HomeStandIn() {
  const navigation = useNavigation();
  return (
    <Text testID="home" onPress={() => navigation.navigate('Panic' as never)}>
      Home
    </Text>
  );
}

async function mount() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <TripEventsProvider store={h.store}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={HomeStandIn} />
            <Stack.Screen name="Panic" component={Panic} />
          </Stack.Navigator>
        </NavigationContainer>
      </TripEventsProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByTestId('home', {}, WAIT));
  await screen.findByTestId('panic-screen', {}, WAIT);
}

function book(options: { pickup?: boolean } = {}) {
  h.store.setRequestedTrip('T1', null, {
    pickupLL: options.pickup === false ? undefined : PICKUP,
    dropoffLL: [30.963, -25.441],
    pickupLabel: 'Riverside Mall',
    dropoffLabel: 'Mbombela Stadium',
  });
}

const sent = () => h.rest.restOf('POST', '/rider/panic');

test('the screen says what the admins get and offers the circle and the report', async () => {
  await mount();
  expect(screen.getByText('Admin alert')).toBeTruthy();
  expect(screen.getByText('If you feel unsafe')).toBeTruthy();
  expect(screen.getByText('Press the red panic circle. Admin will receive an email and a flashing dashboard alert.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'PANIC' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Report safety issue' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByTestId('home', {}, WAIT)).toBeTruthy();
});

test('with no trip the circle says "No live trip" and sends nothing', async () => {
  await mount();
  fireEvent.press(screen.getByRole('button', { name: 'PANIC' }));
  expect(screen.getByText('No live trip')).toBeTruthy();
  expect(screen.getByText('The panic button is available only while you are on a live trip.')).toBeTruthy();
  await act(() => h.requestsSettled());
  expect(sent()).toEqual([]);
});

test('a trip still searching for a driver is reported at its pickup, with the session’s token', async () => {
  book();
  await mount();
  fireEvent.press(screen.getByRole('button', { name: 'PANIC' }));
  expect(await screen.findByText('We are on the case', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('Admin has been alerted. Keep your live trip screen open.')).toBeTruthy();
  expect(sent().map((c) => c.body)).toEqual([
    {
      tripId: 'T1',
      reason: 'Panic button pressed',
      pickupLabel: 'Riverside Mall',
      dropoffLabel: 'Mbombela Stadium',
      locationLabel: '-25.473600, 30.972200',
      location: { ll: PICKUP },
    },
  ]);
  expect(sent()[0].authorization).toBe(`Bearer ${RIDER_TOKEN}`);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('We are on the case')).toBeNull();
});

test('"Report safety issue" without a pickup point sends that reason and no position; a second press while it runs is ignored', async () => {
  let answer!: () => void;
  panicReply = () => new Promise((resolve) => (answer = () => resolve({ body: { ok: true } })));
  book({ pickup: false });
  await mount();
  fireEvent.press(screen.getByRole('button', { name: 'Report safety issue' }));
  await act(() => waitFor(() => sent().length > 0, 'the alert to reach the backend'));
  expect(screen.getByRole('button', { name: 'PANIC' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  fireEvent.press(screen.getByRole('button', { name: 'PANIC' }));
  fireEvent.press(screen.getByRole('button', { name: 'Report safety issue' }));
  answer();
  expect(await screen.findByText('We are on the case', {}, WAIT)).toBeTruthy();
  expect(sent().map((c) => c.body)).toEqual([expect.objectContaining({ reason: 'Report safety issue', locationLabel: '', location: null })]);
});

test('a refused alert says "Could not send panic" with the server’s words', async () => {
  panicReply = () => ({ status: 404, body: { ok: false, message: 'Trip not found' } });
  book();
  await mount();
  fireEvent.press(screen.getByRole('button', { name: 'PANIC' }));
  expect(await screen.findByText('Could not send panic', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('Trip not found')).toBeTruthy();
});
