import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideConfiguredApiBase } from '@/core/api';
import { AuthProvider, createAuthStore } from '@/core/auth';
import { silenceLogs } from '@/core/log';
import { resetAppState } from '@/platform/app-state/app-state.double';
import { resetBrowser } from '@/platform/browser/browser.double';
import { resetDialogs } from '@/platform/dialogs/dialogs.double';
import { resetKeyValue } from '@/platform/key-value/key-value.double';
import { resetPush } from '@/platform/push/push.double';
import { resetSecureStore } from '@/platform/secure-store/secure-store.double';

import Login from './Login';
import Register from './Register';

/**
 * A small real backend for the sign-in screens: it answers the session's requests and
 * remembers what arrived, so tests check what the server actually received.
 */

export type Received = { method: string; path: string; body: unknown; authorization: string | undefined };
export type Reply = { status: number; body: unknown };
export type Route = (body: unknown) => Reply | Promise<Reply>;

export type FakeBackend = {
  url: string;
  received: Received[];
  /** The requests to one path, oldest first. */
  to(path: string): Received[];
  close(): Promise<void>;
};

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The test environment swaps the global fetch for a stub that never reaches the network, so
 * while a backend runs the app's requests go out over Node's own HTTP client instead.
 */
function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const req = request(String(input), { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: async () => text } as Response);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

export async function startFakeBackend(routes: Record<string, Route>): Promise<FakeBackend> {
  const received: Received[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const body = await readBody(req);
    received.push({ method: req.method ?? 'GET', path, body, authorization: req.headers.authorization });
    const route = routes[`${req.method} ${path}`];
    const reply = route ? await route(body) : { status: 404, body: { message: `No route ${req.method} ${path}` } };
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  overrideConfiguredApiBase(url);
  const stubFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch as typeof fetch;
  return {
    url,
    received,
    to: (path) => received.filter((r) => r.path === path),
    close: async () => {
      overrideConfiguredApiBase(null);
      globalThis.fetch = stubFetch;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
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
  resetDialogs();
  resetBrowser();
  resetAppState();
  resetKeyValue();
  resetSecureStore();
  resetPush();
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
