import type { PlaceRef } from '@/core/contract';
import { isRecord } from '@/lib/json';
import { field, isGiven, isLL, isPresent } from '@/trip/vocabulary';

import { normalizeLL, type LngLat } from './points';

export type Prefill = { pickup: PlaceRef | null; dest: PlaceRef | null };

/**
 * The ride request's places as its address carries them: plain text a rider can read and a
 * reload can read back, e.g. `/ride?to=-25.44131,30.96302&toLabel=Riverside%20Mall`.
 * `pickup` is left out when the phone's position is to decide.
 */
export type RideAddressParams = { to: string; toLabel: string; pickup?: string; pickupLabel?: string };

/** Degrees to 5 decimals (about a metre), written without trailing zeros. */
const degrees = (v: number) => String(Number(v.toFixed(5)));

/** A point as the address writes it: latitude first, as people read and paste points. */
export function pointText(ll: LngLat): string {
  return `${degrees(ll[1])},${degrees(ll[0])}`;
}

/** Every parameter a place can be handed over in; the address form replaces them all. */
export const PLACE_PARAM_KEYS = [
  'to', 'toLabel', 'pickup', 'pickupLabel', 'pickupName', 'pickupLL',
  'prefillPickup', 'prefillDest', 'dest', 'destination', 'dropoff', 'dropoffLL', 'destLL', 'dropoffLabel', 'destLabel',
  'trip', 'item', 'ride', 'historyTrip',
] as const;

export function rideAddressParams(dest: PlaceRef, pickup?: PlaceRef | null): RideAddressParams {
  const params: RideAddressParams = { to: pointText(dest.ll), toLabel: dest.label };
  if (pickup) Object.assign(params, { pickup: pointText(pickup.ll), pickupLabel: pickup.label });
  return params;
}

/** One side's source: a place-like value, or a label-less point source. */
type Side = { source: unknown; labelled: boolean };
type Candidate = readonly [pickup: Side, dest: Side];

function firstPresent(value: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = field(value, key);
    if (isPresent(v)) return v;
  }
  return undefined;
}

function firstGiven(value: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = field(value, key);
    if (isGiven(v)) return v;
  }
  return undefined;
}

function labelOf(source: unknown): string {
  for (const key of ['label', 'name', 'address']) {
    const v = field(source, key);
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

function readSide({ source, labelled }: Side): PlaceRef | null {
  const ll = field(source, 'll');
  const point = normalizeLL(isPresent(ll) ? ll : source);
  if (!isLL(point)) return null;
  return { ll: point, label: labelled ? labelOf(source) : '' };
}

const place = (source: unknown): Side => ({ source, labelled: true });
const bare = (source: unknown): Side => ({ source, labelled: false });

/** A place made of separate point and label parameters; `name` is the label's second choice. */
function flatPickup(from: unknown, withName: boolean): Side {
  return place({ ll: field(from, 'pickupLL'), label: field(from, 'pickupLabel'), name: withName ? field(from, 'pickupName') : undefined });
}

function flatDest(from: unknown): Side {
  return place({ ll: firstGiven(from, ['dropoffLL', 'destLL']), label: field(from, 'dropoffLabel'), name: field(from, 'destLabel') });
}

/** The address form: points as text, labels beside them. Only text counts, so a place record under `pickup` is left to the shapes below. */
function addressForm(params: Record<string, unknown>): Candidate | null {
  const pickup = field(params, 'pickup');
  const to = field(params, 'to');
  if (typeof to !== 'string' && typeof pickup !== 'string') return null;
  return [
    place({ ll: typeof pickup === 'string' ? pickup : undefined, label: field(params, 'pickupLabel') }),
    place({ ll: typeof to === 'string' ? to : undefined, label: field(params, 'toLabel') }),
  ];
}

function candidates(params: Record<string, unknown>): Candidate[] {
  const address = addressForm(params);
  const list: Candidate[] = [
    ...(address ? [address] : []),
    [place(field(params, 'prefillPickup')), place(field(params, 'prefillDest'))],
    [place(field(params, 'pickup')), place(firstPresent(params, ['dest', 'destination', 'dropoff']))],
    [flatPickup(params, true), flatDest(params)],
  ];
  const trip = firstPresent(params, ['trip', 'item', 'ride', 'historyTrip']);
  if (isRecord(trip)) {
    const pickup = field(trip, 'pickup');
    const dropoff = field(trip, 'dropoff');
    list.push(
      [place(pickup), place(firstPresent(trip, ['dropoff', 'destination', 'dest']))],
      [flatPickup(trip, false), flatDest(trip)],
      [bare(firstPresent(pickup, ['coordinates', 'location', 'll'])), bare(firstPresent(dropoff, ['coordinates', 'location', 'll']))],
    );
  }
  return list;
}

/**
 * The pickup and destination a screen was opened with, from whichever parameter shape the
 * caller used. The first shape that yields either side wins whole: a later shape never fills
 * the side an earlier one left empty, so a half-given prefill is not mixed with stale fields.
 */
export function extractPrefillFromParams(params: unknown): Prefill {
  if (!isRecord(params)) return { pickup: null, dest: null };
  for (const [pickupSide, destSide] of candidates(params)) {
    const pickup = readSide(pickupSide);
    const dest = readSide(destSide);
    if (pickup || dest) return { pickup, dest };
  }
  return { pickup: null, dest: null };
}
