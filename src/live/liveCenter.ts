/**
 * The live map's cancel and panic centre and its panic result, apart from the screen: which
 * centre is open, the chosen reason, the busy flag, and what each confirm sends and does.
 */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';
import { field, isLL, RIDE, safeStr, type LngLat } from '@/trip/vocabulary';

import { panicBody, postPanic, type ApiFetch } from './panicRequest';

export type CenterOption = { title: string; description: string };

export const CANCEL_REASONS: readonly CenterOption[] = [
  { title: 'Driver taking too long', description: 'You’ve been waiting too long.' },
  { title: 'Booked by mistake', description: 'Request was accidental.' },
  { title: 'Change of plans', description: 'You no longer need the trip.' },
  { title: 'Pickup location wrong', description: 'Pickup pin/address is wrong.' },
  { title: 'Other', description: 'Something else happened.' },
];

export const PANIC_OPTIONS: readonly CenterOption[] = [
  { title: 'I feel unsafe', description: 'You feel threatened or uncomfortable.' },
  { title: 'I’m being threatened', description: 'Someone is intimidating you.' },
  { title: 'Car is speeding', description: 'Driver is driving dangerously fast.' },
  { title: 'Driver not following route', description: 'Route behavior feels wrong.' },
];

export const CANCEL_PATH = '/rider/cancel';
export const PANIC_SENT_TITLE = 'We are on the case';
export const PANIC_SENT_TEXT = 'Admin has been alerted. Keep this trip screen open and stay aware of your surroundings.';
export const PANIC_FAILED_TITLE = 'No live trip';
export const PANIC_FAILED_TEXT = 'The panic button is available only while you are on a live trip.';
export const PANIC_NOT_LIVE = 'Panic is available only during a live trip.';

export type CenterMode = 'cancel' | 'panic';

export type LiveCenterState = {
  open: boolean;
  mode: CenterMode;
  /** The chosen title; empty while none is chosen. */
  selected: string;
  busy: boolean;
  result: { shown: boolean; title: string; text: string };
};

export const LIVE_CENTER_START: LiveCenterState = {
  open: false,
  mode: 'cancel',
  selected: '',
  busy: false,
  result: { shown: false, title: PANIC_SENT_TITLE, text: PANIC_SENT_TEXT },
};

/** The trip as the centre reads it at the moment of a confirm. */
export type CenterTrip = {
  tripId: string | undefined;
  rideState: string;
  pickupLabel: string;
  dropoffLabel: string;
  pickup: unknown;
};

export type LiveCenterDeps = {
  apiFetch: ApiFetch;
  trip(): CenterTrip;
  /** Where the car is drawn now (the gliding marker). */
  driverPoint(): LngLat | undefined;
  clearAll(): Promise<void>;
};

/** What the screen hands a confirm at the moment it is pressed. */
export type ConfirmContext = {
  /** The session's bearer token, sent with the request. */
  token: string;
  /** Leaves the live map (back, or home when there is nothing to go back to). */
  leave(): void;
};

export type LiveCenter = {
  state: ReadableStore<LiveCenterState>;
  openCancelCenter(): void;
  openPanicCenter(): void;
  select(title: string): void;
  closeCenter(): void;
  submitCancel(context: ConfirmContext): Promise<void>;
  submitPanicToAdmin(context: Pick<ConfirmContext, 'token'>): Promise<void>;
  hideResult(): void;
};

const LIVE_STATES: readonly string[] = [RIDE.REQUESTED, RIDE.ACCEPTED, RIDE.STARTED];

/** A cancel failure that means the server has no such trip any more: the trip is gone already. */
export function isTripGoneMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('active trip not found') || lower.includes('trip not found');
}

export function createLiveCenter(deps: LiveCenterDeps): LiveCenter {
  const state = createStore<LiveCenterState>(LIVE_CENTER_START);
  const patch = (p: Partial<LiveCenterState>) => state.set((s) => ({ ...s, ...p }));
  const closed = { open: false, selected: '' };

  const openIn = (mode: CenterMode) => patch({ open: true, mode, selected: '' });

  async function submitCancel({ token, leave }: ConfirmContext): Promise<void> {
    const { tripId } = deps.trip();
    if (!tripId || state.get().busy) return;
    patch({ busy: true });
    try {
      const reply = await deps.apiFetch(CANCEL_PATH, { method: 'POST', body: { tripId: safeStr(tripId), reason: state.get().selected || 'Other' }, token });
      if (field(reply, 'ok') !== true) throw new Error(safeStr(field(reply, 'message')) || 'Cancel failed');
      patch(closed);
      void deps.clearAll().catch(() => undefined);
      leave();
    } catch (error) {
      const message = messageOf(error, 'Cancel failed');
      if (isTripGoneMessage(message)) {
        patch(closed);
        await deps.clearAll().catch(() => undefined);
        leave();
      } else {
        logger.error('❌ cancel error', message);
      }
    } finally {
      patch({ busy: false });
    }
  }

  async function submitPanicToAdmin({ token }: Pick<ConfirmContext, 'token'>): Promise<void> {
    if (state.get().busy) return;
    patch({ busy: true });
    let result: LiveCenterState['result'];
    try {
      const trip = deps.trip();
      if (!trip.tripId || !LIVE_STATES.includes(trip.rideState)) throw new Error(PANIC_NOT_LIVE);
      const driver = deps.driverPoint();
      const point = isLL(driver) ? driver : isLL(trip.pickup) ? trip.pickup : undefined;
      const body = panicBody({ tripId: trip.tripId, reason: state.get().selected, pickupLabel: trip.pickupLabel, dropoffLabel: trip.dropoffLabel, point });
      await postPanic(deps.apiFetch, body, token);
      result = { shown: true, title: PANIC_SENT_TITLE, text: PANIC_SENT_TEXT };
    } catch (error) {
      result = { shown: true, title: PANIC_FAILED_TITLE, text: messageOf(error, PANIC_FAILED_TEXT) || PANIC_FAILED_TEXT };
    }
    patch({ ...closed, result, busy: false });
  }

  return {
    state,
    openCancelCenter: () => openIn('cancel'),
    openPanicCenter: () => openIn('panic'),
    select(title) {
      if (state.get().busy) return;
      patch({ selected: title });
    },
    closeCenter() {
      if (state.get().busy) return;
      patch(closed);
    },
    submitCancel,
    submitPanicToAdmin,
    hideResult: () => patch({ result: { ...state.get().result, shown: false } }),
  };
}
