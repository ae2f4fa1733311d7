/**
 * The trip events store's state record: its fields, their first values, the values derived
 * from them, and the fixed texts of its notices.
 */
import { RIDE, type LngLat, type PayloadRecord, type RideState } from './vocabulary';

export type DriverInfo = { name: string; avatarUrl: string; driverUserId: string };

export type DriverHeadingMeta = {
  /** As received, or the time in milliseconds when the app learned it. */
  startedAt: unknown;
  /** May be NaN (unknown). */
  etaSeconds: number;
  /** May be NaN (unknown). */
  distanceMeters: number;
};

export type Negotiation = {
  suggestedFare?: number;
  riderOffer?: number;
  driverCounterOffer?: number;
  finalFare?: number;
  negotiationRounds?: number;
  maxNegotiationRounds?: number;
  negotiationExpiresAt?: unknown;
  negotiationHistory?: unknown;
  status?: string;
  currency?: string;
};

export type NoDriverNotice = { visible: boolean; message: string };
export type SearchingNotice = { visible: boolean; message: string; percent: number; isOutsideMpumalanga?: boolean };

export type TripEventsState = {
  rideTripId: string | undefined;
  /** One of the six states; a record restored from an older build may hold another text. */
  rideState: RideState;
  pickupLL: LngLat | undefined;
  dropoffLL: LngLat | undefined;
  pickupLabel: string;
  dropoffLabel: string;
  driverInfo: DriverInfo | undefined;
  confirmedPricing: PayloadRecord | undefined;
  negotiation: Negotiation | undefined;
  driverLL: LngLat | undefined;
  driverHeadingToPickup: boolean;
  driverHeadingMeta: DriverHeadingMeta | undefined;
  /** The driver is waiting at the pickup; read from each snapshot again, so it is not stored. */
  driverArrived: boolean;
  ratingTripId: string | undefined;
  ratingTripPayload: PayloadRecord | undefined;
  noDriver: NoDriverNotice;
  searchingTrip: SearchingNotice;
  updatedAt: number;
};

export type TripPatch = Partial<TripEventsState>;

export type OverlayMode = 'no_driver' | 'searching' | '';

export const SEARCHING_DEFAULT_TEXT = 'We are checking nearby drivers for you.';
export const NO_DRIVER_NOTICE_DEFAULT_TEXT =
  'Nearby drivers were busy or did not respond in time. Please try again in a moment.';
export const AUTOMATIC_TEXT = 'Driver is on the way';

export const HIDDEN_NO_DRIVER: NoDriverNotice = Object.freeze({ visible: false, message: '' }) as NoDriverNotice;
export const HIDDEN_SEARCHING: SearchingNotice = Object.freeze({ visible: false, message: '', percent: 0 }) as SearchingNotice;

export function initialTripState(now: number): TripEventsState {
  return {
    rideTripId: undefined,
    rideState: RIDE.IDLE,
    pickupLL: undefined,
    dropoffLL: undefined,
    pickupLabel: '',
    dropoffLabel: '',
    driverInfo: undefined,
    confirmedPricing: undefined,
    negotiation: undefined,
    driverLL: undefined,
    driverHeadingToPickup: false,
    driverHeadingMeta: undefined,
    driverArrived: false,
    ratingTripId: undefined,
    ratingTripPayload: undefined,
    noDriver: HIDDEN_NO_DRIVER,
    searchingTrip: HIDDEN_SEARCHING,
    updatedAt: now,
  };
}

export function overlayModeOf(s: Pick<TripEventsState, 'noDriver' | 'rideState'>): OverlayMode {
  if (s.noDriver.visible) return 'no_driver';
  if (s.rideState === RIDE.REQUESTED) return 'searching';
  return '';
}
