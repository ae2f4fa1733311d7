import type { TripRecord } from '../../src/core/contract';
import { badRequest, notFound } from '../errors';
import type { TripRepository } from './repository';
import { TRIP_TEXTS } from './texts';
import type { TripTransitions } from './transitions';

export type MoveOptions = { amount?: number; hold?: boolean; reason?: string };

/**
 * Moves a trip to a state for the admin API and lets the fleet carry on from there (or
 * holds it). A state that needs a driver gets one first.
 */
export function moveTrip(deps: { repository: TripRepository; transitions: TripTransitions }, tripId: string, state: string, options: MoveOptions = {}): TripRecord {
  const { repository, transitions: t } = deps;
  const e = repository.entry(tripId);
  if (!e) throw notFound('Trip not found');
  if (options.hold !== undefined) e.sim.hold = options.hold;
  const agreedFare = () => e.trip.finalFare || e.trip.riderOffer;
  const withDriver = () => {
    if (!e.trip.driver) t.accept(e, agreedFare());
  };
  switch (state) {
    case 'searching':
      e.trip.rawStatus = 'searching';
      e.trip.driverCounterOffer = 0;
      e.trip.message = TRIP_TEXTS.searching;
      Object.assign(e.sim, { phase: 'searching', ticks: 0, idleTicks: 0, declined: false });
      repository.save(e);
      t.announceSearch(e);
      break;
    case 'countered':
      t.counter(e, options.amount ?? Math.max(20, Math.round(e.trip.riderOffer * 1.2)));
      break;
    case 'accepted':
      t.accept(e, agreedFare());
      break;
    case 'driver_heading_to_pickup':
      withDriver();
      t.heading(e);
      break;
    case 'driver_arrived':
      withDriver();
      t.placeDriver(e, e.trip.pickup.ll);
      t.arrive(e);
      break;
    case 'started':
      withDriver();
      t.placeDriver(e, e.trip.pickup.ll);
      t.startTrip(e);
      break;
    case 'ended':
      if (!e.trip.driver) t.assignDriver(e, agreedFare());
      t.placeDriver(e, e.trip.dropoff.ll);
      t.end(e);
      break;
    case 'cancelled':
      t.systemCancel(e, options.reason ?? TRIP_TEXTS.supportCancelled);
      break;
    case 'driver_cancelled':
      t.driverCancel(e);
      break;
    case 'no_driver_found':
      t.noDriver(e);
      break;
    default:
      throw badRequest(`Unknown state "${state}".`);
  }
  return e.trip;
}
