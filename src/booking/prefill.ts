import type { PlaceRef } from '@/core/contract';
import { isRecord } from '@/lib/json';
import { field, isGiven, isLL, isPresent } from '@/trip/vocabulary';

import { normalizeLL } from './points';

export type Prefill = { pickup: PlaceRef | null; dest: PlaceRef | null };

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

function candidates(params: Record<string, unknown>): Candidate[] {
  const list: Candidate[] = [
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
