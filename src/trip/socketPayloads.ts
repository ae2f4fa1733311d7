/**
 * The payloads the rider socket builds itself from what it receives: the en-route stand-in
 * for an automatic trip, the no-driver and heading updates, and the cancel-reset record.
 */
import { isGiven, isRecord, type PayloadRecord } from './vocabulary';

export const EN_ROUTE_MESSAGE = 'Driver is on the way';

/** An automatic trip that reports a terminal status is still on its way. */
export function enRouteSubstitute(payload: PayloadRecord, fromTripGet: boolean): PayloadRecord {
  const out: PayloadRecord = {
    ...payload,
    status: 'driver_en_route',
    rawStatus: 'driver_en_route',
    lifecycleStatus: 'driver_en_route',
    legacyStatus: 'accepted',
    isOutsideMpumalanga: true,
    approvalType: 'AUTOMATIC',
    message: EN_ROUTE_MESSAGE,
  };
  if (!fromTripGet) out.noDriver = false;
  return out;
}

export function noDriverUpdate(payload: PayloadRecord): PayloadRecord {
  return {
    ...payload,
    status: isGiven(payload.status) ? payload.status : 'no_driver_found',
    rawStatus: isGiven(payload.rawStatus) ? payload.rawStatus : 'no_driver_found',
    lifecycleStatus: isGiven(payload.lifecycleStatus) ? payload.lifecycleStatus : 'no_driver_found',
    noDriver: true,
  };
}

export function headingUpdate(payload: PayloadRecord): PayloadRecord {
  return {
    ...payload,
    status: 'driver_heading_to_pickup',
    rawStatus: isGiven(payload.rawStatus) ? payload.rawStatus : 'driver_heading_to_pickup',
    lifecycleStatus: isGiven(payload.lifecycleStatus) ? payload.lifecycleStatus : 'driver_heading_to_pickup',
    driverHeadingToPickup: true,
  };
}

export function buildTripCancelResetPayload(x?: unknown): PayloadRecord {
  const r = isRecord(x) ? x : {};
  return {
    type: 'CANCEL_RESET',
    tripId: isGiven(r.tripId) ? r.tripId : undefined,
    reason: isGiven(r.reason) ? r.reason : 'cancelled',
    message: isGiven(r.message) ? r.message : 'Trip cancelled',
    raw: isGiven(x) ? x : undefined,
  };
}
