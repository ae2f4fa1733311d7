/**
 * What a push message means to the app: the fields read from it, its own "no driver" test,
 * the action a foreground message leads to, and the screen a tapped notification opens.
 * The first matching action decides, in the order below.
 */
import { isRecord } from '@/lib/json';
import type { PushMessage } from '@/platform/push';

export const DECLINED_TEXT = 'Driver rejected the trip. Finding another driver…';
export const SEARCHING_TEXT = 'Looking for a driver…';
export const NO_DRIVER_TEXT = 'No drivers available right now. Please try booking again.';
export const TRIP_UPDATED_TEXT = 'Your trip was updated.';
export const NEW_UPDATE_TEXT = 'You have a new update.';
export const DEFAULT_TITLE = 'Update';
export const BACKGROUND_BODY = 'You have a new message';

const DECLINED_TYPES = ['trip:declined', 'trip:ignore', 'trip:rejected'];
const LIVE_TYPES = ['trip:accepted', 'trip:started'];
const NO_DRIVER_TYPES = [
  'trip:no_driver',
  'trip:no_driver_found',
  'trip:no_drivers_available',
  'trip_no_driver',
  'no_driver',
  'no_driver_found',
  'no_driver_available',
  'no_drivers_available',
];
const NO_DRIVER_STATUSES = ['no_driver_found', 'no_driver_available'];
const NO_DRIVER_REASONS = ['no_driver', 'no driver', 'no eligible driver', 'drivers available'];

/** A data value as text: the service sends text; a number or a flag is written out, anything else is "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export type PushFields = {
  type: string;
  title: string;
  /** The message's own body; each action has its own text when this is empty. */
  body: string;
  tripId: string;
  /** `tripId` as it came, for the no-driver overlay. */
  rawTripId: unknown;
  status: string;
  reason: string;
  code: string;
  markedNoDriver: boolean;
  data: Record<string, unknown>;
};

function dataOf(message: unknown): Record<string, unknown> {
  return isRecord(message) && isRecord(message.data) ? message.data : {};
}

function notificationOf(message: unknown): { title: string; body: string } {
  const part = isRecord(message) && isRecord(message.notification) ? message.notification : {};
  return { title: text(part.title), body: text(part.body) };
}

const isTrue = (value: unknown) => value === true || value === 'true';

export function readPushFields(message: PushMessage | unknown): PushFields {
  const data = dataOf(message);
  const notification = notificationOf(message);
  return {
    type: text(data.type),
    title: text(data.title) || notification.title || DEFAULT_TITLE,
    body: text(data.body) || notification.body,
    tripId: text(data.tripId).trim(),
    rawTripId: data.tripId,
    status: (text(data.rawStatus) || text(data.lifecycleStatus)).toLowerCase(),
    reason: (text(data.reason) || text(data.cancelReason)).toLowerCase(),
    code: text(data.code).toLowerCase(),
    markedNoDriver: isTrue(data.looksNoDriver) || isTrue(data.noDriver),
    data,
  };
}

/** The push bridge's own test; socket and REST payloads have a wider one of their own. */
export function isPushNoDriver(f: PushFields): boolean {
  return (
    NO_DRIVER_TYPES.includes(f.type) ||
    NO_DRIVER_STATUSES.includes(f.status) ||
    NO_DRIVER_REASONS.some((words) => f.reason.includes(words)) ||
    f.code === 'no_driver' ||
    f.markedNoDriver
  );
}

export type ForegroundAction =
  | { kind: 'searching'; text: string }
  | { kind: 'noDriver'; text: string; tripId: unknown }
  | { kind: 'tripDialog'; title: string; text: string; tripId: string }
  | { kind: 'dialog'; title: string; text: string };

export function foregroundActionOf(message: PushMessage | unknown): ForegroundAction {
  const f = readPushFields(message);
  if (DECLINED_TYPES.includes(f.type)) return { kind: 'searching', text: f.body || DECLINED_TEXT };
  if (f.type === 'trip:searching') return { kind: 'searching', text: f.body || SEARCHING_TEXT };
  if (isPushNoDriver(f)) return { kind: 'noDriver', text: f.body || NO_DRIVER_TEXT, tripId: f.rawTripId };
  if (f.tripId && LIVE_TYPES.includes(f.type)) return { kind: 'tripDialog', title: f.title, text: f.body || TRIP_UPDATED_TEXT, tripId: f.tripId };
  return { kind: 'dialog', title: f.title, text: f.body || NEW_UPDATE_TEXT };
}

export type TapRoute =
  | { name: 'TripLiveMap'; params: { tripId: string; from: 'push' } }
  | { name: 'Map'; params: { from: 'push'; tripId: string } };

/** A tapped notification of a live trip opens its map; any other opens the ride request. */
export function tapRouteOf(message: PushMessage | unknown): TapRoute {
  const f = readPushFields(message);
  if (f.tripId && LIVE_TYPES.includes(f.type)) return { name: 'TripLiveMap', params: { tripId: f.tripId, from: 'push' } };
  return { name: 'Map', params: { from: 'push', tripId: f.tripId } };
}

/** What a message that arrives in the background is logged with. */
export function backgroundSummaryOf(message: PushMessage | unknown): { title: string; body: string; data: Record<string, unknown>; notification: unknown } {
  const data = dataOf(message);
  const notification = notificationOf(message);
  return {
    title: text(data.title) || notification.title || DEFAULT_TITLE,
    body: text(data.body) || notification.body || BACKGROUND_BODY,
    data,
    notification: isRecord(message) ? (message.notification ?? null) : null,
  };
}
