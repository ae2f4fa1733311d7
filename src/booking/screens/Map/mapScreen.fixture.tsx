/**
 * The ride request screen in a real navigation stack, behind a real session and a real trip
 * store whose requests reach a real server (the sandbox in memory, or a scripted local
 * backend). Only the device is a double: the map, the position, dialogs, the browser; the
 * store's socket is a stand-in, so its handlers are called as the rider socket would.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiFetch } from '@/core/api';
import { AuthProvider, createAuthStore } from '@/core/auth';
import { appState } from '@/platform/app-state';
import { keyValue } from '@/platform/key-value';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';
import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from '@/trip/store';
import { TripEventsProvider } from '@/trip/TripEventsProvider';

import MapScreen from './index';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator();
function LiveStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>Live trip screen</Text>
    </Pressable>
  );
}
const HomeStandIn = () => <Text>Home screen</Text>;

export function socketStandIn(): TripSocketApi & { booted: unknown[] } {
  const booted: unknown[] = [];
  return {
    booted,
    initRiderSocketOnce: (options) => void booted.push(options),
    riderTripJoin: async () => ({ ok: false }),
    riderTripGet: async () => ({ ok: false }),
    disconnectRiderSocket: () => undefined,
  };
}

export type OpenedMap = {
  store: TripEventsStore;
  /** The handlers the store gave its socket: events arrive through these. */
  socketHandlers: () => Record<string, ((payload: unknown) => void) | undefined>;
  unmount: () => void;
};

/** Opens "Map" with these route parameters, signed in with `token` (or signed out with ""). */
export async function openMapScreen(params: Record<string, unknown> | undefined, rider: { token: string; user: Record<string, unknown> } | null): Promise<OpenedMap> {
  if (rider) seedSecureStore({ auth_token: rider.token, auth_user: JSON.stringify(rider.user) });
  const auth = createAuthStore({ buildApiBase: '' });
  await auth.ready;
  const socket = socketStandIn();
  const store = createTripEventsStore({
    apiFetch,
    socket,
    keyValue,
    appState,
    getSession: () => ({ token: rider?.token ?? '', userId: String(rider?.user._id ?? '') }),
  });
  const view = render(
    <AuthProvider store={auth}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <TripEventsProvider store={store}>
          {/* Home below Map, as when Home opened the ride request */}
          <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Map', params }] }}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home" component={HomeStandIn} />
              <Stack.Screen name="Map" component={MapScreen} />
              <Stack.Screen name="TripLiveMap" component={LiveStandIn} />
            </Stack.Navigator>
          </NavigationContainer>
        </TripEventsProvider>
      </SafeAreaProvider>
    </AuthProvider>,
  );
  return {
    store,
    socketHandlers: () => (socket.booted.at(-1) ?? {}) as Record<string, ((payload: unknown) => void) | undefined>,
    unmount: () => {
      view.unmount();
      store.destroy();
    },
  };
}
