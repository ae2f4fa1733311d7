/**
 * The ride history: how a trip record from the server reads as a row. Older and newer
 * records name the same facts differently, so every fact has its own list of aliases,
 * tried left to right.
 */
import { isRecord, textOf, type JsonRecord } from '@/lib/json';

export const HISTORY_LIMIT = 60;
export const HISTORY_PATH = `/api/trips/history?limit=${HISTORY_LIMIT}`;
export const HISTORY_LOAD_FAILED = 'Failed to load trip history';

export type HistoryTab = 'past' | 'upcoming';

/** A JSON null counts as absent, as a missing field does. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function recordOf(trip: unknown): JsonRecord {
  return isRecord(trip) ? trip : {};
}

/** A place's text: a text as it is, else its `label`, `place_name` or `text`; "" when none. */
export function pickText(value: unknown): string {
  if (!present(value) || value === '') return '';
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  for (const key of ['label', 'place_name', 'text']) {
    const inner = value[key];
    if (typeof inner === 'string' && inner !== '') return inner;
  }
  return '';
}

function firstText(values: unknown[], fallback: string): string {
  for (const value of values) {
    const text = pickText(value);
    if (text) return text;
  }
  return fallback;
}

export function tripPickupText(trip: unknown): string {
  const t = recordOf(trip);
  const pickup = t.pickup;
  return firstText([isRecord(pickup) ? pickup.label : undefined, pickup, t.pickupLocation, t.from, t.origin], 'Pickup');
}

export function tripDropoffText(trip: unknown): string {
  const t = recordOf(trip);
  const dropoff = t.dropoff;
  return firstText([isRecord(dropoff) ? dropoff.label : undefined, dropoff, t.dropoffLocation, t.to, t.destination], 'Destination');
}

/** The row's key: `_id`, else `id`, else its position. */
export function tripKey(trip: unknown, index: number): string {
  const t = recordOf(trip);
  for (const value of [t._id, t.id]) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return `trip-${index}`;
}

/** The status as the server wrote it: `status`, else `state`; "" when neither has text. */
function rawStatus(trip: unknown): string {
  const t = recordOf(trip);
  for (const value of [t.status, t.state]) {
    const text = textOf(value);
    if (text.trim()) return text;
  }
  return '';
}

/** The status trimmed and lower-cased, for the tests below. */
export function tripStatusKey(trip: unknown): string {
  return rawStatus(trip).trim().toLowerCase();
}

const STATUS_LABELS: [test: (s: string) => boolean, label: string][] = [
  [(s) => s.includes('sched'), 'Scheduled'],
  [(s) => s.includes('cancel'), 'Cancelled'],
  [(s) => s.includes('complete') || s.includes('ended'), 'Completed'],
  [(s) => s.includes('start') || s.includes('active'), 'Active'],
  [(s) => s.includes('accept'), 'Driver accepted'],
  [(s) => s.includes('request'), 'Searching driver'],
];

export function tripStatusLabel(trip: unknown): string {
  const status = tripStatusKey(trip);
  if (!status) return 'Trip';
  const row = STATUS_LABELS.find(([test]) => test(status));
  return row ? row[1] : rawStatus(trip).trim();
}

const AMOUNT_FIELDS = ['fare', 'price', 'amount', 'total', 'cost', 'estimatedFare', 'estimated_price'];

/** The first amount field present at all wins, even a 0 or an unreadable one. */
function tripAmount(trip: unknown): number {
  const t = recordOf(trip);
  const field = AMOUNT_FIELDS.find((key) => present(t[key]));
  if (field === undefined) return Number.NaN;
  const value = t[field];
  if (typeof value === 'number') return value;
  const digits = textOf(value).replace(/[^0-9.]/g, '');
  // Number('') is 0 and Number('1.2.3') is NaN, as the rule wants.
  return Number(digits);
}

/** "R" and the whole amount (halves up), or "" when there is no positive amount. */
export function tripMoneyLabel(trip: unknown): string {
  const amount = tripAmount(trip);
  if (!Number.isFinite(amount) || amount <= 0) return '';
  return `R${Math.round(amount)}`;
}

/** A date text or a number of milliseconds; null when it does not read as a valid date. */
export function parseTime(value: unknown): Date | null {
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isFinite(date.getTime()) ? date : null;
  }
  if (typeof value === 'string' && value.trim()) {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? new Date(ms) : null;
  }
  if (value instanceof Date && Number.isFinite(value.getTime())) return value;
  return null;
}

/** `scheduledFor`, else `scheduled_at`, as given (it may not be a valid date). */
function scheduledValue(trip: unknown): unknown {
  const t = recordOf(trip);
  return present(t.scheduledFor) ? t.scheduledFor : t.scheduled_at;
}

export function isUpcomingTrip(trip: unknown, now: number = Date.now()): boolean {
  const status = tripStatusKey(trip);
  if (status.includes('cancel') || status.includes('complete') || status.includes('ended')) return false;
  const scheduled = parseTime(scheduledValue(trip));
  if (scheduled) return scheduled.getTime() > now;
  return ['request', 'accept', 'active', 'start'].some((word) => status.includes(word));
}

const TIME_FIELDS = ['scheduledFor', 'scheduled_at', 'createdAt', 'created_at', 'ts'];

/** The time a row shows: the first of its time fields that reads as a date, else now. */
export function tripTimeValue(trip: unknown, now: number = Date.now()): Date {
  const t = recordOf(trip);
  for (const key of TIME_FIELDS) {
    const date = parseTime(t[key]);
    if (date) return date;
  }
  return new Date(now);
}

/** The phone's short local date, " • ", and the local time with two-digit hours and minutes. */
export function fmtDateTime(value: unknown): string {
  const date = parseTime(value);
  if (!date) return '';
  const day = date.toLocaleDateString(undefined, { dateStyle: 'short' });
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day} • ${time}`;
}

/** The reply's trips: an array, or an object's `trips` array; anything else is no trips. */
export function historyListOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply) && Array.isArray(reply.trips)) return reply.trips;
  return [];
}

export type HistoryRow = {
  key: string;
  route: { pickup: string; dropoff: string };
  when: string;
  status: string;
  money: string;
};

/** One card of the list, every text ready to draw. */
export function historyRowOf(trip: unknown, index: number, now: number = Date.now()): HistoryRow {
  return {
    key: tripKey(trip, index),
    route: { pickup: tripPickupText(trip), dropoff: tripDropoffText(trip) },
    when: fmtDateTime(tripTimeValue(trip, now)),
    status: tripStatusLabel(trip),
    money: tripMoneyLabel(trip),
  };
}

/** The trips of one tab, in the server's order; the two tabs together hold every trip once. */
export function tripsOfTab(trips: unknown[], tab: HistoryTab, now: number = Date.now()): unknown[] {
  return trips.filter((trip) => isUpcomingTrip(trip, now) === (tab === 'upcoming'));
}
