/** The outside parts the trip store works with (requests, the rider socket, the session), as it calls them. */
import type { ApiFetchOptions } from '@/core/api';

import type { RiderAck, RiderSocketOptions } from './riderConnection';

/** The request function; the app's `apiFetch` unless a test gives another. */
export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<unknown>;

/** The rider socket as the store uses it; the app's one connection unless a test gives its own. */
export type TripSocketApi = {
  initRiderSocketOnce(options: RiderSocketOptions): unknown;
  riderTripJoin(tripId: string): Promise<RiderAck>;
  riderTripGet(tripId: string): Promise<RiderAck>;
  disconnectRiderSocket(): void;
};

/** The signed-in session, read at the time of each request. */
export type TripSession = { token?: string | null; userId?: string | null };

/** A request with the session's current token. */
export type TripRequest = (path: string, options?: ApiFetchOptions) => Promise<unknown>;
