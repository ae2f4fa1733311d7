/**
 * What the live map says in each trip phase: the badge, the pills under the driver's name and
 * the nearby hint, with the times and the distance written the way the rider reads them.
 */
import { RIDE } from '@/trip/vocabulary';

/** Closer than this to the pickup, the driver counts as nearby. */
export const NEARBY_METERS = 150;
export const NEARBY_HINT_TEXT = 'Driver is close to pickup';
/** The driver waits at the pickup: the badge, its line, the pill and the hint say so. */
export const ARRIVED_TITLE = 'Driver has arrived';
export const ARRIVED_SUBTITLE = 'Waiting at your pickup';
export const ARRIVED_PILL_TEXT = 'Arrived';
export const ARRIVED_HINT_TEXT = 'Your driver is at the pickup';
export const UPDATING_PILL_TEXT = 'Updating…';

/** Whole minutes, halves up, at least 1. */
export function fmtMin(seconds: number): string {
  return `${Math.max(1, Math.round(seconds / 60))} min`;
}

/** Kilometres with one decimal, halves up, at least 0.1. */
export function fmtDistanceKm(meters: number): string {
  // counted in tenths from the metres, so 1250 m is an exact half and rounds up to 1.3
  const tenths = Math.max(1, Math.round(meters / 100));
  return `${(tenths / 10).toFixed(1)} km`;
}

export type LiveTextInput = {
  rideState: string;
  headingToPickup: boolean;
  /** The driver is waiting at the pickup. */
  arrived: boolean;
  /** The driver's own estimate with the heading announcement; may be missing or not finite. */
  headingEtaSeconds: number | undefined;
  /** A valid raw driver point is known. */
  hasDriverPoint: boolean;
  /** From the smoothed driver point; undefined when either point is missing. */
  distanceToPickup: number | undefined;
  driverEtaSeconds: number | undefined;
  destinationEtaSeconds: number | undefined;
  /** A route lookup is in flight. */
  updating: boolean;
};

export type LiveBadge = { title: string; subtitle: string };

export type LiveTexts = LiveBadge & { pills: string[]; nearbyHint: boolean; hintText: string };

const waitsAtPickup = (input: LiveTextInput) => input.rideState === RIDE.ACCEPTED && input.arrived;

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

function isNearby(input: LiveTextInput): boolean {
  return known(input.distanceToPickup) && input.distanceToPickup < NEARBY_METERS;
}

export function badgeTitle(input: LiveTextInput): string {
  const { rideState } = input;
  if (rideState === RIDE.STARTED) return 'Trip started';
  if (rideState !== RIDE.ACCEPTED) return 'Live';
  if (input.arrived) return ARRIVED_TITLE;
  if (input.headingToPickup) return 'Driver is heading to you';
  if (isNearby(input)) return 'Driver nearby';
  if (input.hasDriverPoint) return 'Driver is coming';
  return 'Driver assigned';
}

export function badgeSubtitle(input: LiveTextInput): string {
  const { rideState } = input;
  const accepted = rideState === RIDE.ACCEPTED;
  const started = rideState === RIDE.STARTED;
  if (waitsAtPickup(input)) return ARRIVED_SUBTITLE;
  if (accepted && known(input.driverEtaSeconds)) {
    const eta = fmtMin(input.driverEtaSeconds);
    return known(input.distanceToPickup) ? `${eta} • ${fmtDistanceKm(input.distanceToPickup)}` : eta;
  }
  if (accepted && input.headingToPickup) {
    return known(input.headingEtaSeconds) ? `${fmtMin(input.headingEtaSeconds)} away` : 'Driver is on the way';
  }
  if (started && known(input.destinationEtaSeconds)) return `${fmtMin(input.destinationEtaSeconds)} to destination`;
  if ((accepted || started) && !input.hasDriverPoint) return 'Waiting for driver location...';
  return 'Tracking';
}

export function livePills(input: LiveTextInput): string[] {
  const pills: string[] = [];
  const accepted = input.rideState === RIDE.ACCEPTED;
  if (waitsAtPickup(input)) {
    pills.push(ARRIVED_PILL_TEXT);
    if (input.updating) pills.push(UPDATING_PILL_TEXT);
    return pills;
  }
  if (accepted && known(input.driverEtaSeconds)) {
    const eta = fmtMin(input.driverEtaSeconds);
    pills.push(input.headingToPickup ? `${eta} away` : `ETA ${eta}`);
  }
  if (accepted && input.headingToPickup) pills.push('Heading to you');
  if (input.rideState === RIDE.STARTED && known(input.destinationEtaSeconds)) pills.push(`ETA ${fmtMin(input.destinationEtaSeconds)}`);
  if (input.updating) pills.push(UPDATING_PILL_TEXT);
  return pills;
}

export function showsNearbyHint(input: LiveTextInput): boolean {
  return waitsAtPickup(input) || (input.rideState === RIDE.ACCEPTED && isNearby(input));
}

export function liveTexts(input: LiveTextInput): LiveTexts {
  return {
    title: badgeTitle(input),
    subtitle: badgeSubtitle(input),
    pills: livePills(input),
    nearbyHint: showsNearbyHint(input),
    hintText: waitsAtPickup(input) ? ARRIVED_HINT_TEXT : NEARBY_HINT_TEXT,
  };
}

/** Equal texts, so a reader redraws only when a word on screen changes. */
export function sameLiveTexts(a: LiveTexts, b: LiveTexts): boolean {
  return (
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.nearbyHint === b.nearbyHint &&
    a.hintText === b.hintText &&
    a.pills.length === b.pills.length &&
    a.pills.every((p, i) => p === b.pills[i])
  );
}

/** The words of the live map's two cards. */
export type LiveCardTexts = { tripCode: string; driverName: string; pickup: string; dropoff: string };

export function liveCardTexts(input: { tripId: unknown; driverName: unknown; pickupLabel: unknown; dropoffLabel: unknown }): LiveCardTexts {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const id = typeof input.tripId === 'string' || typeof input.tripId === 'number' ? String(input.tripId).trim() : '';
  return {
    // an id shorter than six characters is shown whole
    tripCode: id ? `#${id.slice(-6).toUpperCase()}` : '',
    driverName: text(input.driverName) || 'Driver',
    pickup: text(input.pickupLabel) || 'Pickup',
    dropoff: text(input.dropoffLabel) || 'Destination',
  };
}
