/**
 * The rating form apart from its drawing: the stars, the comment, the busy flag and the error
 * line, and what the driver and the trip are called on it.
 */
import { messageOf } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';
import { field, firstGiven, innerTrip, numberForm, safeStr } from '@/trip/vocabulary';

export const RATING_NONE_CHOSEN = 'Please select a rating (1–5).';
export const RATING_FAILED = 'Could not submit rating. Try again.';

/** A whole number of stars from 0 (none chosen) to 5; 0 for anything that is not a finite number. */
export function clampStars(value: unknown): number {
  const n = numberForm(value);
  if (!Number.isFinite(n)) return 0;
  // `|| 0` keeps a rounded -0.4 from reading as -0
  return Math.min(5, Math.max(0, Math.round(n))) || 0;
}

export function ratingDriverName(payload: unknown): string {
  const name = firstGiven(field(field(innerTrip(payload), 'driver'), 'name'), field(payload, 'driverName'), field(field(payload, 'driver'), 'name'), '');
  return safeStr(name) || 'Driver';
}

/** The last six characters of the trip id, upper-cased; empty without an id. */
export function tripShortCode(tripId: unknown): string {
  return safeStr(tripId).slice(-6).toUpperCase();
}

export type RatingFormState = { stars: number; comment: string; busy: boolean; error: string };

const EMPTY: RatingFormState = { stars: 0, comment: '', busy: false, error: '' };

export type RatingForm = {
  state: ReadableStore<RatingFormState>;
  choose(stars: number): void;
  setComment(text: string): void;
  submit(tripId: string | undefined): Promise<void>;
  /** A fresh form: the overlay opened, or another trip is due. */
  reset(): void;
};

export type SubmitRating = (rating: { tripId?: unknown; stars?: unknown; comment?: unknown }) => Promise<void>;

export function createRatingForm(submitRating: SubmitRating): RatingForm {
  const state = createStore<RatingFormState>(EMPTY);
  let epoch = 0;
  const patch = (p: Partial<RatingFormState>) => state.set((s) => ({ ...s, ...p }));

  return {
    state,
    choose(stars) {
      if (state.get().busy) return;
      patch({ stars: clampStars(stars), error: '' });
    },
    setComment(text) {
      if (state.get().busy) return;
      patch({ comment: text });
    },
    async submit(tripId) {
      const current = state.get();
      if (current.busy) return;
      const stars = clampStars(current.stars);
      if (stars < 1) {
        patch({ error: RATING_NONE_CHOSEN });
        return;
      }
      const mine = epoch;
      patch({ error: '', busy: true });
      let error = '';
      try {
        await submitRating({ tripId, stars, comment: current.comment.trim() });
      } catch (e) {
        error = messageOf(e, RATING_FAILED) || RATING_FAILED;
      }
      // an answer for a form that has since been reset (another trip due) must not touch the new one
      if (mine !== epoch) return;
      patch({ busy: false, error });
    },
    reset() {
      epoch += 1;
      state.set(EMPTY);
    },
  };
}
