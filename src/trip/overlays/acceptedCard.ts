/**
 * When the "Driver found" card shows: once per entry into ACCEPTED, for six seconds, then a
 * short exit. Leaving ACCEPTED hides it at once, without the exit.
 */
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { createStore, type ReadableStore } from '@/lib/store';
import { RIDE } from '@/trip/vocabulary';

export const ACCEPTED_CARD_MS = 6000;
export const ACCEPTED_ENTER_MS = 220;
export const ACCEPTED_EXIT_MS = 220;

/** `shown`: entering or on screen; `leaving`: the exit runs; `hidden`: nothing drawn. */
export type AcceptedCardPhase = 'hidden' | 'shown' | 'leaving';

export type AcceptedCard = {
  phase: ReadableStore<AcceptedCardPhase>;
  /** The trip's state as the store has it now; the same state again changes nothing. */
  onRideState(state: string): void;
  /** The overlay went away: no timer fires after this. */
  dispose(): void;
};

export function createAcceptedCard(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock): AcceptedCard {
  const phase = createStore<AcceptedCardPhase>('hidden');
  let last: string | undefined;
  let timer: TimerId | null = null;

  const stop = () => {
    clock.clearTimeout(timer);
    timer = null;
  };

  return {
    phase,
    onRideState(state) {
      // staying in ACCEPTED is not a new entry: the card does not come back
      if (state === last) return;
      last = state;
      stop();
      if (state !== RIDE.ACCEPTED) {
        phase.set('hidden');
        return;
      }
      phase.set('shown');
      timer = clock.setTimeout(() => {
        phase.set('leaving');
        timer = clock.setTimeout(() => {
          timer = null;
          phase.set('hidden');
        }, ACCEPTED_EXIT_MS);
      }, ACCEPTED_CARD_MS);
    },
    dispose() {
      stop();
      // a remount starts from what the store says then
      last = undefined;
    },
  };
}
