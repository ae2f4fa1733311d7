/**
 * What the rider socket does with what it receives, as plain decisions: for a trip event, its
 * de-duplication key, its log line, the trip it makes current, the room it joins or leaves and
 * the handler calls in order; for a `trip:get` acknowledgement, the room and the calls. Nothing
 * here touches a connection, a clock or a handler; the connection owner carries the plans out.
 */
import { enRouteSubstitute, headingUpdate, noDriverUpdate } from './socketPayloads';
import {
  field,
  firstGiven,
  firstPresent,
  isGiven,
  isOutsideAutomaticTrip,
  isPresent,
  isRecord,
  reasonMentionsNoDriver,
  safeStr,
  SOCKET_STATUS_GROUPS,
  socketStatusGroup,
  textOf,
  type PayloadRecord,
} from './vocabulary';

export const HANDLER_KEYS = [
  'onTripSearching',
  'onTripAccepted',
  'onTripStarted',
  'onTripEnded',
  'onTripCancelled',
  'onTripUpdate',
  'onDriverLocation',
  'onDriverHeadingToPickup',
] as const;

export type HandlerKey = (typeof HANDLER_KEYS)[number];
export type TripHandler = (payload: PayloadRecord) => void;
export type RiderSocketHandlers = { [K in HandlerKey]?: TripHandler | null };
export type HandlerCall = readonly [HandlerKey, PayloadRecord];

export type RoomMove = { op: 'join' | 'leave'; tripId: string };

export type EventPlan = {
  dedup: { key: string; windowMs: number };
  log: { text: string; value: unknown };
  /** The trip the socket last heard about, after this event. */
  activeTripId: string | undefined;
  room: RoomMove | undefined;
  calls: HandlerCall[];
};

/** The event names the connection listens to; names on one line share one listener and one key space. */
export const TRIP_EVENT_GROUPS: readonly (readonly string[])[] = [
  ['trip:searching'],
  ['trip:accepted'],
  ['trip:started'],
  ['trip:ended'],
  ['trip:cancelled'],
  ['trip:no_driver_found', 'trip:no_drivers_available'],
  ['trip:update'],
  ['driver:location', 'trip:driver_location'],
  ['trip:driver_heading_to_pickup', 'driver:navigation_started'],
];

// A missing member gives the same placeholder every time, so two payloads without it share a key.
const MISSING = '\u2205';

function keyPart(value: unknown): string {
  return value === undefined || value === null ? MISSING : textOf(value);
}

const received = (event: string, raw: unknown) => ({ text: `📡 [rider-socket] ${event}`, value: raw });

function lowerStatus(p: PayloadRecord): string {
  return safeStr(firstGiven(p.rawStatus, p.lifecycleStatus, p.status)).toLowerCase();
}

/** A simple trip event: its own id becomes current, its room is joined or left, one handler. */
function simple(
  p: PayloadRecord,
  raw: unknown,
  activeTripId: string | undefined,
  spec: { event: string; key: string; windowMs: number; op: RoomMove['op']; handler: HandlerKey },
): EventPlan {
  const id = safeStr(p.tripId);
  return {
    dedup: { key: spec.key, windowMs: spec.windowMs },
    log: received(spec.event, raw),
    activeTripId: id || activeTripId,
    room: id ? { op: spec.op, tripId: id } : undefined,
    calls: [[spec.handler, p]],
  };
}

/** The calls a `trip:update` adds after the update itself, by its status group. */
function dispatchUpdate(p: PayloadRecord): HandlerCall[] {
  switch (socketStatusGroup(lowerStatus(p))) {
    case 'heading':
      return [
        ['onDriverHeadingToPickup', p],
        ['onTripAccepted', p],
      ];
    case 'accepted':
      return [['onTripAccepted', p]];
    case 'started':
      return [['onTripStarted', p]];
    case 'ended':
      return [['onTripEnded', p]];
    case 'terminal':
      return [isOutsideAutomaticTrip(p) ? ['onTripUpdate', enRouteSubstitute(p, false)] : ['onTripCancelled', p]];
    default:
      return [];
  }
}

/** The plan for one received event, or undefined for an event the socket does not follow. */
export function planTripEvent(event: string, raw: unknown, activeTripId: string | undefined): EventPlan | undefined {
  const p: PayloadRecord = isRecord(raw) ? raw : {};
  const tripKey = keyPart(p.tripId);
  switch (event) {
    case 'trip:searching':
      return simple(p, raw, activeTripId, { event, key: `search:${tripKey}:${keyPart(p.attempt)}`, windowMs: 200, op: 'join', handler: 'onTripSearching' });
    case 'trip:accepted':
      return simple(p, raw, activeTripId, { event, key: `accepted:${tripKey}`, windowMs: 400, op: 'join', handler: 'onTripAccepted' });
    case 'trip:started':
      return simple(p, raw, activeTripId, { event, key: `started:${tripKey}`, windowMs: 400, op: 'join', handler: 'onTripStarted' });
    case 'trip:ended':
      return simple(p, raw, activeTripId, { event, key: `ended:${tripKey}`, windowMs: 400, op: 'leave', handler: 'onTripEnded' });
    case 'trip:cancelled':
      return simple(p, raw, activeTripId, { event, key: `cancelled:${tripKey}:${keyPart(p.reason)}`, windowMs: 400, op: 'leave', handler: 'onTripCancelled' });

    case 'trip:no_driver_found':
    case 'trip:no_drivers_available': {
      const id = safeStr(p.tripId);
      const plan = {
        dedup: { key: `no-driver:${tripKey}:${keyPart(p.reason)}`, windowMs: 400 },
        log: received('trip:no_driver_found', raw),
        activeTripId: id || activeTripId,
      };
      // an automatic trip never ends for want of a driver; it stays in its room
      if (isOutsideAutomaticTrip(p)) return { ...plan, room: undefined, calls: [['onTripUpdate', enRouteSubstitute(p, false)]] };
      const update = noDriverUpdate(p);
      return {
        ...plan,
        room: id ? { op: 'leave', tripId: id } : undefined,
        calls: [
          ['onTripUpdate', update],
          ['onTripCancelled', update],
        ],
      };
    }

    case 'trip:update': {
      const active = safeStr(firstGiven(p.tripId, p._id, '')) || activeTripId;
      return {
        dedup: { key: `update:${tripKey}:${keyPart(p.status)}:${keyPart(p.rawStatus)}`, windowMs: 120 },
        log: received(event, raw),
        activeTripId: active,
        room: active ? { op: 'join', tripId: active } : undefined,
        calls: [['onTripUpdate', p], ...dispatchUpdate(p)],
      };
    }

    case 'driver:location':
    case 'trip:driver_location': {
      const location = field(p, 'location');
      return {
        dedup: { key: `loc:${tripKey}:${safeStr(p.at)}`, windowMs: 80 },
        log: {
          text: '🚗 Rider received driver location',
          value: {
            tripId: isGiven(p.tripId) ? p.tripId : isGiven(p._id) ? p._id : undefined,
            lat: firstPresent(p.lat, p.latitude, field(location, 'lat'), field(location, 'latitude'), undefined),
            lng: firstPresent(p.lng, p.longitude, field(location, 'lng'), field(location, 'longitude'), undefined),
          },
        },
        activeTripId,
        room: undefined,
        calls: [['onDriverLocation', p]],
      };
    }

    case 'trip:driver_heading_to_pickup':
    case 'driver:navigation_started': {
      const at = safeStr(firstGiven(p.driverHeadingToPickupAt, p.startedAt, ''));
      const active = safeStr(firstGiven(p.tripId, p._id, '')) || activeTripId;
      return {
        dedup: { key: `heading-pickup:${tripKey}:${at}`, windowMs: 350 },
        log: received('trip:driver_heading_to_pickup', raw),
        activeTripId: active,
        room: active ? { op: 'join', tripId: active } : undefined,
        calls: [
          ['onTripUpdate', headingUpdate(p)],
          ['onDriverHeadingToPickup', { ...p, driverHeadingToPickup: true }],
        ],
      };
    }

    default:
      return undefined;
  }
}

export type AckPlan = { joinTripId: string; calls: HandlerCall[] };

export const TRIP_GET_NO_DRIVER_MESSAGE = 'No drivers are available right now. Please try booking again.';

/** What a `trip:get` acknowledgement leads to; undefined when it is not ok. */
export function planTripGetAck(ackRaw: unknown, requestedId: string): AckPlan | undefined {
  const ack: PayloadRecord = isRecord(ackRaw) ? ackRaw : {};
  if (!isGiven(ack.ok)) return undefined;
  const trip: PayloadRecord = isRecord(ack.trip) ? ack.trip : {};
  const s = safeStr(firstGiven(trip.rawStatus, trip.lifecycleStatus, trip.status, trip.cancelReason)).toLowerCase();
  const tripId = safeStr(firstGiven(trip.tripId, trip._id, requestedId));
  const from = 'trip:get';

  const driver = isGiven(ack.driver) ? ack.driver : isGiven(trip.driver) ? trip.driver : undefined;
  const calls: HandlerCall[] = [['onTripUpdate', { ...trip, tripId, status: s, driver, from }]];

  if ((s === 'accepted' || s === 'driver_accepted') && isGiven(ack.driver)) {
    calls.push(['onTripAccepted', { tripId, status: 'accepted', driverUserId: trip.driverUserId, driver: ack.driver, from }]);
  }
  if (s === 'started' || s === 'trip_started') calls.push(['onTripStarted', { tripId, status: 'started', from }]);
  if (SOCKET_STATUS_GROUPS.terminal.has(s)) {
    const automaticSource = isPresent(ack.trip) ? ack.trip : ack;
    if (isOutsideAutomaticTrip(automaticSource)) {
      calls.push(['onTripUpdate', enRouteSubstitute({ ...trip, tripId }, true)]);
      return { joinTripId: tripId, calls };
    }
    const noDriver =
      trip.noDriver === true ||
      trip.looksNoDriver === true ||
      SOCKET_STATUS_GROUPS.noDriver.has(s) ||
      reasonMentionsNoDriver(firstGiven(trip.cancelReason, trip.reason, trip.cancellationReason));
    calls.push([
      'onTripCancelled',
      {
        tripId,
        status: noDriver ? 'no_driver_found' : 'cancelled',
        rawStatus: noDriver ? 'no_driver_found' : s,
        lifecycleStatus: noDriver ? 'no_driver_found' : s,
        reason: firstGiven(trip.cancelReason, s, 'cancelled'),
        message: isGiven(trip.message) ? trip.message : noDriver ? TRIP_GET_NO_DRIVER_MESSAGE : 'Trip cancelled',
        noDriver,
        from,
      },
    ]);
  }
  if (s === 'ended') calls.push(['onTripEnded', { tripId, status: 'ended', from }]);
  return { joinTripId: tripId, calls };
}
