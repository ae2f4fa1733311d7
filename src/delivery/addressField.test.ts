import { createAddressField } from './addressField';

const LONG_STREET = { id: 'address.long', text: 'Long Street', place_name: 'Long Street, Cape Town', center: [18.417, -33.9236] };
const BREE_STREET = { id: 'address.bree', text: 'Bree Street', place_name: 'Bree Street, Cape Town', center: [18.4163, -33.9197] };

/** A search whose answers the test releases one by one, in any order. */
function scriptedSearch() {
  const pending: { query: string; resolve: (features: unknown[]) => void; reject: (e: Error) => void }[] = [];
  const search = jest.fn(
    (query: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        pending.push({ query, resolve, reject });
      }),
  );
  return { search, pending };
}

const settle = () => Promise.resolve().then(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an address field', () => {
  it('searches 250 ms after the last change, with the spinner on from the first key', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });

    field.type('Lo');
    field.type('Lon');
    expect(field.get().searching).toBe(true);
    jest.advanceTimersByTime(249);
    expect(search).not.toHaveBeenCalled();
    field.type('Long');
    jest.advanceTimersByTime(249);
    expect(search).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['Long']]);

    pending[0].resolve([LONG_STREET]);
    await settle();
    expect(field.get()).toMatchObject({ searching: false, suggestions: [{ id: 'address.long', text: 'Long Street', place_name: 'Long Street, Cape Town' }] });
  });

  it('a one-character text sends nothing and clears the list and the spinner', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });
    field.type('Long');
    jest.advanceTimersByTime(250);
    pending[0].resolve([LONG_STREET]);
    await settle();

    field.type(' L ');
    expect(field.get()).toMatchObject({ suggestions: [], searching: false });
    jest.advanceTimersByTime(1000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('choosing a suggestion puts its name in the field, closes the list and starts no search; an edit un-chooses it', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });
    field.type('Long');
    jest.advanceTimersByTime(250);
    pending[0].resolve([LONG_STREET]);
    await settle();

    field.choose(field.get().suggestions[0]);
    expect(field.get()).toMatchObject({
      text: 'Long Street, Cape Town',
      suggestions: [],
      chosen: { ll: [18.417, -33.9236], label: 'Long Street, Cape Town' },
    });
    jest.advanceTimersByTime(1000);
    expect(search).toHaveBeenCalledTimes(1);

    field.type('Long Street, Cape Tow');
    expect(field.get().chosen).toBeNull();
  });

  it.each([
    ['its place name', { ...LONG_STREET }, 'Long Street, Cape Town'],
    ['its text without a place name', { ...LONG_STREET, place_name: '' }, 'Long Street'],
    ['the field name without either', { ...LONG_STREET, place_name: '', text: '' }, 'Dropoff'],
  ])('a chosen place is labelled by %s', async (_name, feature, label) => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Dropoff' });
    field.type('Long');
    jest.advanceTimersByTime(250);
    pending[0].resolve([feature]);
    await settle();
    field.choose(field.get().suggestions[0]);
    expect(field.get().chosen?.label).toBe(label);
  });

  it('a search already sent runs to its end and its answer shows, while the newer one still waits', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });
    field.type('Long');
    jest.advanceTimersByTime(250);
    field.type('Bree');

    pending[0].resolve([LONG_STREET]);
    await settle();
    expect(field.get().suggestions.map((s) => s.id)).toEqual(['address.long']);
    expect(field.get().searching).toBe(true);

    jest.advanceTimersByTime(250);
    expect(search.mock.calls).toEqual([['Long'], ['Bree']]);
    pending[1].resolve([BREE_STREET]);
    await settle();
    expect(field.get()).toMatchObject({ searching: false, suggestions: [{ id: 'address.bree' }] });
  });

  it('a failed search is silent: no suggestions and the spinner stops', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });
    field.type('Long');
    jest.advanceTimersByTime(250);
    pending[0].reject(new Error('offline'));
    await settle();
    expect(field.get()).toMatchObject({ suggestions: [], searching: false });
  });

  it('an empty answer for the text as it stands says "nothing found"; typing on or a failure does not', async () => {
    const { search, pending } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Dropoff' });
    field.type('Zzyzx');
    jest.advanceTimersByTime(250);
    pending[0].resolve([]);
    await settle();
    expect(field.get()).toMatchObject({ searching: false, suggestions: [], nothingFound: true });

    // an empty answer for an older text while a newer search waits claims nothing
    field.type('Zzyzx Roa');
    expect(field.get().nothingFound).toBe(false);
    jest.advanceTimersByTime(250);
    field.type('Zzyzx Road');
    pending[1].resolve([]);
    await settle();
    expect(field.get()).toMatchObject({ searching: true, nothingFound: false });

    jest.advanceTimersByTime(250);
    pending[2].reject(new Error('offline'));
    await settle();
    expect(field.get()).toMatchObject({ searching: false, nothingFound: false });

    field.type('Long');
    jest.advanceTimersByTime(250);
    pending[3].resolve([LONG_STREET]);
    await settle();
    expect(field.get().nothingFound).toBe(false);
    field.type('L');
    expect(field.get().nothingFound).toBe(false);
  });

  it('closing the screen drops a search that still waits', () => {
    const { search } = scriptedSearch();
    const field = createAddressField({ search, fallbackLabel: 'Pickup' });
    field.type('Long');
    field.dispose();
    jest.advanceTimersByTime(1000);
    expect(search).not.toHaveBeenCalled();
  });
});
