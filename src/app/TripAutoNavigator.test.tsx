import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/core/log';
import { TripEventsProvider, type TripEventsStore } from '@/trip/TripEventsProvider';
import { RIDE } from '@/trip/vocabulary';

import { navigationRef, type RootStackParamList } from '@/navigation';
import { TripAutoNavigator } from './TripAutoNavigator';

/** The two fields the navigator reads, driven by the test as the trip store would change them. */
function tripStoreFixture() {
  let snapshot = { rideTripId: undefined as string | undefined, rideState: RIDE.IDLE as string };
  const listeners = new Set<() => void>();
  const store = {
    get: () => snapshot,
    getSnapshot: () => snapshot,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } as unknown as TripEventsStore;
  return {
    store,
    move(rideTripId: string | undefined, rideState: string) {
      snapshot = { ...snapshot, rideTripId, rideState };
      act(() => listeners.forEach((l) => l()));
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>home</Text>;
const Live = ({ route }: { route: { params: RootStackParamList['TripLiveMap'] } }) => (
  <Text>{`live ${route.params.tripId} ${route.params.from}`}</Text>
);

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((_l, message) => void logs.push(message));
});
afterEach(() => setLogSink(null));

function liveOpenings(): number {
  return logs.filter((l) => l === '🧭 [TripAutoNavigator] go live').length;
}

test('the live map opens once per accepted-or-started spell: twice for two trips', async () => {
  const trip = tripStoreFixture();
  render(
    <TripEventsProvider store={trip.store}>
      <NavigationContainer ref={navigationRef}>
        <TripAutoNavigator />
        <Stack.Navigator initialRouteName="MainTabs" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainTabs" component={Home} />
          <Stack.Screen name="TripLiveMap" component={Live} />
        </Stack.Navigator>
      </NavigationContainer>
    </TripEventsProvider>,
  );
  await screen.findByText('home');

  trip.move('t1', RIDE.REQUESTED);
  expect(liveOpenings()).toBe(0);

  trip.move('t1', RIDE.ACCEPTED);
  await screen.findByText('live t1 auto');

  // The rider leaves the map; the trip starting does not drag them back.
  act(() => navigationRef.goBack());
  trip.move('t1', RIDE.STARTED);
  await screen.findByText('home');
  expect(liveOpenings()).toBe(1);

  trip.move('t1', RIDE.ENDED);
  trip.move(undefined, RIDE.IDLE);
  trip.move('t2', RIDE.ACCEPTED);
  await screen.findByText('live t2 auto');
  expect(liveOpenings()).toBe(2);
});

test('without a navigation container it does nothing', () => {
  const trip = tripStoreFixture();
  render(
    <TripEventsProvider store={trip.store}>
      <TripAutoNavigator />
    </TripEventsProvider>,
  );
  trip.move('t1', RIDE.ACCEPTED);
  trip.move('t1', RIDE.STARTED);
  expect(liveOpenings()).toBe(0);
  expect(logs.filter((l) => l.includes('TripAutoNavigator error'))).toEqual([]);
});
