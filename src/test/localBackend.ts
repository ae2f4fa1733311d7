/**
 * A local stand-in for a backend in tests: a real HTTP server for REST and a real Socket.IO
 * server on one 127.0.0.1 origin, as the service runs them. Tests script the answers (REST
 * routes by "METHOD /path", socket events by name) and read back what the app sent. It can be
 * killed abruptly, as a crash would, and brought back on the same port.
 *
 * Where a whole backend is wanted, start the sandbox in memory instead (sandbox/test/helpers.ts).
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export type RestCall = {
  method: string;
  /** Without the query; see `query`. */
  path: string;
  query: URLSearchParams;
  /** Parsed as JSON when it is JSON, else the text; undefined when empty. */
  body: unknown;
  authorization: string | undefined;
  headers: IncomingMessage['headers'];
};
/** A reply; `undefined` leaves the request unanswered, like a hung backend. */
export type RestReply = { status?: number; body: unknown; headers?: Record<string, string> } | undefined;
export type RestRoute = (call: RestCall) => RestReply | Promise<RestReply>;

/** One connected client as a socket route sees it. */
export type LocalClient = {
  readonly id: string;
  readonly socket: Socket;
  /** Free for the routes: what a client authenticated as, say. */
  readonly data: Record<string, unknown>;
};
/** The acknowledgement for one client event, or a promise of it; `undefined` leaves it unanswered. */
export type SocketRoute = (payload: unknown, client: LocalClient) => unknown;

/** An event a client sent to the server. */
export type Received = { event: string; payload: unknown; socketId: string };
export type Connection = { socketId: string; headers: IncomingMessage['headers']; transport: string; open: boolean };

export type LocalBackendOptions = {
  /** REST answers by "METHOD /path". */
  rest?: Record<string, RestRoute>;
  /** Answers what `rest` does not name; by default 404 {message: "Not found"}. */
  fallback?: RestRoute;
  /** Socket events by name; an event without a route is recorded and not answered. */
  socket?: Record<string, SocketRoute>;
  /** Runs for every new connection, before its events. */
  onConnection?: (client: LocalClient) => void;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

export class LocalBackend {
  readonly received: Received[] = [];
  readonly restCalls: RestCall[] = [];
  readonly connections: Connection[] = [];
  /** The method and address of every Socket.IO request over HTTP (the long-polling), in order. */
  readonly socketRequests: string[] = [];
  rest: Record<string, RestRoute>;
  fallback: RestRoute;
  socketRoutes: Record<string, SocketRoute>;
  onConnection: ((client: LocalClient) => void) | undefined;
  port = 0;
  private readonly waiting = new Set<ServerResponse>();
  private http: HttpServer | undefined;
  private io: Server | undefined;

  constructor(options: LocalBackendOptions = {}) {
    this.rest = { ...options.rest };
    this.fallback = options.fallback ?? (() => ({ status: 404, body: { message: 'Not found' } }));
    this.socketRoutes = { ...options.socket };
    this.onConnection = options.onConnection;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on `port` (a free one the first time); again on the same port after `kill`. */
  async start(port = this.port): Promise<this> {
    const http = createServer((req, res) => void this.handleRest(req, res));
    // a short heartbeat, so a client notices a dead server within seconds
    const io = new Server(http, { cors: { origin: true }, pingInterval: 2000, pingTimeout: 2000 });
    // heard before Socket.IO answers, preflights included
    http.prependListener('request', (req: IncomingMessage) => {
      if (req.url?.startsWith('/socket.io/')) this.socketRequests.push(`${req.method} ${req.url}`);
    });
    io.on('connection', (socket) => this.connected(socket));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
    return this;
  }

  /** Ends abruptly: every connection is cut without a goodbye, as when the process dies. */
  async kill(): Promise<void> {
    const { http, io } = this.detach();
    if (!http || !io) return;
    http.closeAllConnections();
    io.engine.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /**
   * Answers every request still waiting (a hung route, a slow one) with `reply`, so nothing the
   * app sent is left hanging past the end of a test.
   */
  answerWaiting(reply: { status: number; body: unknown } = { status: 500, body: { message: 'The test backend stopped' } }): void {
    for (const res of this.waiting) this.reply(res, reply);
  }

  /** A clean shutdown for the end of a test. */
  async stop(): Promise<void> {
    const { http, io } = this.detach();
    if (!http || !io) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  /** To every connected client. */
  emit(event: string, payload?: unknown): void {
    this.io?.emit(event, payload);
  }

  /** To the clients in one room. */
  emitTo(room: string, event: string, payload?: unknown): void {
    this.io?.to(room).emit(event, payload);
  }

  sockets(): Socket[] {
    return this.io ? Array.from(this.io.sockets.sockets.values()) : [];
  }

  receivedOf(event: string): Received[] {
    return this.received.filter((r) => r.event === event);
  }

  restOf(method: string, path: string): RestCall[] {
    return this.restCalls.filter((c) => c.method === method && c.path === path);
  }

  private detach(): { http: HttpServer | undefined; io: Server | undefined } {
    const parts = { http: this.http, io: this.io };
    this.http = undefined;
    this.io = undefined;
    return parts;
  }

  private connected(socket: Socket): void {
    const connection: Connection = { socketId: socket.id, headers: socket.request.headers, transport: socket.conn.transport.name, open: true };
    this.connections.push(connection);
    socket.on('disconnect', () => {
      connection.open = false;
    });
    const client: LocalClient = { id: socket.id, socket, data: {} };
    this.onConnection?.(client);
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (value: unknown) => void) : undefined;
      const payload = args[0];
      this.received.push({ event, payload, socketId: socket.id });
      const route = this.socketRoutes[event];
      if (!route) return;
      void Promise.resolve(route(payload, client)).then((answer) => {
        if (answer !== undefined && ack) ack(answer);
      });
    });
  }

  private async handleRest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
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
      query: url.searchParams,
      body,
      authorization: req.headers.authorization,
      headers: req.headers,
    };
    this.restCalls.push(call);
    this.waiting.add(res);
    const route = this.rest[`${call.method} ${call.path}`] ?? this.fallback;
    let reply: RestReply;
    try {
      reply = await route(call);
    } catch (e) {
      reply = { status: 500, body: { message: e instanceof Error ? e.message : 'failed' } };
    }
    if (reply !== undefined) this.reply(res, reply);
  }

  private reply(res: ServerResponse, reply: NonNullable<RestReply>): void {
    if (!this.waiting.delete(res) || res.writableEnded || res.destroyed) return;
    res.writeHead(reply.status ?? 200, { ...CORS, 'Content-Type': 'application/json', ...reply.headers }).end(JSON.stringify(reply.body ?? null));
  }
}

// the one wait-for-a-condition helper, under the name these tests have always used
export { until as waitFor } from './until';
