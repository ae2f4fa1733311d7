/**
 * What the ride request screen works out from what it holds and what the trip store says:
 * its phase, the pricing in force and the amounts drawn from it, and every label that
 * depends on them. Pure: the screen reads these and draws.
 */
import type { PaymentMethodType } from '@/core/contract';
import { isRecord, type JsonRecord } from '@/lib/json';
import { RIDE, type RideState } from '@/trip/vocabulary';

import { fmtMin, fmtMoney, formatHHMM, NO_VALUE, shortTrip } from './formats';
import { roundHalfUp, toNumber } from './numbers';
import type { RouteSummary } from './routeLine';

export type TripRef = { tripId: string | null | undefined; rideState: RideState | string };

/** A route summary as the screen keeps it; `fallback` marks the straight-line stand-in. */
export type RideSummary = RouteSummary & { fallback?: boolean };

const present = (value: unknown) => value !== undefined && value !== null;

/** A trip is followed and not yet over: the rider cannot change the request. */
export function isLocked({ tripId, rideState }: TripRef): boolean {
  return Boolean(tripId) && (rideState === RIDE.REQUESTED || rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED);
}

/** A driver has the trip. */
export function isLive({ tripId, rideState }: TripRef): boolean {
  return Boolean(tripId) && (rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED);
}

/** The waiting panel covers the screen. */
export function isWaiting(sending: boolean, rideState: RideState | string): boolean {
  return sending || rideState === RIDE.REQUESTED;
}

/** The booking's confirmed pricing once it carries a total, else the local estimate. */
export function pricingInForce(confirmedPricing: unknown, localEstimate: unknown): JsonRecord | null {
  if (isRecord(confirmedPricing) && present(confirmedPricing.total)) return confirmedPricing;
  return isRecord(localEstimate) ? localEstimate : null;
}

/** The pricing's total as whole rand, or 0 when there is no sound total above 0. */
export function suggestedAmount(pricing: JsonRecord | null): number {
  const total = toNumber(pricing?.total);
  return Number.isFinite(total) && total > 0 ? roundHalfUp(total) : 0;
}

/** What the bid field keeps of what is typed: digits and points only. */
export function filterBidText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The bid as whole rand; a bid that is no number above 0 (empty, "0", "1.2.3") gives the suggested amount. */
export function riderOfferOf(bidText: string, suggested: number): number {
  const cleaned = filterBidText(bidText);
  const n = cleaned === '' ? NaN : Number(cleaned);
  const offer = Number.isFinite(n) ? roundHalfUp(n) : NaN;
  return Number.isFinite(offer) && offer > 0 ? offer : suggested;
}

export function bidPlaceholder(suggested: number): string {
  return suggested > 0 ? String(suggested) : '100';
}

/** "R90.00" for the pricing in force, "—" while there is none. */
export function fareTextOf(pricing: JsonRecord | null): string {
  if (!pricing || !present(pricing.total)) return NO_VALUE;
  const currency = typeof pricing.currency === 'string' && pricing.currency ? pricing.currency : 'ZAR';
  return fmtMoney(pricing.total as number, currency);
}

/** The `scheduleAt` parameter as ISO 8601 in UTC, or "" when it is missing or no date. */
export function scheduledTimeOf(scheduleAt: unknown): string {
  if (scheduleAt === undefined || scheduleAt === null || scheduleAt === '') return '';
  if (typeof scheduleAt !== 'string' && typeof scheduleAt !== 'number' && !(scheduleAt instanceof Date)) return '';
  const date = new Date(scheduleAt);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

function acceptedLabel(automatic: boolean): string {
  return automatic ? 'Trip approved' : 'Driver accepted';
}

export type MainButtonInput = { token: string; rideState: RideState | string; automatic: boolean; bothSet: boolean };

export function mainButtonLabel({ token, rideState, automatic }: MainButtonInput): string {
  if (!token) return 'Login to request';
  switch (rideState) {
    case RIDE.REQUESTED:
      return 'Request sent…';
    case RIDE.ACCEPTED:
      return acceptedLabel(automatic);
    case RIDE.STARTED:
      return 'Trip started';
    case RIDE.ENDED:
      return 'Trip ended';
    case RIDE.CANCELLED:
      return 'Cancelled';
    default:
      return 'Request ride';
  }
}

/** An ended or cancelled trip does not hold the button: pressing it starts a new booking. */
export function mainButtonEnabled({ token, rideState, bothSet }: MainButtonInput): boolean {
  return bothSet && Boolean(token) && rideState !== RIDE.REQUESTED && rideState !== RIDE.ACCEPTED && rideState !== RIDE.STARTED;
}

export type TripStatusIcon = 'car' | 'sportsCar' | 'clock';

export type TripStatus = {
  label: string;
  /** The fare text, or null when there is no pricing with a total. */
  price: string | null;
  shortTrip: string;
  icon: TripStatusIcon;
  /** The line under the title. */
  detail: string;
  /** Ended and cancelled trips offer "Clear". */
  canClear: boolean;
};

export type TripStatusInput = TripRef & {
  automatic: boolean;
  pricing: JsonRecord | null;
  /** Seconds from the driver to the pickup, when known. */
  toPickupSeconds: number | null | undefined;
};

/** The trip status bar, or null while no trip is followed. */
export function tripStatusOf({ tripId, rideState, automatic, pricing, toPickupSeconds }: TripStatusInput): TripStatus | null {
  if (!tripId) return null;
  const label =
    rideState === RIDE.ACCEPTED
      ? acceptedLabel(automatic)
      : rideState === RIDE.STARTED
        ? 'Trip started'
        : rideState === RIDE.ENDED
          ? 'Trip ended'
          : rideState === RIDE.CANCELLED
            ? 'Cancelled'
            : 'Finding a driver';
  const live = rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED;
  const known = typeof toPickupSeconds === 'number' && Number.isFinite(toPickupSeconds);
  return {
    label,
    price: pricing && present(pricing.total) ? fareTextOf(pricing) : null,
    shortTrip: shortTrip(tripId),
    icon: rideState === RIDE.STARTED ? 'car' : rideState === RIDE.ACCEPTED ? 'sportsCar' : 'clock',
    detail: live ? (known ? `Driver is coming • ${fmtMin(toPickupSeconds)} away` : 'Driver is on the way…') : NO_VALUE,
    canClear: rideState === RIDE.ENDED || rideState === RIDE.CANCELLED,
  };
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The pickup pole's pill: when the rider would arrive, from the driver's or the route's time. */
export function arriveByText(now: number, live: boolean, toPickupSeconds: number | null | undefined, routeSeconds: number | null | undefined): string {
  if (live && finite(toPickupSeconds)) return `Arrive by ${formatHHMM(now + toPickupSeconds * 1000)}`;
  if (finite(routeSeconds)) return `Arrive by ${formatHHMM(now + routeSeconds * 1000)}`;
  return `Arrive by ${NO_VALUE}:${NO_VALUE}`;
}

/** The destination pole's number: whole minutes, at least 1, or "—" without a route summary. */
export function destinationMinutesText(summary: RideSummary | null | undefined): string {
  if (!summary || !finite(summary.duration)) return NO_VALUE;
  return String(Math.max(1, roundHalfUp(summary.duration / 60)));
}

export function paymentLabel(method: PaymentMethodType | null | undefined): string {
  return method === 'card' ? 'Card' : method === 'cash' ? 'Cash' : NO_VALUE;
}

/** The confirm sheet's three lines: payment, estimated fare, the bid drivers will see. */
export function confirmSubtitle(method: PaymentMethodType | null | undefined, fareText: string, riderOffer: number): string {
  const bid = riderOffer > 0 ? fmtMoney(riderOffer, 'ZAR') : fareText;
  return `Payment: ${paymentLabel(method)}\nEstimated fare: ${fareText}\nYour bid: ${bid}`;
}

export function paymentSubtitle(fareText: string): string {
  return `Estimated fare: ${fareText}\nChoose Cash or secure Card payment.`;
}

export type WaitingTexts = { title: string; loaderLabel: string; cancelLabel: string; canCancel: boolean };

/** The waiting panel: sending the booking, then waiting for a driver with a way to cancel. */
export function waitingTexts(sending: boolean, tripId: string | null | undefined, cancelling: boolean): WaitingTexts {
  return {
    title: sending ? 'Requesting your ride...' : 'Request sent',
    loaderLabel: sending ? 'Sending request...' : 'Waiting for driver...',
    cancelLabel: tripId ? 'Cancel request' : 'Preparing cancel...',
    canCancel: Boolean(tripId) && !cancelling,
  };
}

export type RidePhase = 'sending' | 'waiting' | 'live' | 'confirming' | 'paying' | 'adjusting' | 'finished' | 'choosing';

export type PhaseInput = TripRef & { sending: boolean; confirmOpen: boolean; paymentOpen: boolean; adjusting: boolean };

/** The screen's phase: the first that holds, from the top. */
export function ridePhaseOf(input: PhaseInput): RidePhase {
  if (input.sending) return 'sending';
  if (input.rideState === RIDE.REQUESTED) return 'waiting';
  if (isLive(input)) return 'live';
  if (input.confirmOpen) return 'confirming';
  if (input.paymentOpen) return 'paying';
  if (input.adjusting) return 'adjusting';
  if (input.tripId && (input.rideState === RIDE.ENDED || input.rideState === RIDE.CANCELLED)) return 'finished';
  return 'choosing';
}

type Labelled = { label: string } | null | undefined;

function labelOf(place: Labelled): string {
  return place?.label?.trim() ?? '';
}

/** The pickup as the sheet's summary names it. */
export function pickupSummaryLabel(pickup: Labelled, pickupText: string): string {
  return labelOf(pickup) || pickupText.trim() || 'Current location';
}

/** The pickup as the booking and the confirm sheet name it. */
export function pickupBookingLabel(pickup: Labelled, pickupText: string): string {
  return labelOf(pickup) || pickupText.trim() || 'Pickup';
}

export function destinationLabel(destination: Labelled): string {
  return labelOf(destination) || 'Destination';
}
