/** @jest-environment node */
import { apiFetch, overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs } from '@/core/log';
import { browser } from '@/platform/browser';
import { openedLinks, setCanOpenUrl } from '@/platform/browser/browser.double';
import { dialogs } from '@/platform/dialogs';
import { openDialogs } from '@/platform/dialogs/dialogs.double';
import { LocalBackend, type RestRoute } from '@/test/localBackend';
import { installRealFetch } from '@/test/realFetch';
import { resetDoubles } from '@/test/resetDoubles';

import type { SandboxHandle } from '../../sandbox/server';
import { admin, api, PLACES, registerRider, start } from '../../sandbox/test/helpers';

import { bookRequestBody, cancelWaitingTrip, confirmedPricingOf, sendBooking, type BookingInput, type RequestedTripContext } from './rideBooking';

const restoreFetch = installRealFetch();
afterAll(() => restoreFetch());

beforeEach(() => {
  resetDoubles();
  silenceLogs();
});

const input = (patch: Partial<BookingInput> = {}): BookingInput => ({
  pickup: PLACES.mbombelaCbd,
  pickupText: '',
  destination: PLACES.riversideMall,
  category: 'economy',
  scheduledFor: '',
  paymentMethod: 'cash',
  riderOffer: 95,
  localSuggested: 90,
  ...patch,
});

type Handed = { tripId: string; pricing: Record<string, unknown>; context: RequestedTripContext };

function depsFor(token: string) {
  const handed: Handed[] = [];
  const deps = {
    apiFetch,
    token,
    setRequestedTrip: (tripId: string, pricing: Record<string, unknown>, context: RequestedTripContext) => handed.push({ tripId, pricing, context }),
    browser,
    dialogs,
  };
  return { deps, handed };
}

describe('the booking body', () => {
  it('names its fields in order and falls back to plain labels', () => {
    const body = bookRequestBody(input({ pickup: { ll: [30.97, -25.47], label: ' ' }, destination: { ll: [30.96, -25.44], label: '' }, scheduledFor: '' }));
    expect(Object.keys(body)).toEqual(['pickup', 'dropoff', 'category', 'scheduledFor', 'paymentMethod', 'riderOffer', 'offerPrice']);
    expect(body).toEqual({
      pickup: { ll: [30.97, -25.47], label: 'Pickup' },
      dropoff: { ll: [30.96, -25.44], label: 'Destination' },
      category: 'economy',
      scheduledFor: null,
      paymentMethod: 'cash',
      riderOffer: 95,
      offerPrice: 95,
    });
    expect(bookRequestBody(input({ pickup: { ll: [30.97, -25.47], label: '' }, pickupText: 'Dropped pin' })).pickup.label).toBe('Dropped pin');
  });
});

describe('the pricing handed to the store', () => {
  const booked = (trip: Record<string, unknown>, answer: Record<string, unknown> = {}) => ({ answer: { ok: true, ...answer }, trip, tripId: 'T1' });
  it.each([
    [
      'an ordinary trip starts at the confirmed offer',
      booked({ riderOffer: 95, suggestedFare: 90, fare: 95, pricing: { base: 40, total: 90 } }),
      { base: 40, total: 95, currency: 'ZAR', suggestedFare: 90, riderOffer: 95 },
    ],
    [
      'an automatic trip costs the service fare, whatever the bid',
      booked({ riderOffer: 95, suggestedFare: 150, fare: 150, isOutsideMpumalanga: true, currency: 'ZAR' }),
      { total: 150, currency: 'ZAR', suggestedFare: 150, riderOffer: 95 },
    ],
    [
      'an automatic trip without a fare takes the answer pricing total',
      booked({ isOutsideMpumalanga: true }, { pricing: { total: 130, currency: 'USD' } }),
      { total: 130, currency: 'USD', suggestedFare: 88, riderOffer: 70 },
    ],
    [
      'without figures from the server the sent offer and the local suggestion stand',
      booked({}),
      { total: 70, currency: 'ZAR', suggestedFare: 88, riderOffer: 70 },
    ],
  ])('%s', (_name, b, pricing) => {
    expect(confirmedPricingOf(b, b.trip.riderOffer === undefined ? 70 : 95, 88)).toEqual(pricing);
  });
});

describe('against the sandbox', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await start();
    overrideConfiguredApiBase(sandbox.url);
  });
  afterAll(async () => {
    overrideConfiguredApiBase(null);
    await sandbox.close();
  });

  it('books a cash ride and hands the store the trip, its pricing and its places', async () => {
    const rider = await registerRider(sandbox.url);
    const { deps, handed } = depsFor(rider.token);
    const outcome = await sendBooking(input({ pickupText: 'Dropped pin', pickup: { ll: PLACES.mbombelaCbd.ll, label: '' } }), deps);
    expect(outcome).toEqual({ ok: true, tripId: expect.any(String) });
    expect(handed).toHaveLength(1);
    const [{ tripId, pricing, context }] = handed;
    expect(tripId).toBe((outcome as { tripId: string }).tripId);
    expect(pricing).toMatchObject({ total: 95, currency: 'ZAR', riderOffer: 95 });
    expect(pricing.suggestedFare).toBeGreaterThan(0);
    expect(context).toEqual({
      pickupLL: PLACES.mbombelaCbd.ll,
      dropoffLL: PLACES.riversideMall.ll,
      pickupLabel: 'Dropped pin',
      dropoffLabel: 'Riverside Mall',
      isOutsideMpumalanga: false,
      approval: null,
    });
    const trip = await api(sandbox.url, `/api/trips/${tripId}/status`, { token: rider.token });
    expect(trip.body.trip).toMatchObject({ paymentMethod: 'cash', riderOffer: 95, category: 'economy' });
    expect(openedLinks()).toEqual([]);
  });

  it('takes the service fare for a trip it approves at once, and says so to the store', async () => {
    const rider = await registerRider(sandbox.url);
    const { deps, handed } = depsFor(rider.token);
    await sendBooking(input({ pickup: PLACES.longStreet, destination: PLACES.waterfront, riderOffer: 55 }), deps);
    const [{ pricing, context }] = handed;
    const trip = (await api(sandbox.url, `/api/trips/${handed[0].tripId}/status`, { token: rider.token })).body.trip;
    expect(pricing.total).toBe(trip.fare);
    expect(pricing.total).not.toBe(55);
    expect(context).toMatchObject({ isOutsideMpumalanga: true, approval: { type: 'AUTOMATIC' } });
  });

  it('opens the card checkout the server hands out', async () => {
    const rider = await registerRider(sandbox.url);
    const { deps } = depsFor(rider.token);
    await expect(sendBooking(input({ paymentMethod: 'card' }), deps)).resolves.toMatchObject({ ok: true });
    expect(openedLinks()).toEqual([{ kind: 'url', url: expect.stringMatching(new RegExp(`^${sandbox.url}/payfast/checkout/`)) }]);
  });

  it('keeps the booking when the phone cannot open the checkout, and tells the rider', async () => {
    setCanOpenUrl(false);
    const rider = await registerRider(sandbox.url);
    const { deps, handed } = depsFor(rider.token);
    await expect(sendBooking(input({ paymentMethod: 'card' }), deps)).resolves.toMatchObject({ ok: true });
    expect(handed).toHaveLength(1);
    expect(openDialogs().map((d) => [d.title, d.message])).toEqual([['Open payment', 'Could not open the secure PayFast checkout.']]);
  });

  it('fails with the server words when a second live trip is asked for', async () => {
    const rider = await registerRider(sandbox.url);
    const { deps, handed } = depsFor(rider.token);
    await sendBooking(input(), deps);
    await expect(sendBooking(input(), deps)).resolves.toEqual({ ok: false, message: 'You already have an active trip. Cancel it before requesting another ride.' });
    expect(handed).toHaveLength(1);
  });

  it.each([
    ['cancelled', async () => undefined, 'cancelled', []],
    ['already gone', async (id: string) => void (await admin(sandbox.url, `/admin/trips/${id}/state`, { state: 'ended', hold: true })), 'cleared', [['Trip cleared', 'That old trip was already gone, so the app cleared it for you.']]],
  ] as const)('a cancel of a trip that is %s', async (_name, before, outcome, shown) => {
    const rider = await registerRider(sandbox.url);
    const { deps, handed } = depsFor(rider.token);
    await sendBooking(input(), deps);
    await before(handed[0].tripId);
    const clearAll = jest.fn(async () => undefined);
    await expect(cancelWaitingTrip({ apiFetch, token: rider.token, clearAll, dialogs }, handed[0].tripId)).resolves.toBe(outcome);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(openDialogs().map((d) => [d.title, d.message])).toEqual(shown);
  });
});

describe('against a backend that answers oddly', () => {
  const backend = new LocalBackend();
  beforeAll(async () => {
    await backend.start();
    overrideConfiguredApiBase(backend.origin);
  });
  afterAll(async () => {
    overrideConfiguredApiBase(null);
    await backend.stop();
  });

  const ok: RestRoute = () => ({ body: { ok: true, trip: { _id: 'T-1', riderOffer: 95 } } });
  it.each<[string, Record<string, RestRoute>, string, number]>([
    ['an answer without ok', { 'POST /rider/book': () => ({ body: { message: 'Region closed tonight' } }) }, 'Region closed tonight', 0],
    ['an answer without ok or message', { 'POST /rider/book': () => ({ body: {} }) }, 'Could not request trip', 0],
    ['a trip without an id', { 'POST /rider/book': () => ({ body: { ok: true, trip: { fare: 90 } } }) }, 'Trip created but no tripId returned', 0],
    ['an error status', { 'POST /rider/book': () => ({ status: 400, body: { ok: false, message: 'Pickup and destination are too close together.' } }) }, 'Pickup and destination are too close together.', 0],
    ['a checkout without an address', { 'POST /rider/book': ok, 'POST /api/payfast/trips/T-1/checkout': () => ({ body: { ok: true } }) }, 'Could not start secure card payment', 1],
    ['a refused checkout', { 'POST /rider/book': ok, 'POST /api/payfast/trips/T-1/checkout': () => ({ status: 503, body: { message: 'PayFast is down' } }) }, 'PayFast is down', 1],
  ])('%s fails the booking with the rider words', async (_name, rest, message, storedTrips) => {
    backend.rest = rest;
    const { deps, handed } = depsFor('tok');
    await expect(sendBooking(input({ paymentMethod: 'card' }), { ...deps, apiFetch: (path, o) => apiFetch(path, { ...o, attempts: 1 }) })).resolves.toEqual({ ok: false, message });
    // a failed checkout leaves the booked trip with the store
    expect(handed).toHaveLength(storedTrips);
    expect(openedLinks()).toEqual([]);
  });

  it('refuses a checkout address that is no web page', async () => {
    backend.rest = { 'POST /rider/book': ok, 'POST /api/payfast/trips/T-1/checkout': () => ({ body: { ok: true, checkoutUrl: 'javascript:alert(1)' } }) };
    const { deps } = depsFor('tok');
    await expect(sendBooking(input({ paymentMethod: 'card' }), deps)).resolves.toMatchObject({ ok: true });
    expect(openedLinks()).toEqual([]);
    expect(openDialogs().map((d) => d.title)).toEqual(['Open payment']);
  });

  it('shows a failed cancel with the server words, or its own', async () => {
    const clearAll = jest.fn(async () => undefined);
    backend.rest = { 'POST /rider/cancel': () => ({ body: { ok: false, message: 'Driver already on the way' } }) };
    await expect(cancelWaitingTrip({ apiFetch, token: 'tok', clearAll, dialogs }, 'T-1')).resolves.toBe('failed');
    backend.rest = { 'POST /rider/cancel': () => ({ body: { ok: false } }) };
    await cancelWaitingTrip({ apiFetch, token: 'tok', clearAll, dialogs }, 'T-1');
    backend.rest = { 'POST /rider/cancel': () => ({ status: 404, body: { message: 'Active trip not found' } }) };
    await expect(cancelWaitingTrip({ apiFetch, token: 'tok', clearAll, dialogs }, 'T-1')).resolves.toBe('cleared');
    expect(openDialogs().map((d) => [d.title, d.message])).toEqual([
      ['Cancel failed', 'Driver already on the way'],
      ['Cancel failed', 'Could not cancel trip'],
      ['Trip cleared', 'That old trip was already gone, so the app cleared it for you.'],
    ]);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(backend.restOf('POST', '/rider/cancel')[0].body).toEqual({ tripId: 'T-1', reason: 'Rider cancelled while waiting for driver' });
  });
});
