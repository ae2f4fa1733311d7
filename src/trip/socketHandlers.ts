/**
 * The eight handlers the trip store installs in the rider socket. The socket has already
 * de-duplicated the events; each handler's changes are flushed together with those of the
 * other handlers the same event reaches.
 */
import { logger } from '@/core/log';

import type { RiderSocketHandlers, TripHandler } from './socketEvents';
import type { TerminalTimer } from './terminalTimer';
import type { TripCore } from './tripCore';
import type { TripOperations } from './tripOperations';
import { HIDDEN_NO_DRIVER, SEARCHING_DEFAULT_TEXT } from './tripState';
import { extractDriverLL, field, firstGiven, isGiven, isNoDriverPayload, noDriverMessage, RIDE, safeStr, type PayloadRecord } from './vocabulary';

export { RATING_CHECK_DELAY_MS } from './followRules';

export type StoreSocketHandlers = Required<{ [K in keyof RiderSocketHandlers]: TripHandler }>;

export type SocketHandlersDeps = {
  core: TripCore;
  ops: TripOperations;
  terminal: TerminalTimer;
  ensureFresh: (tripId: string) => Promise<void>;
  /** Asks for a due rating a moment later. */
  scheduleRatingCheck: () => void;
};

export function createSocketHandlers(d: SocketHandlersDeps): { handlers: StoreSocketHandlers } {
  const { core, ops, terminal } = d;

  const followId = (p: PayloadRecord) => {
    const id = safeStr(field(p, 'tripId'));
    if (id) core.set({ rideTripId: id });
    return id;
  };

  function onTripSearching(p: PayloadRecord): void {
    core.batch(() => {
      const id = safeStr(field(p, 'tripId'));
      if (id) ops.setRequestedTrip(id);
      ops.showSearchingMessage(firstGiven(field(p, 'message'), SEARCHING_DEFAULT_TEXT), p);
    });
  }

  function onTripAccepted(p: PayloadRecord): void {
    const id = core.batch(() => {
      const followed = followId(p);
      const driver = isGiven(field(p, 'driver')) ? field(p, 'driver') : {};
      core.set({
        rideState: RIDE.ACCEPTED,
        // replaced even without a driver in the payload; the next snapshot brings the name back
        driverInfo: {
          name: safeStr(firstGiven(field(driver, 'name'), field(p, 'driverName'), 'Driver')),
          avatarUrl: safeStr(
            firstGiven(field(driver, 'avatarUrl'), field(driver, 'driverAvatarUrl'), field(p, 'driverAvatarUrl'), field(p, 'avatarUrl'), ''),
          ),
          driverUserId: safeStr(firstGiven(field(driver, 'driverUserId'), field(p, 'driverUserId'), field(driver, '_id'), '')),
        },
      });
      const driverLL = extractDriverLL(p);
      if (driverLL) core.set({ driverLL });
      ops.touch();
      return followed;
    });
    if (id) void d.ensureFresh(id);
  }

  function onTripStarted(p: PayloadRecord): void {
    core.batch(() => {
      followId(p);
      core.set({ rideState: RIDE.STARTED, driverHeadingToPickup: false, driverHeadingMeta: undefined, driverArrived: false });
      const driverLL = extractDriverLL(p);
      if (driverLL) core.set({ driverLL });
      ops.touch();
    });
  }

  function onTripEnded(p: PayloadRecord): void {
    core.batch(() => {
      const before = core.get();
      followId(p);
      // The first end of a trip asks for the rating through the store's end rule, however it
      // was learned; a repeated end event asks again, as every end event does.
      const repeated = before.rideState === RIDE.ENDED && before.rideTripId === core.get().rideTripId;
      core.set({ rideState: RIDE.ENDED, driverHeadingToPickup: false, driverHeadingMeta: undefined, driverArrived: false });
      ops.touch();
      if (repeated) d.scheduleRatingCheck();
      // A repeated end (a second event, or the snapshot after a reconnect) must not clear a
      // trip whose rating is due: the rating form would vanish under the rider.
      const s = core.get();
      if (!s.ratingTripId && !s.noDriver.visible) terminal.schedule(RIDE.ENDED);
    });
  }

  function onTripCancelled(p: PayloadRecord): void {
    core.batch(() => {
      const id = followId(p);
      core.set({ rideState: RIDE.CANCELLED, driverHeadingToPickup: false, driverHeadingMeta: undefined, driverArrived: false });
      if (isNoDriverPayload(p)) {
        ops.showNoDriver(noDriverMessage(p), { tripId: id });
      } else {
        core.set({ noDriver: HIDDEN_NO_DRIVER });
        terminal.schedule(RIDE.CANCELLED);
      }
      ops.touch();
    });
  }

  function onDriverLocation(p: PayloadRecord): void {
    core.batch(() => {
      if (!isGiven(p)) return;
      const point = extractDriverLL(p);
      if (!point) return;
      // the position's trip is not compared with the followed one
      logger.log('🚗 Rider received driver location', {
        tripId: firstGiven(field(p, 'tripId'), field(p, '_id'), core.get().rideTripId, undefined),
        lat: point[1],
        lng: point[0],
      });
      core.set({ driverLL: point });
      ops.touch();
    });
  }

  const asEvent =
    (handler: (p: PayloadRecord) => void): TripHandler =>
    (p) =>
      core.socketEvent(() => handler(p));

  return {
    handlers: {
      onTripSearching: asEvent(onTripSearching),
      onTripAccepted: asEvent(onTripAccepted),
      onTripStarted: asEvent(onTripStarted),
      onTripEnded: asEvent(onTripEnded),
      onTripCancelled: asEvent(onTripCancelled),
      onTripUpdate: asEvent(ops.applySnapshot),
      onDriverLocation: asEvent(onDriverLocation),
      onDriverHeadingToPickup: asEvent(ops.markDriverHeadingToPickup),
    },
  };
}
