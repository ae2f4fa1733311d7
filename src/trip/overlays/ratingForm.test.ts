import { clampStars, createRatingForm, ratingDriverName, tripShortCode, type SubmitRating } from './ratingForm';

test.each<[unknown, number]>([
  [3, 3],
  [4.5, 5],
  [4.4, 4],
  ['2', 2],
  [9, 5],
  [-2, 0],
  [-0.4, 0],
  [NaN, 0],
  [Infinity, 0],
  ['many', 0],
  [undefined, 0],
])('clampStars(%p) is %p', (value, expected) => {
  expect(Object.is(clampStars(value), expected)).toBe(true);
});

test.each<[string, unknown, string]>([
  ['the inner trip’s driver first', { trip: { driver: { name: 'Sipho' } }, driverName: 'Other', driver: { name: 'Third' } }, 'Sipho'],
  ['the payload’s own driver when it has no inner trip', { driver: { name: 'Lerato' } }, 'Lerato'],
  ['only a driverName', { driverName: 'Thabo' }, 'Thabo'],
  ['driverName before the outer driver when the inner trip has none', { trip: { status: 'ended' }, driverName: 'Ayanda', driver: { name: 'Zanele' } }, 'Ayanda'],
  ['an empty payload', {}, 'Driver'],
  ['no payload', undefined, 'Driver'],
])('the driver name: %s', (_name, payload, expected) => {
  expect(ratingDriverName(payload)).toBe(expected);
});

test.each([
  ['65f1a2b3c4d5e6f7a8c5b4d3', 'C5B4D3'],
  ['ab1', 'AB1'],
  ['', ''],
])('trip %p is shown as %p', (id, code) => {
  expect(tripShortCode(id)).toBe(code);
});

describe('the form', () => {
  function deferred() {
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  test('sends nothing without a star and asks for one', async () => {
    const sent: unknown[] = [];
    const form = createRatingForm(async (r) => void sent.push(r));
    await form.submit('T1');
    expect(sent).toEqual([]);
    expect(form.state.get().error).toBe('Please select a rating (1–5).');
    form.choose(2);
    expect(form.state.get()).toMatchObject({ stars: 2, error: '' });
  });

  test('sends the stars and the trimmed comment once while busy, and keeps the form after a failure', async () => {
    const pending = deferred();
    const sent: unknown[] = [];
    const submit: SubmitRating = (r) => {
      sent.push(r);
      return pending.promise;
    };
    const form = createRatingForm(submit);
    form.choose(4);
    form.setComment('  Smooth ride ');
    const first = form.submit('T1');
    void form.submit('T1');
    form.choose(1);
    form.setComment('changed while busy');
    expect(sent).toEqual([{ tripId: 'T1', stars: 4, comment: 'Smooth ride' }]);
    expect(form.state.get()).toMatchObject({ busy: true, stars: 4, comment: '  Smooth ride ' });

    pending.reject(new Error('Trip not found'));
    await first;
    expect(form.state.get()).toEqual({ stars: 4, comment: '  Smooth ride ', busy: false, error: 'Trip not found' });
  });

  test.each<[string, unknown]>([
    ['an error without a message', new Error('')],
    ['something thrown that is not an error', { code: 500 }],
  ])('%s reads "Could not submit rating. Try again."', async (_name, thrown) => {
    const form = createRatingForm(() => Promise.reject(thrown));
    form.choose(5);
    await form.submit('T1');
    expect(form.state.get().error).toBe('Could not submit rating. Try again.');
  });

  test('an answer that lands after a reset leaves the new form alone', async () => {
    const pending = deferred();
    const form = createRatingForm(() => pending.promise);
    form.choose(3);
    const sending = form.submit('T1');
    form.reset();
    form.choose(5);
    pending.reject(new Error('late failure'));
    await sending;
    expect(form.state.get()).toEqual({ stars: 5, comment: '', busy: false, error: '' });
  });
});
