/**
 * The account screens in a real navigation stack behind a real session, against the sandbox
 * in memory. Only the device is a double.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore, type AuthStore } from '@/core/auth';
import { silenceLogs } from '@/core/log';
import { navigationRef } from '@/navigation';
import { seedSecureStore } from '@/platform/secure-store/secure-store.double';
import { installRealFetch, realFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';

import type { SandboxHandle } from '../../../sandbox/server';
import { start } from '../../../sandbox/test/helpers';


const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type Rider = { token: string; user: Record<string, unknown>; email: string };

/** Every request the screens send from now on, as "METHOD path" with the JSON body when there is one. */
export function recordRequests(): { method: string; path: string; body: unknown }[] {
  const seen: { method: string; path: string; body: unknown }[] = [];
  const real = realFetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    let body: unknown;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    seen.push({ method: (init?.method ?? 'GET').toUpperCase(), path: `${url.pathname}${url.search}`, body });
    return real(input, init);
  }) as typeof fetch;
  return seen;
}

let restoreFetch: (() => void) | null = null;

/** Starts the sandbox; the screens and the helpers reach it through Node's own fetch. */
export async function startScreenSandbox(): Promise<SandboxHandle> {
  restoreFetch = installRealFetch();
  const sandbox = await start();
  overrideConfiguredApiBase(sandbox.url);
  return sandbox;
}

export async function stopScreenSandbox(sandbox: SandboxHandle): Promise<void> {
  overrideConfiguredApiBase(null);
  await sandbox.close();
  restoreFetch?.();
  restoreFetch = null;
}

export function freshPhone(): void {
  // a request recorder of the last test is dropped
  globalThis.fetch = realFetch;
  resetDoubles();
  silenceLogs();
}

const Stack = createNativeStackNavigator();

function Named({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}
const HomeStandIn = () => <Named name="Home" />;
const LoginStandIn = () => <Named name="Login" />;

/**
 * Renders `Screen` as the route `name`, signed in as `rider` (or signed out), with stand-ins
 * for `Home` and `Login` that say their name. Resolves once the session has been restored.
 */
export async function renderScreen(
  name: string,
  Screen: ComponentType,
  rider: Rider | null,
): Promise<{ store: AuthStore; unmount: () => void }> {
  if (rider) seedSecureStore({ auth_token: rider.token, auth_user: JSON.stringify(rider.user) });
  const store = createAuthStore({ buildApiBase: '' });
  await store.ready;
  const view = render(
    <AuthProvider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeStandIn} />
            <Stack.Screen name="Login" component={LoginStandIn} />
            <Stack.Screen name={name} component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AuthProvider>,
  );
  return { store, unmount: view.unmount };
}
