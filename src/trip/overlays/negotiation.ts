/**
 * The searching overlay's rules: when it shows, what the negotiation reads as (the service's
 * suggestion, the rider's offer, a driver's counter, the rounds), the quick offers, and which
 * amount an offer sends. Everything comes from the trip store; nothing here is kept.
 */
import { RIDE, field, isGiven, numberForm, safeStr } from '../vocabulary';
import type { Negotiation, SearchingNotice } from '../tripState';

export type NegotiationInput = {
  rideState: string;
  rideTripId: string | undefined;
  overlayMode: string;
  searchingTrip: SearchingNotice;
  negotiation: Negotiation | undefined;
};

export type BusyAction = 'none' | 'offer' | 'reject' | 'accept' | 'cancel';

export const DEFAULT_MAX_ROUNDS = 3;
export const QUICK_OFFER_STEP = 10;
export const QUICK_OFFER_FLOOR = 20;
export const QUICK_OFFER_BASE = 40;

export const SEARCHING_SUBTITLE = 'Contacting nearby drivers.';
export const COUNTER_SUBTITLE = 'Driver sent a counter-offer.';
export const NEGOTIATION_CANCEL_REASON = 'Rider cancelled during fare negotiation';

export function isOverlayShown(s: NegotiationInput): boolean {
  if (s.rideState !== RIDE.REQUESTED) return false;
  return Boolean(s.negotiation) || Boolean(s.rideTripId) || (s.overlayMode === 'searching' && s.searchingTrip.visible);
}

/** The number form of a given value; 0 when it is not given or not a number. */
function givenNumber(value: unknown, fallback = 0): number {
  if (!isGiven(value)) return fallback;
  const n = numberForm(value);
  return Number.isFinite(n) ? n : fallback;
}

export type NegotiationView = {
  percent: number;
  automatic: boolean;
  suggested: number;
  offer: number;
  counter: number;
  rounds: number;
  maxRounds: number;
  canOffer: boolean;
  subtitle: string;
  quickOffers: [number, number, number];
};

export function quickOffersOf(offer: number, suggested: number): [number, number, number] {
  const base = offer || suggested || QUICK_OFFER_BASE;
  const at = (n: number) => Math.max(QUICK_OFFER_FLOOR, Math.round(n));
  return [at(base - QUICK_OFFER_STEP), at(base), at(base + QUICK_OFFER_STEP)];
}

export function negotiationViewOf(s: Pick<NegotiationInput, 'searchingTrip' | 'negotiation'>): NegotiationView {
  const n = s.negotiation;
  const percent = Math.min(99, Math.max(0, givenNumber(field(s.searchingTrip, 'percent'))));
  const suggested = givenNumber(field(n, 'suggestedFare'));
  const offer = givenNumber(field(n, 'riderOffer')) || suggested;
  const counter = givenNumber(field(n, 'driverCounterOffer'));
  const rounds = givenNumber(field(n, 'negotiationRounds'));
  const maxRounds = givenNumber(field(n, 'maxNegotiationRounds'), DEFAULT_MAX_ROUNDS);
  const message = safeStr(field(s.searchingTrip, 'message'));
  return {
    percent,
    automatic: field(s.searchingTrip, 'isOutsideMpumalanga') === true,
    suggested,
    offer,
    counter,
    rounds,
    maxRounds,
    canOffer: rounds < maxRounds,
    subtitle: counter !== 0 ? COUNTER_SUBTITLE : message || SEARCHING_SUBTITLE,
    quickOffers: quickOffersOf(offer, suggested),
  };
}

/**
 * Why the quick offers and "Send" are off once the rounds are used up (a round can go by
 * while the rider is offline): empty while an offer may still be sent.
 */
export function roundsNoteOf(view: Pick<NegotiationView, 'canOffer' | 'counter' | 'automatic'>): string {
  if (view.canOffer || view.automatic) return '';
  return view.counter > 0
    ? "No rounds left to change your offer. Accept or reject the driver's counter-offer."
    : "No rounds left to change your offer. We are waiting for a driver's response.";
}

/** "R 120": the overlay writes amounts whole, after "R" and a space. */
export function fmtRand(amount: number): string {
  return `R ${Math.round(Number.isFinite(amount) ? amount : 0)}`;
}

/**
 * The amount an offer sends: the quick offer's, else the price field's, else the current
 * offer, else the suggestion; null when that is no amount above 0 or an offer cannot go now.
 */
export function offerAmountOf(input: {
  quickAmount?: number;
  priceText: string;
  view: Pick<NegotiationView, 'offer' | 'suggested' | 'canOffer'>;
  busy: BusyAction;
}): number | null {
  if (input.busy !== 'none' || !input.view.canOffer) return null;
  const candidates: unknown[] = [input.quickAmount, input.priceText, input.view.offer, input.view.suggested];
  const chosen = candidates.find(isGiven);
  const amount = chosen === undefined ? 0 : numberForm(typeof chosen === 'string' ? chosen.trim() : chosen);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}
