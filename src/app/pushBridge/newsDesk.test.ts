import type { DialogHandle } from '@/platform/dialogs';
import { createManualClock } from '@/test/manualClock';
import { RIDE } from '@/trip/vocabulary';

import { createNewsDesk } from './newsDesk';
import type { TripView } from './tripNews';

const view = (extra: Partial<TripView> = {}): TripView => ({ followedTripId: 'T', rideState: RIDE.ENDED, ratingDue: false, isFinished: () => false, ...extra });

test('dialogs held while the rating form is up show once it has gone, in order, and a banner never sits above the form', () => {
  const clock = createManualClock();
  const desk = createNewsDesk(clock);
  const shown: string[] = [];
  desk.hold(() => shown.push('promo'));
  desk.hold(() => shown.push('status'));
  desk.showBanner({ title: 'Trip complete', text: '', tripId: 'T', live: false });
  desk.follow(view({ ratingDue: true }));
  expect(shown).toEqual([]);
  expect(desk.banner.get()).toBeNull();
  desk.follow(view());
  expect(shown).toEqual(['promo', 'status']);
  desk.follow(view());
  expect(shown).toEqual(['promo', 'status']);
});

test('a newer banner replaces the one on screen and gets its own 4 s', () => {
  const clock = createManualClock();
  const desk = createNewsDesk(clock);
  desk.showBanner({ title: 'Driver found', text: '', tripId: 'T', live: true });
  clock.advance(3000);
  desk.showBanner({ title: 'Your driver has arrived', text: '', tripId: 'T', live: false });
  clock.advance(3000);
  expect(desk.banner.get()?.title).toBe('Your driver has arrived');
  clock.advance(1000);
  expect(desk.banner.get()).toBeNull();
});

test('a trip dialog is closed once, when its trip has moved on', () => {
  const desk = createNewsDesk(createManualClock());
  const close = jest.fn();
  const handle: DialogHandle = { close };
  desk.trackTripDialog(handle, { tripId: 'T', phase: RIDE.ACCEPTED });
  desk.follow(view({ rideState: RIDE.REQUESTED }));
  expect(close).not.toHaveBeenCalled();
  desk.follow(view({ rideState: RIDE.STARTED }));
  desk.follow(view({ rideState: RIDE.ENDED }));
  expect(close).toHaveBeenCalledTimes(1);
});

test('a banner the rider holds stays, and gets its 4 s again once let go', () => {
  const clock = createManualClock();
  const desk = createNewsDesk(clock);
  desk.showBanner({ title: 'Driver found', text: '', tripId: 'T', live: true });
  const id = desk.banner.get()!.id;
  clock.advance(3000);
  desk.holdBanner(id);
  clock.advance(10_000);
  expect(desk.banner.get()?.id).toBe(id);
  desk.releaseBanner(id);
  clock.advance(3999);
  expect(desk.banner.get()?.id).toBe(id);
  clock.advance(1);
  expect(desk.banner.get()).toBeNull();
});
