import { silenceLogs, setLogSink } from '@/core/log';
import { RECENT_PLACES_KEY } from '@/core/storageKeys';
import { failKeyValue, keyValueEntries, resetKeyValue, seedKeyValue } from '@/platform/key-value/key-value.double';

import type { Place } from './places';
import { clearRecentsStorage, loadRecents, saveRecentPlace } from './recents';

const place = (n: number, over: Partial<Place> = {}): Place => ({ id: `p${n}`, title: `Place ${n}`, sub: `${n} Main Road, Mbombela`, ll: [30.97, -25.47 + n / 1000], ts: 1000 + n, ...over });

const stored = (): unknown => JSON.parse(keyValueEntries()[RECENT_PLACES_KEY] ?? 'null');

beforeAll(() => silenceLogs());
afterAll(() => setLogSink(null));
beforeEach(() => resetKeyValue());

describe('loadRecents reads whatever is stored without raising', () => {
  it.each<[string, string | null, unknown[]]>([
    ['nothing stored', null, []],
    ['a stored list, newest first', JSON.stringify([place(2), place(1)]), [place(2), place(1)]],
    ['a value that is not a JSON list', JSON.stringify({ title: 'Home' }), []],
    ['text that is not JSON', '[{"title": "Ho', []],
    ['a list with entries a screen cannot draw', JSON.stringify([null, 'x', place(1), 7]), [place(1)]],
  ])('%s', async (_name, raw, expected) => {
    if (raw !== null) seedKeyValue({ [RECENT_PLACES_KEY]: raw });
    await expect(loadRecents()).resolves.toEqual(expected);
  });

  it('gives an empty list when the store cannot be read', async () => {
    failKeyValue('getItem', new Error('disk gone'));
    await expect(loadRecents()).resolves.toEqual([]);
  });
});

describe('saveRecentPlace', () => {
  it('puts the new place first and stores the list it returns', async () => {
    await saveRecentPlace(place(1));
    const list = await saveRecentPlace(place(2));
    expect(list).toEqual([place(2), place(1)]);
    expect(stored()).toEqual(list);
  });

  it('moves a place saved again with other letter case to the front, as the new record', async () => {
    await saveRecentPlace(place(1));
    await saveRecentPlace(place(2));
    await saveRecentPlace(place(3));
    const again = place(2, { id: 'p2-new', title: 'PLACE 2', sub: '2 main road, MBOMBELA', ts: 9999 });
    await expect(saveRecentPlace(again)).resolves.toEqual([again, place(3), place(1)]);
  });

  it('tells apart places that share a title but not an address', async () => {
    await saveRecentPlace(place(1, { title: 'Home' }));
    const list = await saveRecentPlace(place(2, { title: 'Home' }));
    expect(list).toHaveLength(2);
  });

  it('drops the oldest when an eleventh distinct place is saved', async () => {
    for (let n = 1; n <= 11; n += 1) await saveRecentPlace(place(n));
    const list = (await loadRecents()).map((p) => p.id);
    expect(list).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
  });

  it('starts a fresh list over a corrupt stored value', async () => {
    seedKeyValue({ [RECENT_PLACES_KEY]: '{not json' });
    await expect(saveRecentPlace(place(1))).resolves.toEqual([place(1)]);
    expect(stored()).toEqual([place(1)]);
  });

  it('gives null and keeps the old list when writing fails', async () => {
    await saveRecentPlace(place(1));
    failKeyValue('setItem', new Error('quota'));
    await expect(saveRecentPlace(place(2))).resolves.toBeNull();
    expect(stored()).toEqual([place(1)]);
  });
});

describe('clearRecentsStorage', () => {
  it('removes the stored list', async () => {
    await saveRecentPlace(place(1));
    await clearRecentsStorage();
    expect(keyValueEntries()).not.toHaveProperty(RECENT_PLACES_KEY);
    await expect(loadRecents()).resolves.toEqual([]);
  });

  it('ignores a store that cannot remove', async () => {
    failKeyValue('removeItem', new Error('locked'));
    await expect(clearRecentsStorage()).resolves.toBeUndefined();
  });
});
