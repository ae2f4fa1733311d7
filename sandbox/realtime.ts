import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  RiderTripEventName,
  RiderTripEvents,
  SocketAuthAck,
  SocketJoinAck,
  SocketTripGetAck,
} from '../src/core/contract';
import type { AuthService } from './auth';
import { isWorldPoint } from './geo';
import { isId } from './ids';
import type { SandboxLogger } from './logger';
import type { TripRepository } from './trips/repository';
import { isRecord } from './schema';

type Ack<T> = (reply: T) => void;

/** What the channel needs of the trips: the rider's own trip, and a place to keep the rider's position. */
export type RiderTrips = Pick<TripRepository, 'getOwn' | 'recordRiderPosition'>;

/** Who a socket is signed in as, through which session, and the trip rooms it joined as that rider. */
type SocketData = { riderId: string | null; sessionId: string | null; tripRooms: Set<string> };

const riderRoom = (riderId: string) => `rider:${riderId}`;
const tripRoom = (tripId: string) => `trip:${tripId}`;

function ackOf<T>(maybe: unknown): Ack<T> {
  return typeof maybe === 'function' ? (maybe as Ack<T>) : () => undefined;
}

function tripIdOf(payload: unknown): string {
  const v = isRecord(payload) ? payload.tripId : undefined;
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/**
 * The rider channel on Socket.IO at /socket.io. A socket authenticates with `auth`; from
 * then on it receives the trip events of all its rider's trips (through the rider's own
 * room) and may join the room of any trip of its own. Rooms of other riders' trips, and
 * snapshots of them, are refused. When the session a socket signed in with ends, or the
 * socket signs in as another rider, it leaves every room it joined as that rider.
 */
export class Realtime {
  readonly io: Server;

  constructor(
    httpServer: HttpServer,
    private readonly deps: { auth: AuthService; trips: RiderTrips; logger: SandboxLogger; appOrigins: string[] },
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      serveClient: false,
      cors: {
        origin: (origin, cb) => cb(null, !origin || deps.appOrigins.includes(origin)),
        methods: ['GET', 'POST'],
        allowedHeaders: ['ngrok-skip-browser-warning', 'authorization', 'content-type'],
        credentials: false,
        // as the REST routes: a browser keeps the preflight of the long-poll's address this long
        maxAge: 600,
      },
      pingInterval: 20000,
      pingTimeout: 20000,
      maxHttpBufferSize: 64 * 1024,
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
    deps.auth.onSessionEnd((end) => {
      for (const socket of this.io.of('/').sockets.values()) {
        const data = socket.data as SocketData;
        if ('sessionId' in end ? data.sessionId === end.sessionId : data.riderId === end.riderId) this.signOut(socket);
      }
    });
  }

  emit<E extends RiderTripEventName>(riderId: string, tripId: string, event: E, payload: RiderTripEvents[E]): void {
    this.io.to([riderRoom(riderId), tripRoom(tripId)]).emit(event, { ...payload, emittedAt: Date.now() });
  }

  /** Sends an account notice (for example a suspension) to the rider's open sockets. */
  emitToRider(riderId: string, event: string, payload: object): void {
    this.io.to(riderRoom(riderId)).emit(event, payload);
  }

  /**
   * Cuts the connection of the rider's sockets, or of every socket, as a lost network would:
   * the transport closes, so a client reconnects by itself. Gives how many were cut.
   */
  dropSockets(riderId?: string): number {
    const sockets = [...this.io.of('/').sockets.values()].filter((s) => !riderId || (s.data as SocketData).riderId === riderId);
    for (const socket of sockets) socket.conn.close();
    return sockets.length;
  }

  connectedSockets(): number {
    return this.io.of('/').sockets.size;
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    data.riderId = null;
    data.sessionId = null;
    data.tripRooms = new Set();

    socket.on('auth', (payload: unknown, maybeAck: unknown) => {
      const ack = ackOf<SocketAuthAck>(maybeAck);
      const token = isRecord(payload) && typeof payload.token === 'string' ? payload.token.trim() : '';
      const role = isRecord(payload) ? payload.role : undefined;
      if (role !== undefined && role !== 'user') return ack({ ok: false, message: 'This channel is for riders.' });
      const session = token ? this.deps.auth.session(token) : null;
      if (!session) return ack({ ok: false, message: 'Your session has expired. Please log in again.' });
      const { rider } = session;
      // A shared phone: what the socket joined as the last rider is not for this one.
      if (data.riderId && data.riderId !== rider.id) this.signOut(socket);
      data.riderId = rider.id;
      data.sessionId = session.sessionId;
      socket.join(riderRoom(rider.id));
      ack({ ok: true, userId: rider.id, role: 'user' });
    });

    socket.on('trip:join', (payload: unknown, maybeAck: unknown) => {
      const ack = ackOf<SocketJoinAck>(maybeAck);
      const tripId = tripIdOf(payload);
      const trip = this.ownTrip(socket, tripId);
      if (!trip) return ack({ ok: false, tripId, message: data.riderId ? 'Trip not found' : 'Not authenticated' });
      socket.join(tripRoom(tripId));
      data.tripRooms.add(tripRoom(tripId));
      ack({ ok: true, tripId, room: tripRoom(tripId) });
    });

    socket.on('trip:leave', (payload: unknown, maybeAck: unknown) => {
      const ack = ackOf<SocketJoinAck>(maybeAck);
      const tripId = tripIdOf(payload);
      if (isId(tripId)) {
        socket.leave(tripRoom(tripId));
        data.tripRooms.delete(tripRoom(tripId));
      }
      ack({ ok: true, tripId });
    });

    socket.on('trip:get', (payload: unknown, maybeAck: unknown) => {
      const ack = ackOf<SocketTripGetAck>(maybeAck);
      const trip = this.ownTrip(socket, tripIdOf(payload));
      if (!trip) return ack({ ok: false, message: data.riderId ? 'Trip not found' : 'Not authenticated' });
      ack({ ok: true, trip, driver: trip.driver });
    });

    socket.on('rider:location', (payload: unknown) => {
      if (!data.riderId || !isRecord(payload)) return;
      const ll = [payload.longitude, payload.latitude];
      if (!isWorldPoint(ll)) return;
      this.deps.trips.recordRiderPosition(data.riderId, tripIdOf(payload), ll);
    });
  }

  /** Takes the socket out of its rider's room and every trip room it joined; it is then not signed in. */
  private signOut(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.riderId) socket.leave(riderRoom(data.riderId));
    for (const room of data.tripRooms) socket.leave(room);
    data.tripRooms.clear();
    data.riderId = null;
    data.sessionId = null;
  }

  private ownTrip(socket: Socket, tripId: string) {
    const data = socket.data as SocketData;
    // A session can also end without word (it expired): check it on every request.
    if (data.riderId && data.sessionId && !this.deps.auth.isLive(data.sessionId, data.riderId)) this.signOut(socket);
    if (!data.riderId || !isId(tripId)) return null;
    try {
      return this.deps.trips.getOwn(data.riderId, tripId);
    } catch {
      return null;
    }
  }

  /** Drops every socket; the HTTP server itself is closed by its owner. */
  close(): void {
    // A long-polling client that is between polls would otherwise hold the process for 30 s.
    const engine = this.io.engine as unknown as { clients: Record<string, { transport?: { discard?: () => void } }> };
    for (const client of Object.values(engine.clients)) client.transport?.discard?.();
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
