import { systemClock } from '@/lib/clock';

import { createSuggestionSearch, SUGGESTION_DELAY_MS, type SuggestionView } from './homeSuggestions';
import type { Prediction } from './places';

type Pending = { input: string; options: unknown; resolve(value: unknown): void; reject(error: Error): void };

/** A search whose answers the test hands out, and a screen that only keeps what it is shown. */
function harness() {
  const requests: Pending[] = [];
  let shown: Prediction[] = [];
  let searching = false;
  const views: SuggestionView[] = [];
  const search = createSuggestionSearch({
    clock: systemClock,
    autocomplete: (input, options) =>
      new Promise((resolve, reject) => {
        requests.push({ input, options, resolve, reject });
      }),
    shown: () => shown,
    show: (view) => {
      views.push(view);
      searching = view.searching;
      if (view.suggestions) shown = view.suggestions;
    },
  });
  return {
    search,
    requests,
    views,
    state: () => ({ searching, names: shown.map((p) => p.place_id) }),
  };
}

const list = (...ids: string[]): Prediction[] => ids.map((place_id) => ({ place_id }));
const request = (query: string) => ({ query, sessiontoken: 'tok_1', proximity: [30.97, -25.47] as [number, number] });

/** Lets the answers handed out reach the search. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the suggestion search', () => {
  it('waits 260 ms after the last change and then asks once, with the position, the radius and the session', async () => {
    const h = harness();
    h.search.update(request('Ri'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS - 1);
    h.search.update(request('Riv'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS - 1);
    expect(h.requests).toHaveLength(0);
    expect(h.state().searching).toBe(true);

    jest.advanceTimersByTime(1);
    expect(h.requests.map((r) => [r.input, r.options])).toEqual([
      ['Riv', { proximity: [30.97, -25.47], radius: 60000, sessiontoken: 'tok_1' }],
    ]);
    h.requests[0].resolve(list('a', 'b'));
    await settle();
    expect(h.state()).toEqual({ searching: false, names: ['a', 'b'] });
  });

  it('drops an answer that a newer search overtook, and only the newest stops the spinner', async () => {
    const h = harness();
    h.search.update(request('Ri'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.search.update(request('Riv'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);

    h.requests[1].resolve(list('new'));
    await settle();
    h.requests[0].resolve(list('old'));
    await settle();
    expect(h.state()).toEqual({ searching: false, names: ['new'] });

    // an answer on its way when the field was emptied is stale too
    h.search.update(request('Ilanga'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.search.update(null);
    h.requests[2].resolve(list('late'));
    await settle();
    expect(h.state()).toEqual({ searching: false, names: [] });
  });

  it('keeps the last places found on screen through a failure and while a new search runs', async () => {
    const h = harness();
    h.search.update(request('Ri'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.requests[0].resolve(list('a'));
    await settle();

    h.search.update(request('Riz'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.requests[1].resolve(list());
    await settle();
    expect(h.state()).toEqual({ searching: false, names: [] });

    // the list is empty: the earlier places fill it while the next search runs
    h.search.update(request('Rix'));
    expect(h.state()).toEqual({ searching: true, names: ['a'] });
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.requests[2].reject(new TypeError('fetch failed'));
    await settle();
    expect(h.state()).toEqual({ searching: false, names: ['a'] });
  });

  it.each<[string, unknown]>([
    ['an answer that is not a list', { predictions: [] }],
    ['nothing', undefined],
  ])('shows an empty list for %s', async (_name, answer) => {
    const h = harness();
    h.search.update(request('Ri'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.requests[0].resolve(answer);
    await settle();
    expect(h.state()).toEqual({ searching: false, names: [] });
  });

  it('shows nothing on a failure before anything was found, and nothing at all once disposed', async () => {
    const h = harness();
    h.search.update(request('Ri'));
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    h.requests[0].reject(new Error('offline'));
    await settle();
    expect(h.state()).toEqual({ searching: false, names: [] });

    h.search.update(request('Riv'));
    h.search.dispose();
    const seen = h.views.length;
    jest.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(h.requests).toHaveLength(1);
    expect(h.views).toHaveLength(seen);
  });
});
