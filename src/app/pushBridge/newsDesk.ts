/**
 * The push bridge's memory between messages: the banner on screen, the trip dialogs still
 * open, and the dialogs held back while the rating form is up. It follows the trip store so
 * that a trip dialog closes when its news is out of date and held dialogs show once the
 * rating has gone.
 */
import type { Clock, TimerId } from '@/lib/clock';
import { createStore, type ReadableStore } from '@/lib/store';
import type { DialogHandle } from '@/platform/dialogs';
import type { RideState } from '@/trip/vocabulary';

import { dialogOutlived, type TripView } from './tripNews';

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 4000;

/** `live`: a tap opens the trip's live map, as the dialog's "View" would; otherwise it only closes. */
export type Banner = { id: number; title: string; text: string; tripId: string; live: boolean };

export type NewsDesk = {
  banner: ReadableStore<Banner | null>;
  showBanner(banner: Omit<Banner, 'id'>): void;
  dismissBanner(id: number): void;
  /** A banner under the rider's finger, pointer or focus stays; its 4 s start again after. */
  holdBanner(id: number): void;
  releaseBanner(id: number): void;
  /** A dialog about a trip, to be closed when its news is out of date. */
  trackTripDialog(handle: DialogHandle, about: { tripId: string; phase: RideState }): void;
  /** Shows a dialog later, once the rating form has gone. */
  hold(show: () => void): void;
  /** Follows the trip: call on every change of what the app shows of it. Returns nothing. */
  follow(view: TripView): void;
  stop(): void;
};

export function createNewsDesk(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): NewsDesk {
  const banner = createStore<Banner | null>(null);
  let nextId = 1;
  let hideTimer: TimerId | undefined;
  let tripDialogs: { handle: DialogHandle; tripId: string; phase: RideState }[] = [];
  let held: (() => void)[] = [];

  const clearHide = () => {
    clock.clearTimeout(hideTimer);
    hideTimer = undefined;
  };

  function hideLater(id: number): void {
    clearHide();
    hideTimer = clock.setTimeout(() => {
      hideTimer = undefined;
      if (banner.get()?.id === id) banner.set(null);
    }, BANNER_MS);
  }

  function dismissBanner(id: number): void {
    if (banner.get()?.id !== id) return;
    clearHide();
    banner.set(null);
  }

  return {
    banner,
    showBanner(next) {
      const id = nextId++;
      banner.set({ ...next, id });
      hideLater(id);
    },
    dismissBanner,
    holdBanner(id) {
      if (banner.get()?.id === id) clearHide();
    },
    releaseBanner(id) {
      if (banner.get()?.id === id) hideLater(id);
    },
    trackTripDialog(handle, about) {
      tripDialogs.push({ handle, ...about });
    },
    hold(show) {
      held.push(show);
    },
    follow(view) {
      // nothing above the rating form, not even a banner
      const shown = banner.get();
      if (view.ratingDue && shown) dismissBanner(shown.id);
      const outlived = tripDialogs.filter((d) => dialogOutlived(d, view));
      if (outlived.length > 0) {
        tripDialogs = tripDialogs.filter((d) => !outlived.includes(d));
        outlived.forEach((d) => d.handle.close());
      }
      if (!view.ratingDue && held.length > 0) {
        const due = held;
        held = [];
        due.forEach((show) => show());
      }
    },
    stop() {
      clearHide();
      held = [];
      tripDialogs = [];
    },
  };
}
