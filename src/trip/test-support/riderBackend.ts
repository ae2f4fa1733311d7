/**
 * A small stand-in for the rider backend in tests: a real Socket.IO server and a real HTTP
 * server for REST on one 127.0.0.1 origin, as the service runs them. Tests script the
 * answers and read back what the app sent. It can be killed abruptly (as a crash would) and
 * brought back on the same port.
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export type Sent = { event: string; payload: unknown; socketId: string; token?: string };
export type RestCall = { method: string; path: string; body: unknown; authorization: string | undefined; headers: IncomingMessage['headers'] };
export type RestReply = { status?: number; body: unknown } | undefined;
export type RestRoute = (call: RestCall) => RestReply | Promise<RestReply>;

export type RiderBackendOptions = {
  /** The `auth` acknowledgement for a token; `undefined` leaves the request unanswered. */
  authAck?: (token: string) => unknown;
  /** The `trip:get` acknowledgement for a trip id; `undefined` leaves it unanswered. */
  tripGetAck?: (tripId: string) => unknown;
  /** The `trip:join` acknowledgement; `undefined` leaves it unanswered. */
  joinAck?: (tripId: string) => unknown;
  /** REST answers by "METHOD /path". */
  rest?: Record<string, RestRoute>;
  /** Answers what `rest` does not name; by default 404 {message: "Not found"}. */
  fallback?: RestRoute;
};

export class RiderBackend {
  readonly sent: Sent[] = [];
  readonly restCalls: RestCall[] = [];
  readonly connections: { socketId: string; headers: IncomingMessage['headers']; transport: string }[] = [];
  options: Required<Pick<RiderBackendOptions, 'authAck' | 'tripGetAck' | 'joinAck'>> & {
    rest: Record<string, RestRoute>;
    fallback: RestRoute;
  };
  port = 0;
  private http: HttpServer | undefined;
  private io: Server | undefined;

  constructor(options: RiderBackendOptions = {}) {
    this.options = {
      authAck: options.authAck ?? ((token) => (token ? { ok: true } : { ok: false, message: 'no token' })),
      tripGetAck: options.tripGetAck ?? (() => ({ ok: false })),
      joinAck: options.joinAck ?? (() => ({})),
      rest: options.rest ?? {},
      fallback: options.fallback ?? (() => ({ status: 404, body: { message: 'Not found' } })),
    };
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = this.port): Promise<this> {
    const http = createServer((req, res) => void this.handleRest(req, res));
    const io = new Server(http, { cors: { origin: true }, pingInterval: 2000, pingTimeout: 2000 });
    io.on('connection', (socket) => this.onConnection(socket));
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
    return this;
  }

  /** Ends abruptly: every connection is cut without a goodbye, as when the process dies. */
  async kill(): Promise<void> {
    const http = this.http;
    const io = this.io;
    this.http = undefined;
    this.io = undefined;
    if (!http || !io) return;
    http.closeAllConnections();
    io.engine.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /** A clean shutdown for the end of a test. */
  async stop(): Promise<void> {
    const io = this.io;
    const http = this.http;
    this.http = undefined;
    this.io = undefined;
    if (!io || !http) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  emit(event: string, payload?: unknown): void {
    this.io?.emit(event, payload);
  }

  sockets(): Socket[] {
    return this.io ? Array.from(this.io.sockets.sockets.values()) : [];
  }

  sentOf(event: string): Sent[] {
    return this.sent.filter((s) => s.event === event);
  }

  restOf(method: string, path: string): RestCall[] {
    return this.restCalls.filter((c) => c.method === method && c.path === path);
  }

  private onConnection(socket: Socket): void {
    this.connections.push({ socketId: socket.id, headers: socket.request.headers, transport: socket.conn.transport.name });
    const record = (event: string, payload: unknown) => {
      const entry: Sent = { event, payload, socketId: socket.id };
      if (event === 'auth' && payload && typeof payload === 'object') entry.token = String((payload as { token?: unknown }).token ?? '');
      this.sent.push(entry);
    };
    const answer = (ack: unknown, value: unknown) => {
      if (value !== undefined && typeof ack === 'function') (ack as (v: unknown) => void)(value);
    };
    socket.on('auth', (payload: { token?: string }, ack: unknown) => {
      record('auth', payload);
      answer(ack, this.options.authAck(String(payload?.token ?? '')));
    });
    socket.on('trip:get', (payload: { tripId?: string }, ack: unknown) => {
      record('trip:get', payload);
      answer(ack, this.options.tripGetAck(String(payload?.tripId ?? '')));
    });
    socket.on('trip:join', (payload: { tripId?: string }, ack: unknown) => {
      record('trip:join', payload);
      void socket.join(String(payload?.tripId ?? ''));
      answer(ack, this.options.joinAck(String(payload?.tripId ?? '')));
    });
    socket.on('trip:leave', (payload: { tripId?: string }, ack: unknown) => {
      record('trip:leave', payload);
      void socket.leave(String(payload?.tripId ?? ''));
      answer(ack, { ok: true });
    });
    socket.on('rider:location', (payload: unknown) => record('rider:location', payload));
  }

  private async handleRest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = text;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const call: RestCall = {
      method: req.method ?? 'GET',
      path: url.pathname,
      body,
      authorization: req.headers.authorization,
      headers: req.headers,
    };
    this.restCalls.push(call);
    const route = this.options.rest[`${call.method} ${call.path}`] ?? this.options.fallback;
    let reply: RestReply;
    try {
      reply = await route(call);
    } catch (e) {
      reply = { status: 500, body: { message: e instanceof Error ? e.message : 'failed' } };
    }
    if (reply === undefined) return; // never answered, like a hung backend
    res.writeHead(reply.status ?? 200, headers).end(JSON.stringify(reply.body ?? null));
  }
}

/** Waits until `check` holds, polling every 10 ms, or fails with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  // performance.now, not Date.now: tests may steer the wall clock
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
