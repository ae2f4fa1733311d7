import { setLogSink, silenceLogs } from '@/core/log';
import type { LngLat } from '@/trip/vocabulary';

import { createLiveCenter, isTripGoneMessage, type CenterTrip } from './liveCenter';
import type { ApiFetch } from './panicRequest';

type Call = { path: string; body: unknown; token: string | undefined };

/** A backend answering each request with the next scripted outcome: a reply, or a raised message. */
function scripted(outcome: { reply?: unknown; raise?: string }) {
  const calls: Call[] = [];
  const apiFetch: ApiFetch = async (path, options) => {
    calls.push({ path, body: options?.body, token: options?.token });
    if (outcome.raise !== undefined) throw new Error(outcome.raise);
    return outcome.reply;
  };
  return { apiFetch, calls };
}

const LIVE_TRIP: CenterTrip = { tripId: 'T1', rideState: 'ACCEPTED', pickupLabel: 'Riverside Mall', dropoffLabel: 'Mbombela Stadium', pickup: [30.97, -25.47] };

function setup(outcome: { reply?: unknown; raise?: string }, trip: CenterTrip = LIVE_TRIP, driver?: LngLat) {
  const backend = scripted(outcome);
  const order: string[] = [];
  const center = createLiveCenter({
    apiFetch: backend.apiFetch,
    trip: () => trip,
    driverPoint: () => driver,
    clearAll: async () => {
      await Promise.resolve();
      order.push('cleared');
    },
  });
  const leave = () => void order.push('left');
  return { center, calls: backend.calls, order, leave };
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((_level, message, ...details) => void logs.push([message, ...details].join(' ')));
});
afterEach(() => silenceLogs());

describe('cancel', () => {
  test('sends the chosen reason with the token, then closes, empties the store without waiting, and leaves', async () => {
    const { center, calls, order, leave } = setup({ reply: { ok: true, message: 'Trip cancelled' } });
    center.openCancelCenter();
    center.select('Booked by mistake');
    await center.submitCancel({ token: 'tok-1', leave });
    expect(calls).toEqual([{ path: '/rider/cancel', body: { tripId: 'T1', reason: 'Booked by mistake' }, token: 'tok-1' }]);
    // the screen leaves before the store's reset has finished: it is not waited for
    expect(order).toEqual(['left', 'cleared']);
    expect(center.state.get()).toMatchObject({ open: false, selected: '', busy: false });
  });

  test('without a reason it says "Other"; without a trip nothing is sent', async () => {
    const a = setup({ reply: { ok: true } });
    await a.center.submitCancel({ token: 't', leave: a.leave });
    expect(a.calls[0].body).toEqual({ tripId: 'T1', reason: 'Other' });

    const b = setup({ reply: { ok: true } }, { ...LIVE_TRIP, tripId: undefined });
    await b.center.submitCancel({ token: 't', leave: b.leave });
    expect(b.calls).toEqual([]);
  });

  test.each([
    ['the server’s "Trip not found"', 'Trip not found'],
    ['"Active trip not found"', 'Active trip not found'],
    ['the words in capitals inside a longer message', 'Cancel refused: TRIP NOT FOUND for this rider'],
  ])('%s means the trip is already gone: the store is emptied first, then the screen leaves', async (_name, message) => {
    const { center, order, leave } = setup({ raise: message });
    center.openCancelCenter();
    center.select('Change of plans');
    await center.submitCancel({ token: 't', leave });
    expect(order).toEqual(['cleared', 'left']);
    expect(center.state.get()).toMatchObject({ open: false, selected: '', busy: false });
  });

  test.each<[string, { reply?: unknown; raise?: string }, string]>([
    ['a refusal with a message', { reply: { ok: false, message: 'Trip already started' } }, 'Trip already started'],
    ['a reply without ok', { reply: { message: 'Try later' } }, 'Try later'],
    ['a reply without ok or message', { reply: {} }, 'Cancel failed'],
    ['a network failure', { raise: 'No connection to Lumiro Ride. Check your internet and try again.' }, 'No connection'],
  ])('%s keeps the centre open with its reason and is only logged', async (_name, outcome, logged) => {
    const { center, order, leave } = setup(outcome);
    center.openCancelCenter();
    center.select('Pickup location wrong');
    await center.submitCancel({ token: 't', leave });
    expect(order).toEqual([]);
    expect(center.state.get()).toMatchObject({ open: true, mode: 'cancel', selected: 'Pickup location wrong', busy: false });
    expect(logs.some((l) => l.startsWith('❌ cancel error') && l.includes(logged))).toBe(true);
  });

  test('while a request runs, a second confirm, a close and a new choice are ignored', async () => {
    let answer!: (reply: unknown) => void;
    const calls: string[] = [];
    const center = createLiveCenter({
      apiFetch: (path) => {
        calls.push(path);
        return new Promise((resolve) => (answer = resolve));
      },
      trip: () => LIVE_TRIP,
      driverPoint: () => undefined,
      clearAll: async () => undefined,
    });
    center.openCancelCenter();
    center.select('Other');
    const first = center.submitCancel({ token: 't', leave: () => undefined });
    void center.submitCancel({ token: 't', leave: () => undefined });
    center.closeCenter();
    center.select('Booked by mistake');
    expect(calls).toHaveLength(1);
    expect(center.state.get()).toMatchObject({ open: true, selected: 'Other', busy: true });
    answer({ ok: false, message: 'busy' });
    await first;
    expect(center.state.get().busy).toBe(false);
  });
});

describe('panic', () => {
  test('reports where the car is drawn, closes the centre and shows that help is coming', async () => {
    const { center, calls } = setup({ reply: { ok: true } }, LIVE_TRIP, [18.5, -33.9]);
    center.openPanicCenter();
    center.select('Car is speeding');
    await center.submitPanicToAdmin({ token: 'tok-2' });
    expect(calls).toEqual([
      {
        path: '/rider/panic',
        token: 'tok-2',
        body: {
          tripId: 'T1',
          reason: 'Car is speeding',
          pickupLabel: 'Riverside Mall',
          dropoffLabel: 'Mbombela Stadium',
          locationLabel: '-33.900000, 18.500000',
          location: { ll: [18.5, -33.9] },
        },
      },
    ]);
    expect(center.state.get()).toMatchObject({
      open: false,
      selected: '',
      busy: false,
      result: { shown: true, title: 'We are on the case', text: 'Admin has been alerted. Keep this trip screen open and stay aware of your surroundings.' },
    });
  });

  test.each<[string, CenterTrip, LngLat | undefined, unknown, string]>([
    ['the pickup when the car is not drawn', LIVE_TRIP, undefined, { ll: [30.97, -25.47] }, '-25.470000, 30.970000'],
    ['nothing without car and pickup', { ...LIVE_TRIP, pickup: undefined }, undefined, null, ''],
  ])('the position is %s', async (_name, trip, driver, location, label) => {
    const { center, calls } = setup({ reply: { ok: true } }, trip, driver);
    await center.submitPanicToAdmin({ token: 't' });
    expect(calls[0].body).toMatchObject({ reason: 'Panic button pressed', location, locationLabel: label });
  });

  test.each<[string, CenterTrip, { reply?: unknown; raise?: string }, string, boolean]>([
    ['no trip', { ...LIVE_TRIP, tripId: undefined }, { reply: { ok: true } }, 'Panic is available only during a live trip.', false],
    ['an ended trip', { ...LIVE_TRIP, rideState: 'ENDED' }, { reply: { ok: true } }, 'Panic is available only during a live trip.', false],
    ['a request the server refuses', LIVE_TRIP, { raise: 'Trip not found' }, 'Trip not found', true],
    ['a failure without words', LIVE_TRIP, { raise: '' }, 'The panic button is available only while you are on a live trip.', true],
  ])('%s ends in "No live trip" with its reason', async (_name, trip, outcome, text, sent) => {
    const { center, calls } = setup(outcome, trip);
    center.openPanicCenter();
    center.select('I feel unsafe');
    await center.submitPanicToAdmin({ token: 't' });
    expect(calls.length > 0).toBe(sent);
    expect(center.state.get()).toMatchObject({ open: false, selected: '', busy: false, result: { shown: true, title: 'No live trip', text } });
    center.hideResult();
    expect(center.state.get().result.shown).toBe(false);
  });
});

test('opening a centre always starts with nothing chosen', () => {
  const { center } = setup({ reply: { ok: true } });
  center.openCancelCenter();
  center.select('Other');
  center.closeCenter();
  center.openPanicCenter();
  expect(center.state.get()).toMatchObject({ open: true, mode: 'panic', selected: '' });
});

test.each([
  ['Trip not found', true],
  ['active TRIP not FOUND', true],
  ['Trip cannot be cancelled', false],
])('isTripGoneMessage(%p) is %p', (message, gone) => {
  expect(isTripGoneMessage(message)).toBe(gone);
});
