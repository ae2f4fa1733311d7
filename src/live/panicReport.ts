/**
 * The panic report screen apart from its drawing: one alert at a time, and the dialog that
 * tells the rider what came of it.
 */
import { messageOf } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';
import { RIDE } from '@/trip/vocabulary';

import { DEFAULT_PANIC_REASON, panicBody, postPanic, type ApiFetch } from './panicRequest';

export const REPORT_SAFETY_REASON = 'Report safety issue';

export type PanicReportState = {
  busy: boolean;
  dialog: { shown: boolean; title: string; text: string };
};

export const PANIC_REPORT_SENT = { title: 'We are on the case', text: 'Admin has been alerted. Keep your live trip screen open.' } as const;
export const PANIC_REPORT_NOT_LIVE = { title: 'No live trip', text: 'The panic button is available only while you are on a live trip.' } as const;
export const PANIC_REPORT_FAILED_TITLE = 'Could not send panic';

export const PANIC_REPORT_START: PanicReportState = { busy: false, dialog: { shown: false, ...PANIC_REPORT_SENT } };

/** The trip as the store has it at the moment of a press. */
export type PanicReportTrip = { tripId: string | undefined; rideState: string; pickupLabel: string; dropoffLabel: string; pickup: unknown };

export type PanicReport = {
  state: ReadableStore<PanicReportState>;
  sendPanic(reason?: string): Promise<void>;
  hideDialog(): void;
};

const LIVE_STATES: readonly string[] = [RIDE.REQUESTED, RIDE.ACCEPTED, RIDE.STARTED];

export function createPanicReport(deps: { apiFetch: ApiFetch; trip(): PanicReportTrip }): PanicReport {
  const state = createStore<PanicReportState>(PANIC_REPORT_START);
  const show = (title: string, text: string) => state.set((s) => ({ ...s, dialog: { shown: true, title, text } }));

  return {
    state,
    async sendPanic(reason = DEFAULT_PANIC_REASON) {
      if (state.get().busy) return;
      const trip = deps.trip();
      if (!trip.tripId || !LIVE_STATES.includes(trip.rideState)) {
        show(PANIC_REPORT_NOT_LIVE.title, PANIC_REPORT_NOT_LIVE.text);
        return;
      }
      state.set((s) => ({ ...s, busy: true }));
      try {
        await postPanic(deps.apiFetch, panicBody({ tripId: trip.tripId, reason, pickupLabel: trip.pickupLabel, dropoffLabel: trip.dropoffLabel, point: trip.pickup }));
        show(PANIC_REPORT_SENT.title, PANIC_REPORT_SENT.text);
      } catch (error) {
        show(PANIC_REPORT_FAILED_TITLE, messageOf(error, 'Try again.') || 'Try again.');
      } finally {
        state.set((s) => ({ ...s, busy: false }));
      }
    },
    hideDialog: () => state.set((s) => ({ ...s, dialog: { ...s.dialog, shown: false } })),
  };
}
