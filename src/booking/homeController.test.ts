import { systemClock } from '@/lib/clock';
import { dialogs } from '@/platform/dialogs';
import { resetDialogs } from '@/platform/dialogs/dialogs.double';

import { BLUR_DELAY_MS, createHomeController, FOCUS_AFTER_LOOKUP_MS, FOCUS_AFTER_PICKUP_MS, type HomeController } from './homeController';
import { SUGGESTION_DELAY_MS } from './homeSuggestions';
import type { Place, Prediction } from './places';

/*
 * The controller with every outside part in the test's hands: each lookup waits until the
 * test answers it, so the order of answers can be chosen.
 */

type Deferred<T> = { args: unknown[]; resolve(value: T): void; reject(error: Error): void };

function deferredFn<T>() {
  const calls: Deferred<T>[] = [];
  const fn = (...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  return { fn, calls };
}

const A: [number, number] = [30.9722, -25.4736];
const B: [number, number] = [30.97, -25.477];
const place = (id: string, ll: [number, number], title = id, sub = `${id} address`): Place => ({ id, title, sub, ll });

function harness(options: { saveFails?: boolean } = {}) {
  const reverse = deferredFn<Place | null>();
  const details = deferredFn<Place | null>();
  const autocomplete = deferredFn<unknown>();
  const navigations: [string, unknown][] = [];
  let token = 0;
  const controller: HomeController = createHomeController({
    clock: systemClock,
    places: {
      googleKey: () => 'key',
      makeSessionToken: () => `session-${++token}`,
      autocomplete: autocomplete.fn,
      details: details.fn,
      reverseGeocode: reverse.fn,
    },
    recents: {
      load: async () => [],
      save: async (p) => (options.saveFails ? null : [p]),
      clear: async () => undefined,
    },
    location: { request: async () => true, check: async () => true, openSettings: async () => undefined },
    dialogs,
    nav: { navTo: (name, params) => void navigations.push([name, params]), resetTo: (name) => void navigations.push([`reset ${name}`, undefined]) },
    trip: () => ({ tripId: null, rideState: 'IDLE' }),
    logout: async () => undefined,
    dismissKeyboard: () => undefined,
  });
  return { controller, reverse, details, autocomplete, navigations, s: () => controller.get() };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  resetDialogs();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the automatic pickup', () => {
  it('drops a late answer for an older position, and takes the newest', async () => {
    const h = harness();
    h.controller.onUserLocation(A);
    h.controller.onUserLocation(B);
    expect(h.reverse.calls.map((c) => c.args[0])).toEqual([A, B]);
    h.reverse.calls[1].resolve(place('b', B, 'Henshall Street', 'Henshall Street, Mbombela'));
    await flush();
    h.reverse.calls[0].resolve(place('a', A, 'Ferreira Street', 'Ferreira Street, Mbombela'));
    await flush();
    expect(h.s()).toMatchObject({ pickupText: 'Henshall Street, Mbombela', pickup: { id: 'b' } });
  });

  it('drops an answer that arrives after the rider took over "From"', async () => {
    const h = harness();
    h.controller.onUserLocation(A);
    h.controller.onPickupChange('Ila');
    h.reverse.calls[0].resolve(place('a', A));
    await flush();
    expect(h.s()).toMatchObject({ pickupText: 'Ila', pickup: null, pickupMode: 'manual' });
  });

  it('puts the cursor into "Where to?" 120 ms after the address is in', async () => {
    const h = harness();
    h.controller.onUserLocation(A);
    h.reverse.calls[0].resolve(place('a', A));
    await flush();
    expect(h.s().focusRequest).toBeNull();
    jest.advanceTimersByTime(FOCUS_AFTER_LOOKUP_MS);
    expect(h.s().focusRequest).toEqual({ field: 'dest', seq: 1 });
    expect(h.s().activeField).toBe('dest');
  });

  it.each<[string, (d: Deferred<Place | null>) => void]>([
    ['finds nothing', (d) => d.resolve(null)],
    ['fails', (d) => d.reject(new Error('offline'))],
  ])('keeps the position as "Current location" when the lookup %s', async (_name, answer) => {
    const h = harness();
    h.controller.onUserLocation(A);
    answer(h.reverse.calls[0]);
    await flush();
    expect(h.s()).toMatchObject({
      pickupText: 'Current location',
      pickup: { id: 'gps_30.97220,-25.47360', title: 'Map pickup', sub: 'Current location', ll: A },
    });
  });

  it('the locate button looks the same position up again and takes "From" back', async () => {
    const h = harness();
    h.controller.onUserLocation(A);
    h.reverse.calls[0].resolve(place('a', A));
    await flush();
    h.controller.onPickupChange('Riv');
    h.controller.refetchPickup();
    expect(h.s()).toMatchObject({ pickupMode: 'auto', pickupTyped: false, suggestionsOpen: false, pickupText: 'Current location' });
    expect(h.reverse.calls).toHaveLength(2);
    h.reverse.calls[1].resolve(place('a2', A));
    await flush();
    expect(h.s()).toMatchObject({ pickupText: 'a2 address' });
  });
});

describe('the fields and their suggestions', () => {
  async function withPickup() {
    const h = harness();
    h.controller.onUserLocation(A);
    h.reverse.calls[0].resolve(place('a', A));
    await flush();
    return h;
  }
  const riverside: Prediction = { place_id: 'g-riv', structured_formatting: { main_text: 'Riverside Mall', secondary_text: 'Mbombela' } };

  it('closes the suggestions 180 ms after a blur unless a field takes the focus first', async () => {
    const h = await withPickup();
    h.controller.onDestFocus();
    h.controller.onDestBlur();
    jest.advanceTimersByTime(BLUR_DELAY_MS - 1);
    h.controller.onPickupFocus();
    jest.advanceTimersByTime(BLUR_DELAY_MS);
    expect(h.s().suggestionsOpen).toBe(true);
    h.controller.onPickupBlur();
    jest.advanceTimersByTime(BLUR_DELAY_MS);
    expect(h.s().suggestionsOpen).toBe(false);
  });

  it('ends the session with the details of the chosen place, then starts a new one', async () => {
    const h = await withPickup();
    h.controller.onDestFocus();
    h.controller.onDestChange('Riv');
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.autocomplete.calls[0].args[1]).toMatchObject({ sessiontoken: 'session-1', proximity: A });
    h.autocomplete.calls[0].resolve([riverside]);
    await flush();

    void h.controller.onPickSuggestion(riverside);
    // a second tap while the first is looked up sends nothing more
    void h.controller.onPickSuggestion(riverside);
    expect(h.details.calls.map((c) => c.args)).toEqual([['g-riv', 'session-1']]);
    h.details.calls[0].resolve({ id: 'g-riv', title: 'Riverside Mall', sub: 'Riverside Park, Mbombela', ll: [30.963, -25.441] });
    await flush();
    expect(h.navigations).toEqual([
      ['Map', { to: '-25.441,30.963', toLabel: 'Riverside Park, Mbombela', pickup: `${A[1]},${A[0]}`, pickupLabel: 'a address' }],
    ]);
    expect(h.s()).toMatchObject({ destText: '', suggestionsOpen: false, searching: false, recents: [{ id: 'g-riv' }] });

    h.controller.onDestFocus();
    h.controller.onDestChange('Ila');
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.autocomplete.calls[1].args[1]).toMatchObject({ sessiontoken: 'session-2' });
  });

  it('still opens the ride request when the recent cannot be saved', async () => {
    const h = harness({ saveFails: true });
    h.controller.onUserLocation(A);
    h.reverse.calls[0].resolve(null);
    await flush();
    void h.controller.onPickSuggestion(riverside);
    h.details.calls[0].resolve({ id: 'g-riv', title: '', sub: '', ll: [30.963, -25.441] });
    await flush();
    expect(h.navigations).toEqual([
      ['Map', { to: '-25.441,30.963', toLabel: 'Mbombela', pickup: `${A[1]},${A[0]}`, pickupLabel: 'Current location' }],
    ]);
    expect(h.s().recents).toEqual([]);
  });

  it.each<[string, (d: Deferred<Place | null>) => void]>([
    ['fail', (d) => d.reject(new Error('offline'))],
    ['give no point', (d) => d.resolve(null)],
  ])('leaves the list open when the details %s, and the spinner stops', async (_name, answer) => {
    const h = await withPickup();
    h.controller.onDestFocus();
    h.controller.onDestChange('Riv');
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.autocomplete.calls[0].resolve([riverside]);
    await flush();
    void h.controller.onPickSuggestion(riverside);
    expect(h.s().searching).toBe(true);
    answer(h.details.calls[0]);
    await flush();
    expect(h.s()).toMatchObject({ suggestionsOpen: true, searching: false, suggestions: [riverside] });
    expect(h.navigations).toEqual([]);
  });

  it('a chosen pickup suggestion fills "From" and puts the cursor into "Where to?" 80 ms later', async () => {
    const h = await withPickup();
    h.controller.onPickupFocus();
    h.controller.onPickupChange('Ila');
    void h.controller.onPickSuggestion({ place_id: 'g-ila', description: 'Ilanga Mall, Mbombela' });
    h.details.calls[0].resolve({ id: 'g-ila', title: 'Ilanga Mall', sub: '', ll: [30.99, -25.46] });
    await flush();
    expect(h.s()).toMatchObject({ pickupMode: 'manual', pickupText: 'Ilanga Mall, Mbombela', activeField: 'dest', suggestionsOpen: false });
    const before = h.s().focusRequest;
    jest.advanceTimersByTime(FOCUS_AFTER_PICKUP_MS - 1);
    expect(h.s().focusRequest).toBe(before);
    jest.advanceTimersByTime(1);
    expect(h.s().focusRequest?.field).toBe('dest');
    expect(h.navigations).toEqual([]);
  });

  it('"Clear" on "From" empties it, asks for a new pickup there and keeps the phone from refilling it', async () => {
    const h = await withPickup();
    h.controller.clearPickup();
    expect(h.s()).toMatchObject({ pickup: null, pickupText: '', pickupMode: 'manual', pickupTyped: true, activeField: 'pickup', focusRequest: { field: 'pickup' } });
    h.controller.onUserLocation(B);
    expect(h.reverse.calls).toHaveLength(1);
  });

  it('keeps a destination typed before the pickup is located, and searches it once the pickup is there', async () => {
    const h = harness();
    h.controller.onDestFocus();
    h.controller.onDestChange('Riv');
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS * 3);
    // without the pickup's position the places found would not be the rider's own area's
    expect(h.autocomplete.calls).toHaveLength(0);

    h.controller.onUserLocation(A);
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.autocomplete.calls.map((c) => [c.args[0], (c.args[1] as { proximity: unknown }).proximity])).toEqual([['Riv', A]]);
    h.autocomplete.calls[0].resolve([riverside]);
    await flush();

    // the address lands and the cursor is asked into "Where to?": the text stays, nothing is searched again
    h.reverse.calls[0].resolve(place('a', A));
    await flush();
    jest.advanceTimersByTime(FOCUS_AFTER_LOOKUP_MS);
    expect(h.s()).toMatchObject({ destText: 'Riv', pickupText: 'a address', activeField: 'dest', suggestions: [riverside], focusRequest: { field: 'dest' } });
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.autocomplete.calls).toHaveLength(1);
  });

  it('does nothing once the screen is gone', async () => {
    const h = await withPickup();
    h.controller.onDestFocus();
    h.controller.onDestChange('Riv');
    h.controller.dispose();
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.autocomplete.calls).toHaveLength(0);
  });
});
