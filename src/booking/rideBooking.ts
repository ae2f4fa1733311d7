/**
 * The ride request's requests: the booking, the pricing it hands the trip store, the card
 * checkout, and the cancel while waiting. Each takes the request function and the other
 * outside parts as deps, so the rules run in tests against a real server without a screen.
 */
import type { ApiFetchOptions } from '@/core/api';
import type { BookRequest, LngLat, PaymentMethodType, PlaceRef } from '@/core/contract';
import { isRecord, messageOf, stringOf, type JsonRecord } from '@/lib/json';
import type { BrowserPort } from '@/platform/browser';
import type { DialogsPort } from '@/platform/dialogs';
import { field, isPresent, numberForm, safeStr } from '@/trip/vocabulary';

import { destinationLabel, pickupBookingLabel } from './rideRequest';

export type ApiFetchFn = (path: string, options?: ApiFetchOptions) => Promise<unknown>;

export const CANCEL_WHILE_WAITING_REASON = 'Rider cancelled while waiting for driver';

export const BOOKING_FALLBACK_MESSAGE = 'Could not request trip. Try again.';

export type BookingInput = {
  pickup: PlaceRef;
  pickupText: string;
  destination: PlaceRef;
  category: string;
  /** ISO 8601 in UTC, or "" for a ride now. */
  scheduledFor: string;
  paymentMethod: PaymentMethodType;
  /** Whole rand; 0 when there is neither a bid nor an estimate. */
  riderOffer: number;
  /** The local suggested amount, the last stand-in for the suggested fare. */
  localSuggested: number;
};

/** The body of `POST /rider/book`, its fields in the order the service documents. */
export function bookRequestBody(input: BookingInput): BookRequest {
  return {
    pickup: { ll: input.pickup.ll, label: pickupBookingLabel(input.pickup, input.pickupText) },
    dropoff: { ll: input.destination.ll, label: destinationLabel(input.destination) },
    category: input.category,
    scheduledFor: input.scheduledFor || null,
    paymentMethod: input.paymentMethod,
    riderOffer: input.riderOffer,
    offerPrice: input.riderOffer,
  };
}

export type BookedTrip = { answer: JsonRecord; trip: JsonRecord; tripId: string };

/** A booking answer that names a trip, or the failure with the rider's words. */
export function readBookAnswer(answer: unknown): BookedTrip {
  const record = isRecord(answer) ? answer : {};
  if (record.ok !== true) throw new Error(stringOf(record.message) || 'Could not request trip');
  const trip = isRecord(record.trip) ? record.trip : {};
  const tripId = safeStr(trip._id) || safeStr(trip.id);
  if (!tripId) throw new Error('Trip created but no tripId returned');
  return { answer: record, trip, tripId };
}

function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const n = numberForm(value);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

/**
 * What the store keeps as the confirmed pricing. An automatic trip costs the service's fare,
 * whatever the rider offered; every other trip starts at the offer the server confirmed.
 */
export function confirmedPricingOf(booked: BookedTrip, sentOffer: number, localSuggested: number): JsonRecord {
  const { answer, trip } = booked;
  const answerPricing = isRecord(answer.pricing) ? answer.pricing : undefined;
  const base = isRecord(trip.pricing) ? trip.pricing : (answerPricing ?? {});
  const riderOffer = firstNonZero(trip.riderOffer, answer.riderOffer, sentOffer);
  const suggestedFare = firstNonZero(trip.suggestedFare, answer.suggestedFare, trip.fare, localSuggested);
  let total: unknown;
  if (trip.isOutsideMpumalanga === true) {
    if (isPresent(trip.fare)) total = trip.fare;
    else if (isPresent(field(answerPricing, 'total'))) total = field(answerPricing, 'total');
    else total = suggestedFare;
  } else {
    total = riderOffer;
  }
  const currency = stringOf(trip.currency) || stringOf(field(answerPricing, 'currency')) || 'ZAR';
  return { ...base, total, currency, suggestedFare, riderOffer };
}

export type RequestedTripContext = {
  pickupLL: LngLat;
  dropoffLL: LngLat;
  pickupLabel: string;
  dropoffLabel: string;
  isOutsideMpumalanga: boolean;
  approval: unknown;
};

export function requestedTripContext(input: BookingInput, booked: BookedTrip): RequestedTripContext {
  return {
    pickupLL: input.pickup.ll,
    dropoffLL: input.destination.ll,
    pickupLabel: pickupBookingLabel(input.pickup, input.pickupText),
    dropoffLabel: destinationLabel(input.destination),
    isOutsideMpumalanga: booked.trip.isOutsideMpumalanga === true,
    approval: isPresent(booked.answer.approval) ? booked.answer.approval : null,
  };
}

/** Only a web page may be handed to the browser: the address comes from the server. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The card checkout page of a booked trip, or the failure with the rider's words. */
export async function startTripCheckout(apiFetch: ApiFetchFn, token: string, tripId: string): Promise<string> {
  const answer = await apiFetch(`/api/payfast/trips/${encodeURIComponent(tripId)}/checkout`, { method: 'POST', token, body: {} });
  const checkoutUrl = isRecord(answer) && answer.ok === true ? stringOf(answer.checkoutUrl) : '';
  if (!checkoutUrl) throw new Error((isRecord(answer) && stringOf(answer.message)) || 'Could not start secure card payment');
  return checkoutUrl;
}

export const OPEN_PAYMENT_TITLE = 'Open payment';
export const OPEN_PAYMENT_TEXT = 'Could not open the secure PayFast checkout.';

/** Opens the checkout page; an address the phone cannot open gets a dialog, and the booking stands. */
export async function openCheckoutPage(url: string, browser: Pick<BrowserPort, 'canOpenUrl' | 'openUrl'>, dialogs: DialogsPort): Promise<void> {
  try {
    if (!isWebAddress(url) || !(await browser.canOpenUrl(url))) throw new Error('cannot open');
    await browser.openUrl(url);
  } catch {
    dialogs.show(OPEN_PAYMENT_TITLE, OPEN_PAYMENT_TEXT);
  }
}

export type BookingDeps = {
  apiFetch: ApiFetchFn;
  token: string;
  setRequestedTrip: (tripId: string, pricing: JsonRecord, context: RequestedTripContext) => void;
  browser: Pick<BrowserPort, 'canOpenUrl' | 'openUrl'>;
  dialogs: DialogsPort;
};

export type BookingOutcome = { ok: true; tripId: string } | { ok: false; message: string };

/**
 * Books the ride, hands it to the trip store and, for card payment, opens the checkout. A
 * failed checkout fails the outcome although the trip stands: the rider sees why and may
 * press "Confirm Request" again.
 */
export async function sendBooking(input: BookingInput, deps: BookingDeps): Promise<BookingOutcome> {
  try {
    const answer = await deps.apiFetch('/rider/book', { method: 'POST', token: deps.token, body: bookRequestBody(input) });
    const booked = readBookAnswer(answer);
    deps.setRequestedTrip(booked.tripId, confirmedPricingOf(booked, input.riderOffer, input.localSuggested), requestedTripContext(input, booked));
    if (input.paymentMethod === 'card') {
      const url = await startTripCheckout(deps.apiFetch, deps.token, booked.tripId);
      await openCheckoutPage(url, deps.browser, deps.dialogs);
    }
    return { ok: true, tripId: booked.tripId };
  } catch (error) {
    return { ok: false, message: messageOf(error, BOOKING_FALLBACK_MESSAGE) || BOOKING_FALLBACK_MESSAGE };
  }
}

export type CancelOutcome = 'cancelled' | 'cleared' | 'failed';

export const CANCEL_DIALOG = {
  title: 'Cancel trip?',
  text: 'Do you want to cancel this ride request while waiting for a driver?',
} as const;

/** Sends the cancel; a trip the server no longer knows is cleared here as well. Never raises. */
export async function cancelWaitingTrip(
  deps: { apiFetch: ApiFetchFn; token: string; clearAll: () => Promise<void> | void; dialogs: DialogsPort },
  tripId: string,
): Promise<CancelOutcome> {
  try {
    const answer = await deps.apiFetch('/rider/cancel', {
      method: 'POST',
      token: deps.token,
      body: { tripId, reason: CANCEL_WHILE_WAITING_REASON },
    });
    if (!isRecord(answer) || answer.ok !== true) throw new Error((isRecord(answer) && stringOf(answer.message)) || 'Could not cancel trip');
  } catch (error) {
    const message = messageOf(error, '');
    if (message.toLowerCase().includes('trip not found')) {
      await clearQuietly(deps.clearAll);
      deps.dialogs.show('Trip cleared', 'That old trip was already gone, so the app cleared it for you.');
      return 'cleared';
    }
    deps.dialogs.show('Cancel failed', message || 'Could not cancel trip.');
    return 'failed';
  }
  await clearQuietly(deps.clearAll);
  return 'cancelled';
}

async function clearQuietly(clearAll: () => Promise<void> | void): Promise<void> {
  try {
    await clearAll();
  } catch {
    // the store resets before it removes its record; a failed removal changes nothing here
  }
}
