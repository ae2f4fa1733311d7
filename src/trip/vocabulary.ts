/**
 * The one vocabulary of the trip subsystem: the six ride states, how raw statuses map onto
 * them, and the pure readers of trip payloads (REST records, socket events, acknowledgements,
 * push data). Nothing here keeps state or changes its input.
 */
import { field, firstGiven, firstPresent, isGiven, isObjectLike, isPresent, isRecord, numberForm, safeStr, textOf } from '@/lib/json';

// the generic readers live in lib/json; the other features import the trip's readers from here
export { field, firstGiven, firstPresent, isGiven, isPresent, isRecord, numberForm, safeStr, textOf };

/** A point as [longitude, latitude]. */
export type LngLat = [number, number];

export const RIDE = Object.freeze({
  IDLE: 'IDLE',
  REQUESTED: 'REQUESTED',
  ACCEPTED: 'ACCEPTED',
  STARTED: 'STARTED',
  ENDED: 'ENDED',
  CANCELLED: 'CANCELLED',
} as const);

export type RideState = (typeof RIDE)[keyof typeof RIDE];

/** Any payload field as received: JSON, or missing. */
export type Payload = unknown;
export type PayloadRecord = Record<string, unknown>;

const RIDE_NAMES: ReadonlySet<string> = new Set(Object.values(RIDE));

export function isRideState(value: unknown): value is RideState {
  return typeof value === 'string' && RIDE_NAMES.has(value);
}

// ---------------------------------------------------------------------------
// Reading words: the inner trip and its status fields

/** The `trip` member when given, else the payload itself, else an empty record. */
export function innerTrip(payload: unknown): PayloadRecord {
  const trip = field(payload, 'trip');
  if (isGiven(trip)) return isObjectLike(trip) ? trip : {};
  return isObjectLike(payload) ? payload : {};
}

/** The status fields in the order every status reader tries them: the inner trip's, then the outer payload's. */
export function statusFields(inner: unknown, payload: unknown): unknown[] {
  return [
    field(inner, 'rawStatus'),
    field(inner, 'lifecycleStatus'),
    field(inner, 'status'),
    field(payload, 'rawStatus'),
    field(payload, 'lifecycleStatus'),
    field(payload, 'status'),
  ];
}

// ---------------------------------------------------------------------------
// Points

export function isLL(value: unknown): value is LngLat {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/** The number form of the first present alternative; not-a-number when none is present. */
function presentNumber(...values: unknown[]): number {
  const v = firstPresent(...values);
  return isPresent(v) ? numberForm(v) : NaN;
}

/** The trip reader of points: [lng, lat] lists, {lng, lat} records, and nested `ll`/`location` forms. */
export function normalizeLL(value: unknown): LngLat | undefined {
  if (!isGiven(value)) return undefined;
  if (Array.isArray(value) && value.length >= 2) {
    const lng = numberForm(value[0]);
    const lat = numberForm(value[1]);
    return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined;
  }
  if (!isObjectLike(value)) return undefined;
  // A coordinate that is missing or null reads as no point, not as 0 (the equator).
  const lng = presentNumber(field(value, 'lng'), field(value, 'lon'), field(value, 'longitude'), field(value, 'long'));
  const lat = presentNumber(field(value, 'lat'), field(value, 'latitude'));
  if (Number.isFinite(lng) && Number.isFinite(lat)) return [lng, lat];
  // the first given nested member decides, even when it holds no point
  for (const key of ['ll', 'location', 'driverLocation']) {
    const nested = field(value, key);
    if (isGiven(nested)) return normalizeLL(nested);
  }
  const coordinates = field(value, 'coordinates');
  if (Array.isArray(coordinates)) return normalizeLL(coordinates);
  return undefined;
}

function firstPoint(...candidates: (() => unknown)[]): LngLat | undefined {
  for (const read of candidates) {
    const p = normalizeLL(read());
    if (p) return p;
  }
  return undefined;
}

/** The driver's point, from the outer payload only. */
export function extractDriverLL(payload: unknown): LngLat | undefined {
  const driver = field(payload, 'driver');
  return firstPoint(
    () => field(payload, 'driverLL'),
    () => field(payload, 'driverLocation'),
    () => field(driver, 'location'),
    () => field(driver, 'll'),
    () => field(payload, 'location'),
    () => payload,
  );
}

export function extractPickupLL(payload: unknown): LngLat | undefined {
  const inner = innerTrip(payload);
  const pickup = field(inner, 'pickup');
  return firstPoint(
    () => field(pickup, 'll'),
    () => pickup,
    () => field(inner, 'pickupLocation'),
    () => field(inner, 'pickupCoords'),
    () => ({ lng: field(inner, 'pickupLng'), lat: field(inner, 'pickupLat') }),
    () => field(payload, 'pickupLL'),
  );
}

export function extractDropoffLL(payload: unknown): LngLat | undefined {
  const inner = innerTrip(payload);
  const dropoff = field(inner, 'dropoff');
  const destination = field(inner, 'destination');
  return firstPoint(
    () => field(dropoff, 'll'),
    () => dropoff,
    () => field(destination, 'll'),
    () => destination,
    () => field(inner, 'dropoffLocation'),
    () => field(inner, 'dropoffCoords'),
    () => ({ lng: field(inner, 'dropLng'), lat: field(inner, 'dropLat') }),
    () => field(payload, 'dropoffLL'),
  );
}

// ---------------------------------------------------------------------------
// Statuses

const STATUS_TABLE: ReadonlyMap<string, RideState> = new Map<string, RideState>([
  ...(
    ['searching', 'requested', 'calculating_price', 'negotiating', 'offer_sent', 'countered', 'searching_driver', 'offered', 'offered_to_driver'] as const
  ).map((s) => [s, RIDE.REQUESTED] as const),
  ...(
    [
      'approved',
      'accepted',
      'driver_accepted',
      'driver_on_the_way',
      'driver_en_route',
      'driver_arrived',
      'driver_heading_to_pickup',
      'heading_to_pickup',
      'driver_navigation_started',
      'navigation_started',
    ] as const
  ).map((s) => [s, RIDE.ACCEPTED] as const),
  ...(['started', 'trip_started'] as const).map((s) => [s, RIDE.STARTED] as const),
  ...(['ended', 'completed'] as const).map((s) => [s, RIDE.ENDED] as const),
  ...(
    [
      'cancelled',
      'canceled',
      'rider_cancelled',
      'driver_cancelled',
      'expired',
      'no_driver_found',
      'no_driver_available',
      'no_driver',
      'no_drivers_available',
      'failed',
    ] as const
  ).map((s) => [s, RIDE.CANCELLED] as const),
]);

/** One of the six ride states for a raw status, or undefined for a status the app does not follow. */
export function normalize(status: unknown): RideState | undefined {
  const key = safeStr(status).toLowerCase();
  if (!key) return undefined;
  const mapped = STATUS_TABLE.get(key);
  if (mapped) return mapped;
  // only the exact upper-case name counts here ("IDLE" is the one name not in the table)
  return isRideState(status) ? status : undefined;
}

/** The groups the rider socket sorts a `trip:update` status into; narrower than `normalize`. */
export const SOCKET_STATUS_GROUPS = Object.freeze({
  heading: new Set(['driver_heading_to_pickup', 'heading_to_pickup', 'driver_navigation_started', 'navigation_started']),
  accepted: new Set(['accepted', 'driver_accepted', 'driver_en_route', 'driver_arrived']),
  started: new Set(['started', 'trip_started']),
  ended: new Set(['ended', 'completed']),
  terminal: new Set([
    'cancelled',
    'canceled',
    'rider_cancelled',
    'driver_cancelled',
    'expired',
    'no_driver_found',
    'no_driver',
    'no_driver_available',
    'no_drivers_available',
    'failed',
  ]),
  noDriver: new Set(['no_driver_found', 'no_driver', 'no_driver_available', 'no_drivers_available']),
});

export type SocketStatusGroup = 'heading' | 'accepted' | 'started' | 'ended' | 'terminal';

/** The socket group of an already trimmed, lower-cased status, or undefined. */
export function socketStatusGroup(status: string): SocketStatusGroup | undefined {
  const g = SOCKET_STATUS_GROUPS;
  if (g.heading.has(status)) return 'heading';
  if (g.accepted.has(status)) return 'accepted';
  if (g.started.has(status)) return 'started';
  if (g.ended.has(status)) return 'ended';
  if (g.terminal.has(status)) return 'terminal';
  return undefined;
}

// ---------------------------------------------------------------------------
// Outcomes

function upperText(value: unknown): string {
  return textOf(value).toUpperCase();
}

/** An automatically approved trip (outside Mpumalanga); only the boolean true counts for the flag. */
export function isOutsideAutomaticTrip(payload: unknown): boolean {
  const inner = innerTrip(payload);
  if (field(inner, 'isOutsideMpumalanga') === true || field(payload, 'isOutsideMpumalanga') === true) return true;
  return upperText(firstGiven(field(inner, 'approvalType'), field(payload, 'approvalType'))) === 'AUTOMATIC';
}

const NO_DRIVER_CODES: ReadonlySet<string> = new Set([
  'no_driver_found',
  'no_driver',
  'no_drivers_available',
  'no_driver_available',
  'trip_no_driver',
  'trip:no_driver',
  'trip:no_driver_found',
  'no_drivers',
  'no_available_drivers',
  'no_drivers_found',
  'no_eligible_drivers',
  'no_eligible_driver',
  'no_driver_timeout',
]);

/** Words that mark a text as a no-driver outcome wherever they appear in it. */
const NO_DRIVER_PHRASES = ['no driver', 'no available driver', 'no eligible driver', 'drivers available', 'driver unavailable'];

function hasNoDriverPhrase(lowerText: string): boolean {
  return NO_DRIVER_PHRASES.some((phrase) => lowerText.includes(phrase));
}

/**
 * A cancel reason that names a no-driver outcome, as the socket reads a snapshot's reasons:
 * the same phrases, with "_" read as a space, so a code such as "no_driver_timeout" counts.
 */
export function reasonMentionsNoDriver(reason: unknown): boolean {
  return hasNoDriverPhrase(safeStr(reason).toLowerCase().replace(/_/g, ' '));
}

function isTrueFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

export function isNoDriverPayload(payload: unknown): boolean {
  const inner = innerTrip(payload);
  if (field(inner, 'isOutsideMpumalanga') === true || field(payload, 'isOutsideMpumalanga') === true) return false;
  // this copy of the automatic test trims the approval text first
  if (safeStr(firstGiven(field(inner, 'approvalType'), field(payload, 'approvalType'))).toUpperCase() === 'AUTOMATIC') return false;

  for (const source of [payload, inner]) {
    if (isTrueFlag(field(source, 'noDriver')) || isTrueFlag(field(source, 'looksNoDriver'))) return true;
  }

  const candidates = [
    firstGiven(...statusFields(inner, payload)),
    field(inner, 'reason'),
    field(inner, 'cancelReason'),
    field(inner, 'cancellationReason'),
    field(payload, 'reason'),
    field(payload, 'cancelReason'),
    field(payload, 'cancellationReason'),
    field(payload, 'type'),
    field(payload, 'code'),
  ]
    .map((v) => safeStr(v).toLowerCase())
    .filter(Boolean);

  return candidates.some((c) => NO_DRIVER_CODES.has(c) || hasNoDriverPhrase(c));
}

/** The bare no-driver phrases that are replaced by the app's own sentence. */
export const BARE_NO_DRIVER_PHRASES: ReadonlySet<string> = new Set([
  'no driver found',
  'no driver',
  'no driver available',
  'no drivers available',
  'no drivers found',
  'no available drivers',
  'no eligible drivers',
]);

export const NO_DRIVER_DEFAULT_TEXT = 'No drivers are available right now. Please try again in a moment.';
export const NO_DRIVER_BARE_SENTENCE = 'No driver found nearby right now. Please try booking again in a moment.';

/** A bare no-driver code or phrase ("no_drivers_available", "No-Driver") as a key; else undefined. */
export function bareNoDriverKey(text: string): string | undefined {
  const key = text.toLowerCase().replace(/[_-]+/g, ' ').trim();
  return BARE_NO_DRIVER_PHRASES.has(key) ? key : undefined;
}

export function noDriverMessage(payload: unknown): string {
  const trip = field(payload, 'trip');
  const text =
    [
      field(payload, 'message'),
      field(trip, 'message'),
      field(payload, 'reasonText'),
      field(trip, 'reasonText'),
      field(payload, 'cancelReason'),
      field(trip, 'cancelReason'),
    ]
      .map(safeStr)
      .find(Boolean) ?? NO_DRIVER_DEFAULT_TEXT;
  if (bareNoDriverKey(text)) return NO_DRIVER_BARE_SENTENCE;
  return text.replace(/_/g, ' ');
}

const HEADING_STATUSES: ReadonlySet<string> = new Set([
  'driver_heading_to_pickup',
  'heading_to_pickup',
  'driver_navigation_started',
  'navigation_started',
  'trip:driver_heading_to_pickup',
  'driver:navigation_started',
]);

export function isHeadingToPickupPayload(payload: unknown): boolean {
  const inner = innerTrip(payload);
  if (field(inner, 'driverHeadingToPickup') === true || field(payload, 'driverHeadingToPickup') === true) return true;
  if (isGiven(field(inner, 'driverHeadingToPickupAt')) || isGiven(field(payload, 'driverHeadingToPickupAt'))) return true;
  const s = safeStr(
    firstGiven(
      ...statusFields(inner, payload),
      field(payload, 'type'),
      field(payload, 'event'),
    ),
  ).toLowerCase();
  return HEADING_STATUSES.has(s);
}

// ---------------------------------------------------------------------------
// Snapshot readers used by the store

/** The raw status of a snapshot: inner statuses first, then outer, then the outer `reason`. */
export function snapshotStatus(payload: unknown): unknown {
  const inner = innerTrip(payload);
  return firstGiven(...statusFields(inner, payload), field(payload, 'reason'));
}

/** The trip id of a snapshot as text, "" when it has none. */
export function snapshotId(payload: unknown): string {
  const inner = innerTrip(payload);
  return safeStr(firstGiven(field(inner, 'tripId'), field(inner, '_id'), field(payload, 'tripId'), field(payload, '_id')));
}
