import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/core/log';
import { navigationRef } from '@/navigation';
import { appState } from '@/platform/app-state';
import { openDialogs, pressDialogButton } from '@/platform/dialogs/dialogs.double';
import { keyValue } from '@/platform/key-value';
import { emitPushMessage, pushListenerCounts } from '@/platform/push/push.double';
import { failVibration, vibrations } from '@/platform/vibration/vibration.double';
import { resetDoubles } from '@/test/resetDoubles';
import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from '@/trip/store';
import { TripEventsProvider } from '@/trip/TripEventsProvider';

import { ForegroundPushBridge } from './index';

// The socket is the one part replaced: no trip is followed, so nothing is sent.
const socket: TripSocketApi = {
  initRiderSocketOnce: () => undefined,
  riderTripJoin: async () => ({ ok: false }),
  riderTripGet: async () => ({ ok: false }),
  disconnectRiderSocket: () => undefined,
};

const Stack = createNativeStackNavigator();
const Named = ({ name }: { name: string }) => <Text>{`${name} screen`}</Text>;
const HomeStandIn = () => <Named name="Home" />;
const LiveStandIn = () => <Named name="TripLiveMap" />;

let store: TripEventsStore;
let logs: string[];

function mount() {
  return render(
    <TripEventsProvider store={store}>
      <NavigationContainer ref={navigationRef}>
        <ForegroundPushBridge />
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStandIn} />
          <Stack.Screen name="TripLiveMap" component={LiveStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </TripEventsProvider>,
  );
}

beforeEach(() => {
  resetDoubles();
  logs = [];
  setLogSink((_level, message) => void logs.push(message));
  store = createTripEventsStore({
    getSession: () => ({}),
    socket,
    keyValue,
    appState,
    apiFetch: async () => {
      throw new Error('no backend in this test');
    },
  });
});

afterEach(() => {
  store.destroy();
  setLogSink(null);
});

const send = (data: Record<string, unknown>, notification?: { title?: string; body?: string }) =>
  act(() => {
    emitPushMessage({ data, notification });
  });

describe('ForegroundPushBridge', () => {
  it('listens while it is mounted, and only then', () => {
    const view = mount();
    expect(pushListenerCounts().message).toBe(1);
    view.unmount();
    expect(pushListenerCounts().message).toBe(0);
  });

  it('puts the store into the search for a declined trip, and shows the no-driver notice for its trip', () => {
    mount();
    send({ type: 'trip:declined' });
    expect(store.get().searchingTrip).toMatchObject({ visible: true, message: 'Driver rejected the trip. Finding another driver…' });
    expect(store.get().rideState).toBe('REQUESTED');

    send({ type: 'no_drivers_available', tripId: 'trip-7' });
    expect(store.get().noDriver).toEqual({ visible: true, message: 'No drivers available right now. Please try booking again.' });
    expect(store.get().rideTripId).toBe('trip-7');
    expect(store.get().searchingTrip.visible).toBe(false);
    expect(openDialogs()).toHaveLength(0);
  });

  it('offers the live map of an accepted trip: "Later" stays, "View" opens it', async () => {
    mount();
    send({ type: 'trip:accepted', tripId: 'trip-3', title: 'Driver found' });
    expect(openDialogs().map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([['Driver found', 'Your trip was updated.', ['Later', 'View']]]);
    act(() => pressDialogButton('Later'));
    expect(screen.getByText('Home screen')).toBeTruthy();
    // the trip state is the socket's and the store's to change
    expect(store.get().rideState).toBe('IDLE');

    send({ type: 'trip:started', tripId: 'trip-3' }, { title: 'Trip started' });
    act(() => pressDialogButton('View', 'Trip started'));
    expect(await screen.findByText('TripLiveMap screen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tripId: 'trip-3', from: 'push' });
  });

  it('vibrates 200 ms for every message, overlay or dialog, and carries on when the phone cannot', () => {
    mount();
    send({ type: 'trip:searching' });
    send({}, { title: 'Lumiro Ride', body: 'Half price today' });
    failVibration(new Error('no vibrator'));
    send({ type: 'promo', body: 'Still here' });
    expect(vibrations()).toEqual([200, 200, 200]);
    expect(openDialogs().map((d) => [d.title, d.message])).toEqual([
      ['Lumiro Ride', 'Half price today'],
      ['Update', 'Still here'],
    ]);
    expect(logs.filter((l) => l === '📩 FCM foreground:')).toHaveLength(3);
  });

  it('news the screen in front already shows is a banner that blocks nothing and goes after 4 s', () => {
    jest.useFakeTimers();
    try {
      mount();
      act(() => store.setRequestedTrip('trip-3'));
      send({ type: 'trip:countered', tripId: 'trip-3', title: 'Counter-offer', body: 'Your driver asks R 150.' });
      expect(openDialogs()).toHaveLength(0);
      expect(screen.getByTestId('trip-news-banner')).toHaveTextContent('Counter-offerYour driver asks R 150.');
      expect(screen.getByTestId('trip-news-banner').props.accessibilityRole).toBe('button');
      expect(vibrations()).toEqual([200]);
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.queryByTestId('trip-news-banner')).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('trip-news-banner')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a tap on the banner of a live trip opens its live map', async () => {
    mount();
    act(() => store.setRequestedTrip('trip-3'));
    send({ type: 'trip:accepted', tripId: 'trip-3', title: 'Driver found', body: 'Thandi is on the way.' });
    expect(openDialogs()).toHaveLength(0);
    expect(screen.getByTestId('trip-news-banner')).toHaveTextContent('Driver foundThandi is on the way.');
    fireEvent.press(screen.getByTestId('trip-news-banner'));
    expect(await screen.findByText('TripLiveMap screen')).toBeTruthy();
    expect(screen.queryByTestId('trip-news-banner')).toBeNull();
  });

  it('a trip dialog still open closes once the rider is done with its trip', async () => {
    mount();
    send({ type: 'trip:started', tripId: 'trip-3', title: 'Trip started' });
    expect(openDialogs().map((d) => d.title)).toEqual(['Trip started']);
    act(() => store.setRequestedTrip('trip-3'));
    expect(openDialogs().map((d) => d.title)).toEqual(['Trip started']);
    await act(() => store.clearAll());
    expect(openDialogs()).toHaveLength(0);
    send({ type: 'trip:ended', tripId: 'trip-3', title: 'Trip complete', body: 'Please rate your driver.' });
    expect(openDialogs()).toHaveLength(0);
  });
});
