import type { PushData, RiderTripEventName, RiderTripEvents, TripRecord } from '../../src/core/contract';

/** Where trip news goes: the rider's sockets, and the rider's push tokens. */
export type TripNotifier = {
  emit<E extends RiderTripEventName>(riderId: string, tripId: string, event: E, payload: RiderTripEvents[E]): void;
  push(riderId: string, data: PushData, notification: { title: string; body: string }): void;
};

/** Trip news as socket events and push messages; pushes may be switched off for quiet demos and tests. */
export class TripNews {
  pushEnabled = true;

  constructor(private readonly notifier: TripNotifier) {}

  emit<E extends RiderTripEventName>(trip: TripRecord, event: E, payload: RiderTripEvents[E]): void {
    this.notifier.emit(trip.riderId, trip._id, event, payload);
  }

  push(trip: TripRecord, type: string, title: string, body: string, extra: Record<string, string> = {}): void {
    if (!this.pushEnabled) return;
    const data: PushData = {
      type,
      title,
      body,
      tripId: trip._id,
      status: String(trip.status),
      rawStatus: String(trip.rawStatus),
      lifecycleStatus: String(trip.lifecycleStatus),
      ...extra,
    };
    if (trip.driver) {
      data.driverName = trip.driver.name;
      data.driverAvatarUrl = trip.driver.avatarUrl;
      data.driverUserId = trip.driver.driverUserId;
    }
    this.notifier.push(trip.riderId, data, { title, body });
  }
}
