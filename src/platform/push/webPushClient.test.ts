/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { silenceLogs } from '@/core/log';
import { until } from '@/test/until';

import type { PushMessage } from './index';
import { createWebPushClient, WEB_PUSH_TOKEN_KEY, type WebPushDeps } from './webPushClient';

/*
 * A small relay on loopback that speaks the push relay's protocol, and a minimal
 * EventSource (the browser's, which Node lacks) reading its stream over real HTTP.
 */

type Relay = {
  base: string;
  registers: unknown[];
  tokens: Set<string>;
  streams: Map<string, http.ServerResponse[]>;
  reply: (body: unknown) => { status: number; body: string } | null;
  send(token: string, eventData: string): void;
  close(): Promise<void>;
};

async function startRelay(): Promise<Relay> {
  let counter = 0;
  const relay = {
    registers: [] as unknown[],
    tokens: new Set<string>(),
    streams: new Map<string, http.ServerResponse[]>(),
    reply: (() => null) as Relay['reply'],
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (req.method === 'POST' && url.pathname === '/push/web/register') {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw || '{}');
        relay.registers.push(body);
        const override = relay.reply(body);
        if (override) {
          res.writeHead(override.status, { 'content-type': 'application/json' }).end(override.body);
          return;
        }
        const token = typeof body.token === 'string' && body.token ? body.token : `web-token-${++counter}`;
        relay.tokens.add(token);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, token }));
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/push/web/stream') {
      const token = url.searchParams.get('token') ?? '';
      if (!relay.tokens.has(token)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write(': open\n\n');
      const list = relay.streams.get(token) ?? [];
      list.push(res);
      relay.streams.set(token, list);
      req.on('close', () => relay.streams.set(token, (relay.streams.get(token) ?? []).filter((r) => r !== res)));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(relay, {
    base: `http://127.0.0.1:${port}`,
    send(token: string, eventData: string) {
      for (const res of relay.streams.get(token) ?? []) res.write(`event: push\ndata: ${eventData}\n\n`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const list of relay.streams.values()) for (const res of list) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

class NodeEventSource {
  static opened: string[] = [];
  readyState = 0;
  onerror: ((event: unknown) => void) | null = null;
  onopen: ((event: unknown) => void) | null = null;
  private listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  private req: http.ClientRequest;

  constructor(url: string) {
    NodeEventSource.opened.push(url);
    this.req = http.get(url, (res) => {
      if (res.statusCode !== 200) {
        this.readyState = 2;
        res.resume();
        this.onerror?.({});
        return;
      }
      this.readyState = 1;
      this.onopen?.({});
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) type = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length) for (const l of this.listeners.get(type) ?? []) l({ data: data.join('\n') });
        }
      });
    });
    this.req.on('error', () => {
      if (this.readyState === 2) return;
      this.readyState = 2;
      this.onerror?.({});
    });
  }

  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close() {
    this.readyState = 2;
    this.req.destroy();
  }
}

// The test environment swaps the global fetch for a stub, so requests go out over Node's own client.
const nodeFetch = ((input: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const req = http.request(input, { method: init.method, headers: init.headers as http.OutgoingHttpHeaders }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(init.body as string | undefined);
  })) as unknown as typeof fetch;

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    storage: { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) },
  };
}

let relay: Relay;
const clients: { close(): void }[] = [];

function client(deps: Partial<WebPushDeps> & { storage?: WebPushDeps['storage'] } = {}) {
  const c = createWebPushClient({
    baseUrl: `${relay.base}/`,
    fetch: nodeFetch,
    EventSource: () => NodeEventSource,
    storage: () => memoryStorage().storage,
    reconnectDelayMs: 20,
    ...deps,
  });
  clients.push(c);
  return c;
}

beforeAll(() => silenceLogs());

beforeEach(async () => {
  NodeEventSource.opened = [];
  relay = await startRelay();
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await relay.close();
});

describe('web push relay client', () => {
  it('keeps its token across page loads by sending the stored one on register', async () => {
    const { map, storage } = memoryStorage();
    const firstLoad = client({ storage: () => storage });
    const token = await firstLoad.getToken();
    expect(token).toBe('web-token-1');
    expect(map.get(WEB_PUSH_TOKEN_KEY)).toBe(token);

    const secondLoad = client({ storage: () => storage });
    await expect(secondLoad.getToken()).resolves.toBe(token);
    expect(relay.registers).toEqual([{}, { token }]);
  });

  it('sends one register for callers that ask at the same moment', async () => {
    const c = client();
    const tokens = await Promise.all([c.getToken(), c.getToken(), c.getToken()]);
    expect(new Set(tokens)).toEqual(new Set(['web-token-1']));
    expect(relay.registers).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500, body: '{"ok":false}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without ok', { status: 200, body: '{"token":"t"}' }],
    ['an empty token', { status: 200, body: '{"ok":true,"token":""}' }],
  ])('gives no token for %s', async (_, reply) => {
    relay.reply = () => reply;
    await expect(client().getToken()).resolves.toBe('');
  });

  it('gives no token, and raises nothing, when the relay cannot be reached', async () => {
    const c = client({ baseUrl: 'http://127.0.0.1:9' });
    await expect(c.getToken()).resolves.toBe('');
    const stop = c.onMessage(() => undefined);
    stop();
  });

  it('delivers pushed messages to foreground listeners and skips unreadable ones', async () => {
    const c = client();
    const got: PushMessage[] = [];
    const stop = c.onMessage((m) => got.push(m));
    await until(() => (relay.streams.get('web-token-1') ?? []).length === 1, 'the client to open its stream');
    expect(NodeEventSource.opened).toEqual([`${relay.base}/push/web/stream?token=web-token-1`]);

    relay.send('web-token-1', 'not json');
    relay.send('web-token-1', JSON.stringify({ data: { type: 'trip:accepted', tripId: 't1' }, notification: { title: 'Driver found', body: 'Nearby' } }));
    await until(() => got.length === 1, 'the message to arrive');
    expect(got).toEqual([{ data: { type: 'trip:accepted', tripId: 't1' }, notification: { title: 'Driver found', body: 'Nearby' } }]);

    stop();
    await until(() => (relay.streams.get('web-token-1') ?? []).length === 0, 'the client to close its stream');
  });

  it('registers again and listens on when the relay has forgotten the browser', async () => {
    const c = client();
    const refreshed: string[] = [];
    c.onTokenRefresh((t) => refreshed.push(t));
    await c.getToken();
    // a restarted relay knows no tokens and hands out a new one
    relay.tokens.clear();
    relay.reply = () => {
      relay.tokens.add('web-token-new');
      return { status: 200, body: JSON.stringify({ ok: true, token: 'web-token-new' }) };
    };

    const got: PushMessage[] = [];
    c.onMessage((m) => got.push(m));
    await until(() => (relay.streams.get('web-token-new') ?? []).length === 1, 'the client to open the new stream');
    relay.send('web-token-new', JSON.stringify({ data: { type: 'x' } }));
    await until(() => got.length === 1, 'the message to arrive');
    expect(refreshed).toEqual(['web-token-new']);
    await expect(c.getToken()).resolves.toBe('web-token-new');
  });
});

describe('web notification permission', () => {
  it.each([
    ['default', 'not-determined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('the browser’s "%s" is %s', async (browserState, expected) => {
    const api = { permission: browserState, requestPermission: async () => browserState };
    const c = client({ Notification: () => api });
    await expect(c.hasPermission()).resolves.toBe(expected);
    await expect(c.requestPermission()).resolves.toBe(expected);
  });

  it('is denied where the browser cannot show notifications', async () => {
    const c = client({ Notification: () => undefined });
    await expect(c.hasPermission()).resolves.toBe('denied');
    await expect(c.requestPermission()).resolves.toBe('denied');
  });
});
