/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { apiFetch, NO_CONNECTION_MESSAGE, overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { openDialogs, pressDialogButton, tapOutsideDialog } from '@/platform/dialogs/dialogs.double';
import { keyValue } from '@/platform/key-value';
import { LocalBackend, type RestReply } from '@/test/localBackend';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';

import { createTripEventsStore, type TripEventsStore, type TripSocketApi } from '../store';
import { TripEventsProvider } from '../TripEventsProvider';
import { RIDE } from '../vocabulary';

import { TripSearchingOverlay } from './TripSearchingOverlay';

const restoreFetch = installRealFetch();
const backend = new LocalBackend();

beforeAll(async () => {
  await backend.start();
  overrideConfiguredApiBase(backend.origin);
});
afterAll(async () => {
  overrideConfiguredApiBase(null);
  await backend.stop();
  restoreFetch();
});

let store: TripEventsStore;
let handlers: Record<string, (payload: unknown) => void> = {};
let unmount: () => void = () => undefined;
// the phone without a network: every request fails as the request function says it then
let offline = false;

const trip = (patch: Record<string, unknown> = {}) => ({ _id: 'T1', tripId: 'T1', status: 'requested', rawStatus: 'searching', suggestedFare: 90, riderOffer: 100, ...patch });

beforeEach(() => {
  resetDoubles();
  silenceLogs();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  backend.restCalls.length = 0;
  backend.rest = {};
  const socket: TripSocketApi = {
    initRiderSocketOnce: (options) => void (handlers = options as never),
    riderTripJoin: async () => ({ ok: false }),
    riderTripGet: async () => ({ ok: false }),
    disconnectRiderSocket: () => undefined,
  };
  offline = false;
  store = createTripEventsStore({
    apiFetch: (p, o) => (offline ? Promise.reject(new Error(NO_CONNECTION_MESSAGE)) : apiFetch(p, { ...o, attempts: 1 })),
    socket, keyValue, appState, getSession: () => ({ token: 'tok', userId: 'rider-1' }) });
  store.setSocketBoot({ baseUrl: `${backend.origin}/`, token: 'tok' });
  const view = render(
    <TripEventsProvider store={store}>
      <TripSearchingOverlay />
    </TripEventsProvider>,
  );
  unmount = () => {
    view.unmount();
    store.destroy();
  };
});

afterEach(() => {
  unmount();
  jest.useRealTimers();
});

/** A snapshot of the followed trip, as the socket brings it. */
async function update(patch: Record<string, unknown>, outer: Record<string, unknown> = {}) {
  await act(async () => handlers.onTripUpdate({ ...outer, trip: trip(patch) }));
}

async function requested() {
  await act(async () => store.setRequestedTrip('T1', { total: 100, suggestedFare: 90, riderOffer: 100 }, null));
}

/** An answer held until the test lets it go. */
function held(): { route: () => Promise<RestReply>; release: (reply: RestReply) => void } {
  let release: (reply: RestReply) => void = () => undefined;
  return { route: () => new Promise((r) => (release = r)), release: (reply) => release(reply) };
}

const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

it('shows the negotiation of a requested trip and hides when it is no longer requested', async () => {
  expect(screen.queryByText('Negotiate your fare')).toBeNull();
  await requested();
  expect(screen.getByText('Negotiate your fare')).toBeTruthy();
  expect(screen.getByText('We are checking nearby drivers for you.')).toBeTruthy();
  // the tiles (suggested 90, offer 100) and the quick offers around the offer
  expect(screen.getAllByText('R 90')).toHaveLength(2);
  expect(screen.getAllByText('R 100')).toHaveLength(2);
  expect(['Offer R 90', 'Offer R 100', 'Offer R 110'].map((n) => screen.getByRole('button', { name: n }))).toHaveLength(3);
  expect(screen.getByText('Round 0/3 - waiting for driver response')).toBeTruthy();
  await update({ status: 'accepted', rawStatus: 'accepted' }, { driver: { name: 'Sipho' } });
  expect(screen.queryByText('Negotiate your fare')).toBeNull();
});

it('shows a counter-offer and answers it, the other actions waiting meanwhile', async () => {
  await requested();
  await update({ rawStatus: 'countered', driverCounterOffer: 140, negotiationRounds: 1 });
  expect(screen.getByText('Driver counter-offer')).toBeTruthy();
  expect(screen.getByText('R 140')).toBeTruthy();
  expect(screen.getByText('Driver sent a counter-offer.')).toBeTruthy();

  const accept = held();
  backend.rest['POST /rider/trips/T1/accept-counter'] = accept.route;
  fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  await waitFor(() => expect(backend.restOf('POST', '/rider/trips/T1/accept-counter')).toHaveLength(1));
  expect(['Reject', 'Offer R 90', 'Send', 'Cancel request'].map(disabled)).toEqual([true, true, true, true]);
  // the close button still asks to cancel
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(openDialogs().map((d) => d.title)).toEqual(['Cancel this request?']);
  expect(tapOutsideDialog()).toBe(true);

  accept.release({ body: { ok: true, trip: trip({ status: 'accepted', rawStatus: 'accepted', driverCounterOffer: 140, finalFare: 140 }), driver: { name: 'Sipho' } } });
  await waitFor(() => expect(store.getState().rideState).toBe(RIDE.ACCEPTED));
  expect(screen.queryByText('Negotiate your fare')).toBeNull();
});

it('a failed counter answer shows nothing and frees the buttons', async () => {
  await requested();
  await update({ rawStatus: 'countered', driverCounterOffer: 140, negotiationRounds: 1 });
  backend.rest['POST /rider/trips/T1/reject-counter'] = () => ({ status: 409, body: { message: 'That counter-offer has expired.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
  await waitFor(() => expect(backend.restOf('POST', '/rider/trips/T1/reject-counter')).toHaveLength(1));
  await waitFor(() => expect(disabled('Accept')).toBe(false));
  expect(openDialogs()).toEqual([]);
});

it.each([
  ['a quick offer sends its amount', () => fireEvent.press(screen.getByRole('button', { name: 'Offer R 110' })), 110],
  ['"Send" sends the typed price', () => {
    fireEvent.changeText(screen.getByLabelText('Your price'), '125');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  }, 125],
  ['"Send" with an empty field sends the current offer again', () => fireEvent.press(screen.getByRole('button', { name: 'Send' })), 100],
])('%s', async (_name, act_, amount) => {
  await requested();
  backend.rest['POST /rider/trips/T1/offer'] = (call) => ({ body: { ok: true, trip: trip({ riderOffer: (call.body as { amount: number }).amount, negotiationRounds: 1 }) } });
  act_();
  await waitFor(() => expect(backend.restOf('POST', '/rider/trips/T1/offer').map((c) => c.body)).toEqual([{ amount }]));
  await waitFor(() => expect(screen.getByText('Round 1/3 - waiting for driver response')).toBeTruthy());
  expect(screen.getByLabelText('Your price').props.value).toBe('');
});

it('sends nothing for a price that is no number, and nothing once the rounds are used up', async () => {
  await requested();
  fireEvent.changeText(screen.getByLabelText('Your price'), 'abc');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await update({ rawStatus: 'countered', driverCounterOffer: 150, negotiationRounds: 3, maxNegotiationRounds: 3 });
  expect(['Offer R 90', 'Offer R 100', 'Offer R 110', 'Send'].map(disabled)).toEqual([true, true, true, true]);
  expect(['Accept', 'Reject'].map(disabled)).toEqual([false, false]);
  expect(screen.getByText("No rounds left to change your offer. Accept or reject the driver's counter-offer.")).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Offer R 100' }));
  await act(async () => undefined);
  expect(backend.restOf('POST', '/rider/trips/T1/offer')).toEqual([]);
});

it.each([
  ['Accept', 'POST /rider/trips/T1/accept-counter'],
  ['Reject', 'POST /rider/trips/T1/reject-counter'],
  ['Send', 'POST /rider/trips/T1/offer'],
])('"%s" with no connection says so on the page, and the next try that goes through clears it', async (button, route) => {
  await requested();
  await update({ rawStatus: 'countered', driverCounterOffer: 140, negotiationRounds: 1 });
  offline = true;
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(await screen.findByRole('alert')).toHaveTextContent(NO_CONNECTION_MESSAGE);
  expect(disabled(button)).toBe(false);
  expect(openDialogs()).toEqual([]);

  offline = false;
  backend.rest[route] = () => ({ body: { ok: true, trip: trip({ rawStatus: 'countered', driverCounterOffer: 140, negotiationRounds: 2 }) } });
  fireEvent.press(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(backend.restOf(route.split(' ')[0], route.split(' ')[1])).toHaveLength(1));
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
});

it('shows a search percent of 100 as 99%', async () => {
  await requested();
  await update({}, { percent: 100, message: 'Asking the last driver nearby' });
  expect(screen.getByText('99%')).toBeTruthy();
  expect(screen.getByText('Asking the last driver nearby')).toBeTruthy();
});

it('shows the approval notice instead of the negotiation for an automatic trip', async () => {
  await update({ isOutsideMpumalanga: true, approval: { type: 'AUTOMATIC' } });
  expect(screen.getByText('Trip approved')).toBeTruthy();
  expect(screen.getByText('Outside Mpumalanga')).toBeTruthy();
  expect(screen.getByText('Driver is on the way')).toBeTruthy();
  expect(screen.queryByText('SUGGESTED')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  expect(screen.queryByText('LIVE NEGOTIATION')).toBeNull();
  expect(screen.getByRole('button', { name: 'Cancel request' })).toBeTruthy();
});

it.each([
  ['a cancel clears the trip', { body: { ok: true, message: 'Cancelled' } }, [], RIDE.IDLE],
  ['a refused cancel says why and keeps the trip', { body: { ok: false, message: 'Driver already on the way' } }, [['Cancel failed', 'Driver already on the way']], RIDE.REQUESTED],
  ['a refused cancel without words says it could not', { body: { ok: false } }, [['Cancel failed', 'Could not cancel trip']], RIDE.REQUESTED],
])('%s', async (_name, reply, shown, state) => {
  await requested();
  backend.rest['POST /rider/cancel'] = () => reply;
  fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
  expect(openDialogs().map((d) => [d.title, d.message, d.buttons.map((b) => [b.text, b.style])])).toEqual([
    ['Cancel this request?', 'You can cancel now while we are still finding a driver.', [['Keep waiting', 'cancel'], ['Cancel request', 'destructive']]],
  ]);
  act(() => pressDialogButton('Cancel request', 'Cancel this request?'));
  await waitFor(() => expect(backend.restOf('POST', '/rider/cancel')).toHaveLength(1));
  expect(backend.restOf('POST', '/rider/cancel')[0].body).toEqual({ tripId: 'T1', reason: 'Rider cancelled during fare negotiation' });
  await waitFor(() => expect(openDialogs().map((d) => [d.title, d.message])).toEqual(shown));
  expect(store.getState().rideState).toBe(state);
});
