import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import type { AuthReply, TripRecord } from '../../src/core/contract';
import { until } from '../../src/test/until';
import { startSandbox, type SandboxHandle, type SandboxOptions } from '../server';
import { captureLog } from './logCapture';

export const ADMIN = 'test-admin-token';

export const PLACES = {
  // Mbombela (inside the served region): a short city ride.
  mbombelaCbd: { ll: [30.9722, -25.4736] as [number, number], label: 'Ferreira Street, Mbombela' },
  riversideMall: { ll: [30.963, -25.441] as [number, number], label: 'Riverside Mall' },
  // Cape Town (outside it): approved automatically.
  longStreet: { ll: [18.417, -33.9236] as [number, number], label: 'Long Street, Cape Town' },
  waterfront: { ll: [18.4197, -33.9036] as [number, number], label: 'V&A Waterfront' },
};

export async function start(options: SandboxOptions = {}): Promise<SandboxHandle> {
  return startSandbox({
    port: 0,
    db: ':memory:',
    log: false,
    speed: 400,
    adminToken: ADMIN,
    jwtSecret: 'test-secret-test-secret-test-secret',
    ...options,
    logTo: captureLog(options.logTo),
  });
}

export type Reply<T = any> = { status: number; body: T; headers: Headers };

export async function api<T = any>(
  base: string,
  path: string,
  options: { method?: string; token?: string; body?: unknown; headers?: Record<string, string>; raw?: BodyInit } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'ngrok-skip-browser-warning': 'true', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${base}${path}`, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export function admin<T = any>(base: string, path: string, body?: unknown, method?: string): Promise<Reply<T>> {
  return api<T>(base, path, { token: ADMIN, body, method: method ?? (body === undefined ? 'GET' : 'POST') });
}

let counter = 0;
export async function registerRider(base: string, name = 'Test Rider'): Promise<{ token: string; id: string; email: string }> {
  counter += 1;
  const email = `rider${counter}.${Date.now()}@example.com`;
  const r = await api<AuthReply>(base, '/auth/api/register', { body: { name, email, password: 'secret123' } });
  if (r.status !== 201) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { token: r.body.token, id: r.body.user._id, email };
}

export function bookBody(from = PLACES.mbombelaCbd, to = PLACES.riversideMall, extra: Record<string, unknown> = {}) {
  return { pickup: from, dropoff: to, category: 'economy', scheduledFor: null, paymentMethod: 'cash', riderOffer: 90, offerPrice: 90, ...extra };
}

export async function book(base: string, token: string, body = bookBody()): Promise<TripRecord> {
  const r = await api<{ trip: TripRecord }>(base, '/rider/book', { token, body });
  if (r.status !== 200) throw new Error(`book failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.trip;
}

export type Recorded = { event: string; payload: any; at: number };

export type RiderSocket = {
  socket: Socket;
  events: Recorded[];
  names(filter?: (e: Recorded) => boolean): string[];
  waitFor(event: string, pred?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  emitAck<T = any>(event: string, payload: unknown): Promise<T>;
  close(): void;
};

/** A real Socket.IO client on long-polling, as the app connects; authenticated when a token is given. */
export async function connect(base: string, token?: string): Promise<RiderSocket> {
  const socket = io(base, {
    path: '/socket.io',
    transports: ['polling'],
    extraHeaders: { 'ngrok-skip-browser-warning': 'true' },
    reconnection: false,
    forceNew: true,
  });
  const events: Recorded[] = [];
  socket.onAny((event: string, payload: unknown) => events.push({ event, payload, at: Date.now() }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const emitAck = <T>(event: string, payload: unknown) =>
    new Promise<T>((resolve, reject) => {
      socket.timeout(3000).emit(event, payload, (err: Error | null, reply: T) => (err ? reject(err) : resolve(reply)));
    });
  if (token) {
    const ack = await emitAck<{ ok: boolean }>('auth', { role: 'user', token });
    if (!ack.ok) throw new Error('socket auth refused');
  }
  return {
    socket,
    events,
    names: (filter) => events.filter((e) => !filter || filter(e)).map((e) => e.event),
    emitAck,
    async waitFor(event, pred = () => true, timeoutMs = 15000) {
      const seen = () => [...new Set(events.map((e) => e.event))].join(', ');
      const hit = await until(() => events.find((e) => e.event === event && pred(e.payload)), event, timeoutMs).catch(() => {
        throw new Error(`timed out waiting for ${event}; saw ${seen()}`);
      });
      return hit.payload;
    },
    close: () => socket.close(),
  };
}

// no `sleep` here: a test waits for a condition with `until` (src/test/until.ts), never for a time

/** The event names without the stream of positions and search progress, repeats folded. */
export function milestones(names: string[]): string[] {
  const out: string[] = [];
  for (const n of names) if (out[out.length - 1] !== n) out.push(n);
  return out;
}

export type PushStream = { messages: { data: Record<string, string>; notification?: { title: string; body: string } }[]; comments: string[]; close(): void };

/** Reads the relay's event stream the way the web build's push port does. */
export async function openStream(base: string, token: string, origin?: string): Promise<PushStream & { headers: Headers }> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/push/web/stream?token=${encodeURIComponent(token)}`, { signal: ctl.signal, headers: origin ? { origin } : {} });
  assert.equal(res.status, 200);
  const out: PushStream & { headers: Headers } = { messages: [], comments: [], close: () => ctl.abort(), headers: res.headers };
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split('\n');
          if (lines.some((l) => l === 'event: push')) {
            const data = lines.find((l) => l.startsWith('data: '));
            if (data) out.messages.push(JSON.parse(data.slice(6)));
          } else out.comments.push(...lines.filter((l) => l.startsWith(':')));
        }
      }
    } catch {
      // aborted
    }
  })();
  return out;
}
