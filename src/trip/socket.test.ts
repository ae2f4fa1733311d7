/** @jest-environment node */
import { silenceLogs } from '@/core/log';
import { waitFor, type LocalBackend } from '@/test/localBackend';
import { startRiderBackend } from '@/test/tripHarness';

import {
  buildTripCancelResetPayload,
  disconnectRiderSocket,
  emitRiderLocation,
  getRiderSocketInstance,
  initRiderSocketOnce,
  riderTripGet,
  riderTripJoin,
  setRiderActiveTripId,
} from './socket';

let backend: LocalBackend;

beforeEach(async () => {
  silenceLogs();
  ({ backend } = await startRiderBackend({ tripGetAck: (id) => ({ ok: true, trip: { tripId: id, status: 'accepted' } }) }));
});

afterEach(async () => {
  disconnectRiderSocket();
  await backend.stop();
});

test("the app's one connection: the operations reach the same socket, and disconnect forgets it", async () => {
  const onTripUpdate = jest.fn();
  const socket = initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-app', onTripUpdate });
  expect(getRiderSocketInstance()).toBe(socket);
  await waitFor(() => backend.receivedOf('auth').length === 1, 'auth');
  await expect(riderTripJoin('M-1')).resolves.toEqual({ ok: true });
  setRiderActiveTripId('M-1');
  await waitFor(() => onTripUpdate.mock.calls.length > 0, 'the snapshot handled');
  emitRiderLocation({ tripId: 'M-1', longitude: 28, latitude: -26 });
  await waitFor(() => backend.receivedOf('rider:location').length === 1, 'position');

  disconnectRiderSocket();
  expect(getRiderSocketInstance()).toBeUndefined();
  await expect(riderTripGet('M-1')).resolves.toEqual({ ok: false });
});

test('the cancel-reset record', () => {
  expect(buildTripCancelResetPayload({ tripId: 'C-1', reason: '', message: 'Gone' })).toEqual({
    type: 'CANCEL_RESET',
    tripId: 'C-1',
    reason: 'cancelled',
    message: 'Gone',
    raw: { tripId: 'C-1', reason: '', message: 'Gone' },
  });
  expect(buildTripCancelResetPayload()).toEqual({ type: 'CANCEL_RESET', tripId: undefined, reason: 'cancelled', message: 'Trip cancelled', raw: undefined });
});
