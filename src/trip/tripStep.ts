/**
 * The trip store's decisions, apart from carrying them out: `stepTrip` takes the model and
 * one event (a rider's operation, a socket handler call, a snapshot, a rating answer) and
 * gives the next model and the effects it asks for; `settleTrip` runs the after-change rules
 * (the guard, the terminal rule, the followed trip) on the final values of an event. Nothing
 * here touches a timer, a request, storage or the socket: the store's runner does, in order.
 */
import { guardDecision, GUARD_START, terminalDecision, type GuardMemory } from './afterChangeRules';
import { followPlan, type FollowContext, type FollowedTrip, type FollowEffect } from './followRules';
import { readSnapshot } from './snapshot';
import type { HandlerKey } from './socketEvents';
import {
  AUTOMATIC_TEXT,
  HIDDEN_NO_DRIVER,
  HIDDEN_SEARCHING,
  initialTripState,
  NO_DRIVER_NOTICE_DEFAULT_TEXT,
  SEARCHING_DEFAULT_TEXT,
  type TripEventsState,
  type TripPatch,
} from './tripState';
import {
  extractDriverLL,
  extractDropoffLL,
  extractPickupLL,
  field,
  firstGiven,
  isGiven,
  isLL,
  isNoDriverPayload,
  noDriverMessage,
  numberForm,
  RIDE,
  safeStr,
  type LngLat,
  type PayloadRecord,
} from './vocabulary';

export type RequestedTripOptions = {
  pickupLL?: unknown;
  dropoffLL?: unknown;
  pickupLabel?: unknown;
  dropoffLabel?: unknown;
  isOutsideMpumalanga?: unknown;
  approval?: unknown;
};

export type TripModel = {
  trip: TripEventsState;
  /** Trips whose no-driver outcome the rider has dismissed; for the life of the store. */
  dismissed: ReadonlySet<string>;
  /** The guard's memory: the followed trip's last state among the six. */
  guard: GuardMemory;
  /** The values each after-change rule last ran on; a rule runs again only when they differ. */
  seen: { guard: readonly unknown[] | undefined; terminal: readonly unknown[] | undefined };
  /** The trip and state the follow rule last saw. */
  followed: FollowedTrip;
};

export type TripEvent =
  | { type: 'requestedTrip'; tripId: unknown; pricing?: PayloadRecord | null; options?: RequestedTripOptions | null }
  | { type: 'searchingMessage'; message?: unknown; options?: unknown }
  | { type: 'noDriver'; message?: unknown; options?: unknown }
  | { type: 'noDriverDismissed' }
  | { type: 'cleared' }
  /** The rider the store worked for is gone: a reset that counts as no dismissal. */
  | { type: 'riderForgotten' }
  | { type: 'headingToPickup'; payload?: unknown }
  | { type: 'pushAccepted'; message?: unknown }
  | { type: 'snapshot'; payload: unknown }
  | { type: 'socket'; handler: HandlerKey; payload: PayloadRecord }
  /** Fields the start-up puts back from the stored record. */
  | { type: 'restored'; patch: TripPatch }
  | { type: 'rating'; ratingTripId: string | undefined; payload: PayloadRecord | undefined };

export type TripEffect =
  | FollowEffect
  | { kind: 'clearTerminal' }
  | { kind: 'scheduleTerminal'; rideState: typeof RIDE.CANCELLED | typeof RIDE.ENDED }
  /** Remove the stored record; the write of the state that follows lands after it. */
  | { kind: 'removeRecord' }
  /** Forget the status poll's joined rooms and last step. */
  | { kind: 'forgetPollMemory' }
  /** Run the status poll step for the trip at once. */
  | { kind: 'ensureFresh'; tripId: string }
  | { kind: 'log'; text: string; value: unknown };

export type StepResult = { model: TripModel; effects: TripEffect[] };

export function initialTripModel(now: number): TripModel {
  return {
    trip: initialTripState(now),
    dismissed: new Set(),
    guard: GUARD_START,
    seen: { guard: undefined, terminal: undefined },
    followed: { tripId: undefined, rideState: RIDE.IDLE },
  };
}

/** One event's working copy: the handlers below change it in place; the model given stays as it was. */
function draftOf(model: TripModel, now: number) {
  let trip = model.trip;
  let dismissed = model.dismissed;
  let guard = model.guard;
  const effects: TripEffect[] = [];
  return {
    now,
    get: () => trip,
    set(patch: TripPatch) {
      trip = { ...trip, ...patch };
    },
    replace(next: TripEventsState) {
      trip = next;
    },
    touch() {
      trip = { ...trip, updatedAt: now };
    },
    effect(effect: TripEffect) {
      effects.push(effect);
    },
    isDismissed: (id: string) => dismissed.has(id),
    dismiss(id: string) {
      if (!dismissed.has(id)) dismissed = new Set(dismissed).add(id);
    },
    undismiss(id: string) {
      if (!dismissed.has(id)) return;
      const next = new Set(dismissed);
      next.delete(id);
      dismissed = next;
    },
    forgetDismissed() {
      if (dismissed.size) dismissed = new Set();
    },
    forgetGuard() {
      guard = GUARD_START;
    },
    result(): StepResult {
      const unchanged = trip === model.trip && dismissed === model.dismissed && guard === model.guard;
      return { model: unchanged ? model : { ...model, trip, dismissed, guard }, effects };
    },
  };
}

type Draft = ReturnType<typeof draftOf>;

function pointOrUndefined(value: unknown): LngLat | undefined {
  return isLL(value) ? [value[0], value[1]] : undefined;
}

/** A no-driver report for a trip the rider has already dismissed: forget the trip, keep the rest. */
function quietReset(t: Draft): void {
  t.effect({ kind: 'clearTerminal' });
  t.set({ noDriver: HIDDEN_NO_DRIVER, searchingTrip: HIDDEN_SEARCHING, rideTripId: undefined, rideState: RIDE.IDLE });
  t.touch();
}

/** The guard's and the status poll's memory of the trip go. */
function forgetTripMemory(t: Draft): void {
  t.forgetGuard();
  t.effect({ kind: 'forgetPollMemory' });
}

/** Every field back to its first value; the stored record removed before the reset state is written. */
function resetAll(t: Draft): void {
  t.replace(initialTripState(t.get().updatedAt));
  t.touch();
  forgetTripMemory(t);
  t.effect({ kind: 'removeRecord' });
}

function clearAll(t: Draft): void {
  t.effect({ kind: 'clearTerminal' });
  const id = t.get().rideTripId;
  if (id && t.get().noDriver.visible) t.dismiss(id);
  // the rider is done with this trip: late answers about it are stale
  if (id) t.effect({ kind: 'markEnded', tripId: id });
  resetAll(t);
}

/**
 * Nothing of the previous rider's trip may stay, be shown or be written again: every field
 * back to its first value, and the memory of dismissed trips dropped, without a dismissal.
 */
function forgetRider(t: Draft): void {
  t.effect({ kind: 'clearTerminal' });
  t.forgetDismissed();
  resetAll(t);
}

function dismissNoDriver(t: Draft): void {
  t.effect({ kind: 'clearTerminal' });
  const id = t.get().rideTripId;
  if (id) {
    t.dismiss(id);
    t.effect({ kind: 'markEnded', tripId: id });
  }
  t.set({
    noDriver: HIDDEN_NO_DRIVER,
    searchingTrip: HIDDEN_SEARCHING,
    rideTripId: undefined,
    rideState: RIDE.IDLE,
    negotiation: undefined,
    driverInfo: undefined,
    driverLL: undefined,
    driverHeadingMeta: undefined,
    driverHeadingToPickup: false,
    driverArrived: false,
  });
  t.touch();
  forgetTripMemory(t);
  t.effect({ kind: 'removeRecord' });
}

function applySnapshot(t: Draft, payload: unknown): void {
  const reading = readSnapshot(payload, t.now);
  if (!reading) return;
  if (reading.noDriver && t.isDismissed(reading.tripId)) {
    quietReset(t);
    return;
  }
  if (reading.noDriver) t.effect({ kind: 'clearTerminal' });
  t.set(reading.patch);
  t.effect({
    kind: 'log',
    text: '[RiderRestore] active trip snapshot applied',
    value: { tripId: reading.tripId, state: reading.rideState, ...reading.points, headingToPickup: reading.heading },
  });
  t.touch();
}

function setRequestedTrip(t: Draft, tripId: unknown, pricing?: PayloadRecord | null, options?: RequestedTripOptions | null): void {
  const id = safeStr(tripId);
  if (!id) return;
  const automatic = field(options, 'isOutsideMpumalanga') === true || field(field(options, 'approval'), 'type') === 'AUTOMATIC';
  t.undismiss(id);
  t.set({
    rideTripId: id,
    rideState: automatic ? RIDE.ACCEPTED : RIDE.REQUESTED,
    noDriver: HIDDEN_NO_DRIVER,
    searchingTrip: {
      visible: !automatic,
      message: automatic ? AUTOMATIC_TEXT : SEARCHING_DEFAULT_TEXT,
      percent: 0,
      isOutsideMpumalanga: automatic,
    },
  });
  if (pricing && isGiven(pricing)) {
    const s = numberForm(firstGiven(field(pricing, 'suggestedFare'), field(pricing, 'finalFare'), 0));
    const r = numberForm(firstGiven(field(pricing, 'riderOffer'), s, 0));
    t.set({ confirmedPricing: pricing });
    if (s || r) t.set({ negotiation: { ...(t.get().negotiation ?? {}), suggestedFare: s, riderOffer: r, currency: 'ZAR' } });
  }
  if (options && isGiven(options)) {
    const pickupLL = pointOrUndefined(options.pickupLL);
    const dropoffLL = pointOrUndefined(options.dropoffLL);
    if (pickupLL) t.set({ pickupLL });
    if (dropoffLL) t.set({ dropoffLL });
    if (safeStr(options.pickupLabel)) t.set({ pickupLabel: safeStr(options.pickupLabel) });
    if (safeStr(options.dropoffLabel)) t.set({ dropoffLabel: safeStr(options.dropoffLabel) });
  }
  t.touch();
}

function showSearchingMessage(t: Draft, message?: unknown, options?: unknown): void {
  t.effect({ kind: 'clearTerminal' });
  const percent = field(options, 'percent');
  t.set({
    noDriver: HIDDEN_NO_DRIVER,
    rideState: RIDE.REQUESTED,
    searchingTrip: { visible: true, message: safeStr(message) || SEARCHING_DEFAULT_TEXT, percent: isGiven(percent) ? numberForm(percent) : 0 },
  });
  t.touch();
}

function showNoDriver(t: Draft, message?: unknown, options?: unknown): void {
  t.effect({ kind: 'clearTerminal' });
  const id = safeStr(field(options, 'tripId'));
  if (id && t.isDismissed(id)) {
    quietReset(t);
    return;
  }
  t.set({
    searchingTrip: HIDDEN_SEARCHING,
    ...(id ? { rideTripId: id } : {}),
    rideState: RIDE.CANCELLED,
    noDriver: { visible: true, message: safeStr(message) || NO_DRIVER_NOTICE_DEFAULT_TEXT },
  });
  t.touch();
}

function markDriverHeadingToPickup(t: Draft, payload?: unknown): void {
  const p = isGiven(payload) ? payload : {};
  const id = safeStr(firstGiven(field(p, 'tripId'), field(p, '_id'), t.get().rideTripId, ''));
  if (id) t.set({ rideTripId: id });
  const present = (key: string) => {
    const v = field(p, key);
    return v === undefined || v === null ? NaN : numberForm(v);
  };
  t.set({
    rideState: RIDE.ACCEPTED,
    driverArrived: false,
    driverHeadingToPickup: true,
    driverHeadingMeta: {
      startedAt: firstGiven(field(p, 'driverHeadingToPickupAt'), field(p, 'startedAt'), t.now),
      etaSeconds: present('etaSeconds'),
      distanceMeters: present('distanceMeters'),
    },
  });
  // each valid point of the payload replaces the stored one
  const driverLL = extractDriverLL(p);
  const pickupLL = extractPickupLL(p);
  const dropoffLL = extractDropoffLL(p);
  if (driverLL) t.set({ driverLL });
  if (pickupLL) t.set({ pickupLL });
  if (dropoffLL) t.set({ dropoffLL });
  t.effect({
    kind: 'log',
    text: '[RiderRestore] driver heading-to-pickup update',
    value: { tripId: id || undefined, driverLL, pickupLL, dropoffLL, etaSeconds: field(p, 'etaSeconds'), distanceMeters: field(p, 'distanceMeters') },
  });
  t.touch();
}

function ingestPushTripAccepted(t: Draft, message?: unknown): void {
  const data = isGiven(field(message, 'data')) ? field(message, 'data') : message;
  const id = safeStr(firstGiven(field(data, 'tripId'), field(data, '_id'), ''));
  if (!id) return;
  t.set({
    rideTripId: id,
    rideState: RIDE.ACCEPTED,
    driverInfo: {
      name: safeStr(field(data, 'driverName')) || 'Driver',
      avatarUrl: safeStr(firstGiven(field(data, 'driverAvatarUrl'), field(data, 'avatarUrl'), '')),
      driverUserId: safeStr(field(data, 'driverUserId')),
    },
  });
  t.touch();
}

// ---------------------------------------------------------------------------
// The socket handlers: the socket has already de-duplicated the events

function followId(t: Draft, p: PayloadRecord): string {
  const id = safeStr(field(p, 'tripId'));
  if (id) t.set({ rideTripId: id });
  return id;
}

const HEADING_CLEARED: TripPatch = { driverHeadingToPickup: false, driverHeadingMeta: undefined, driverArrived: false };

function onTripAccepted(t: Draft, p: PayloadRecord): void {
  const id = followId(t, p);
  const driver = isGiven(field(p, 'driver')) ? field(p, 'driver') : {};
  t.set({
    rideState: RIDE.ACCEPTED,
    // replaced even without a driver in the payload; the next snapshot brings the name back
    driverInfo: {
      name: safeStr(firstGiven(field(driver, 'name'), field(p, 'driverName'), 'Driver')),
      avatarUrl: safeStr(firstGiven(field(driver, 'avatarUrl'), field(driver, 'driverAvatarUrl'), field(p, 'driverAvatarUrl'), field(p, 'avatarUrl'), '')),
      driverUserId: safeStr(firstGiven(field(driver, 'driverUserId'), field(p, 'driverUserId'), field(driver, '_id'), '')),
    },
  });
  const driverLL = extractDriverLL(p);
  if (driverLL) t.set({ driverLL });
  t.touch();
  if (id) t.effect({ kind: 'ensureFresh', tripId: id });
}

function onTripStarted(t: Draft, p: PayloadRecord): void {
  followId(t, p);
  t.set({ rideState: RIDE.STARTED, ...HEADING_CLEARED });
  const driverLL = extractDriverLL(p);
  if (driverLL) t.set({ driverLL });
  t.touch();
}

function onTripEnded(t: Draft, p: PayloadRecord): void {
  const before = t.get();
  followId(t, p);
  // The first end of a trip asks for the rating through the follow rule, however it was
  // learned; a repeated end event asks again, as every end event does.
  const repeated = before.rideState === RIDE.ENDED && before.rideTripId === t.get().rideTripId;
  t.set({ rideState: RIDE.ENDED, ...HEADING_CLEARED });
  t.touch();
  if (repeated) t.effect({ kind: 'checkRatingLater' });
  // A repeated end (a second event, or the snapshot after a reconnect) must not clear a trip
  // whose rating is due: the rating form would vanish under the rider.
  const s = t.get();
  if (!s.ratingTripId && !s.noDriver.visible) t.effect({ kind: 'scheduleTerminal', rideState: RIDE.ENDED });
}

function onTripCancelled(t: Draft, p: PayloadRecord): void {
  const id = followId(t, p);
  t.set({ rideState: RIDE.CANCELLED, ...HEADING_CLEARED });
  if (isNoDriverPayload(p)) {
    showNoDriver(t, noDriverMessage(p), { tripId: id });
  } else {
    t.set({ noDriver: HIDDEN_NO_DRIVER });
    t.effect({ kind: 'scheduleTerminal', rideState: RIDE.CANCELLED });
  }
  t.touch();
}

function onDriverLocation(t: Draft, p: PayloadRecord): void {
  if (!isGiven(p)) return;
  const point = extractDriverLL(p);
  if (!point) return;
  // the position's trip is not compared with the followed one
  t.effect({
    kind: 'log',
    text: '🚗 Rider received driver location',
    value: { tripId: firstGiven(field(p, 'tripId'), field(p, '_id'), t.get().rideTripId, undefined), lat: point[1], lng: point[0] },
  });
  t.set({ driverLL: point });
  t.touch();
}

const SOCKET_HANDLERS: Record<HandlerKey, (t: Draft, p: PayloadRecord) => void> = {
  onTripSearching(t, p) {
    const id = safeStr(field(p, 'tripId'));
    if (id) setRequestedTrip(t, id);
    showSearchingMessage(t, firstGiven(field(p, 'message'), SEARCHING_DEFAULT_TEXT), p);
  },
  onTripAccepted,
  onTripStarted,
  onTripEnded,
  onTripCancelled,
  onTripUpdate: applySnapshot,
  onDriverLocation,
  onDriverHeadingToPickup: markDriverHeadingToPickup,
};

/** The next model and the effects of one event, in the order they are to be carried out. */
export function stepTrip(model: TripModel, event: TripEvent, now: number): StepResult {
  const t = draftOf(model, now);
  switch (event.type) {
    case 'requestedTrip':
      setRequestedTrip(t, event.tripId, event.pricing, event.options);
      break;
    case 'searchingMessage':
      showSearchingMessage(t, event.message, event.options);
      break;
    case 'noDriver':
      showNoDriver(t, event.message, event.options);
      break;
    case 'noDriverDismissed':
      dismissNoDriver(t);
      break;
    case 'cleared':
      clearAll(t);
      break;
    case 'riderForgotten':
      forgetRider(t);
      break;
    case 'headingToPickup':
      markDriverHeadingToPickup(t, event.payload);
      break;
    case 'pushAccepted':
      ingestPushTripAccepted(t, event.message);
      break;
    case 'snapshot':
      applySnapshot(t, event.payload);
      break;
    case 'socket':
      SOCKET_HANDLERS[event.handler](t, event.payload);
      break;
    case 'restored':
      t.set(event.patch);
      break;
    case 'rating':
      t.set({ ratingTripId: event.ratingTripId, ratingTripPayload: event.payload });
      break;
  }
  return t.result();
}

function sameValues(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return !!a && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The after-change rules, once an event has made all its changes: the guard (a state outside
 * the six goes back to the trip's last known one), the terminal rule (an ended or cancelled
 * trip is cleaned up, unless its notice or rating holds it) and the follow rule.
 */
export function settleTrip(model: TripModel, context: FollowContext): StepResult {
  let { trip, guard, followed } = model;
  const seen = { ...model.seen };
  const effects: TripEffect[] = [];

  const guardWatch = [trip.rideTripId, trip.rideState];
  if (!sameValues(seen.guard, guardWatch)) {
    seen.guard = guardWatch;
    const decision = guardDecision(trip, guard);
    guard = decision.memory;
    if (decision.rideState !== trip.rideState) trip = { ...trip, rideState: decision.rideState };
  }

  const terminalWatch = [trip.rideState, trip.ratingTripId, trip.noDriver.visible];
  if (!sameValues(seen.terminal, terminalWatch)) {
    seen.terminal = terminalWatch;
    const decision = terminalDecision(trip);
    effects.push(decision === 'hold' ? { kind: 'clearTerminal' } : { kind: 'scheduleTerminal', rideState: decision });
  }

  if (trip.rideTripId !== followed.tripId || trip.rideState !== followed.rideState) {
    const now = { tripId: trip.rideTripId, rideState: trip.rideState };
    effects.push(...followPlan(followed, now, context));
    followed = now;
  }

  return { model: { ...model, trip, guard, seen, followed }, effects };
}
