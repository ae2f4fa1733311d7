import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore } from '@/core/auth';
import { silenceLogs } from '@/core/log';
import { LocalBackend, type RestCall } from '@/test/localBackend';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';

import Login from './Login';
import Register from './Register';

/**
 * A real backend for the sign-in screens, on the shared local backend: it answers the
 * session's requests and remembers what arrived, so tests check what the server received.
 */

export type Received = RestCall;
export type Reply = { status: number; body: unknown };
export type Route = (body: unknown) => Reply | Promise<Reply>;

export type FakeBackend = {
  url: string;
  received: Received[];
  /** The requests to one path, oldest first. */
  to(path: string): Received[];
  close(): Promise<void>;
};

export async function startFakeBackend(routes: Record<string, Route>): Promise<FakeBackend> {
  const backend = new LocalBackend({
    rest: Object.fromEntries(Object.entries(routes).map(([key, route]) => [key, (call: RestCall) => route(call.body)])),
    fallback: (call) => ({ status: 404, body: { message: `No route ${call.method} ${call.path}` } }),
  });
  await backend.start();
  overrideConfiguredApiBase(backend.origin);
  const restoreFetch = installRealFetch();
  return {
    url: backend.origin,
    received: backend.restCalls,
    to: (path) => backend.restCalls.filter((r) => r.path === path),
    close: async () => {
      overrideConfiguredApiBase(null);
      restoreFetch();
      await backend.stop();
    },
  };
}

/** A reply that waits until the test lets it go, to look at the screen while a request runs. */
export function heldReply(reply: Reply): { route: Route; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}

export const RIDER = {
  _id: 'rider-1',
  name: 'Thandi Mokoena',
  email: 'thandi@example.co.za',
  role: 'user',
  riderIdentity: { documentUrl: '', status: 'missing' },
};

export function signedInReply(): Reply {
  return { status: 200, body: { token: 'header.eyJvd25lcklkIjoibyJ9.sig', user: RIDER } };
}

/** A fresh phone: nothing stored, nothing opened, no dialog, no listener. */
export function resetDevice(): void {
  silenceLogs();
  resetDoubles();
}

const Stack = createNativeStackNavigator();

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

/** The two screens in a real stack, behind a real session provider with nothing stored. */
export function renderSignIn(initialRouteName: 'Login' | 'Register' = 'Login') {
  const store = createAuthStore({ buildApiBase: '' });
  const screen = render(
    <AuthProvider store={store}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Register" component={Register} />
          <Stack.Screen name="MainTabs" component={HomeStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  return { ...screen, store };
}
