/**
 * The rider's one Socket.IO connection per process: the app's single connection owner and the
 * operations the rest of the app calls on it. The owner is in riderConnection.ts, the reading
 * of events in socketEvents.ts.
 */
import { createRiderConnection } from './riderConnection';

export type { RiderAck, RiderConnection, RiderSocketOptions } from './riderConnection';
export type { RiderSocketHandlers, TripHandler } from './socketEvents';
export { buildTripCancelResetPayload } from './socketPayloads';

const riderSocket = createRiderConnection();

export const initRiderSocketOnce = riderSocket.initRiderSocketOnce;
export const getRiderSocket = riderSocket.getRiderSocket;
export const getRiderSocketInstance = riderSocket.getRiderSocketInstance;
export const disconnectRiderSocket = riderSocket.disconnectRiderSocket;
export const setRiderActiveTripId = riderSocket.setRiderActiveTripId;
export const riderTripJoin = riderSocket.riderTripJoin;
export const riderTripGet = riderSocket.riderTripGet;
export const emitRiderLocation = riderSocket.emitRiderLocation;
