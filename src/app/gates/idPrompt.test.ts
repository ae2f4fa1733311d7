import { createIdPromptGate, ID_PROMPT_SNOOZE_KEY, readSnoozeInForce, riderLabel, runIdUpload, snoozeInForce, storeSnooze, type IdUploadDeps } from './idPrompt';

const NOW = 1_750_000_000_000;

describe('the "Later" snooze', () => {
  test.each([
    ['absent', null, false],
    ['empty', '', false],
    ['not a number', 'tomorrow', false],
    ['in the past', String(NOW - 1), false],
    ['exactly now', String(NOW), false],
    ['in the future', String(NOW + 60_000), true],
  ])('a stored value %s is in force: %s', (_name, raw, expected) => {
    expect(snoozeInForce(raw, NOW)).toBe(expected);
  });

  test('"Later" stores now + 24 h, which holds until just before the next day', async () => {
    const stored = new Map<string, string>();
    await storeSnooze({ setItem: async (k, v) => void stored.set(k, v) }, NOW);
    expect(stored.get(ID_PROMPT_SNOOZE_KEY)).toBe(String(NOW + 86_400_000));
    const store = { getItem: async (k: string) => stored.get(k) ?? null };
    expect(await readSnoozeInForce(store, NOW + 86_399_999)).toBe(true);
    expect(await readSnoozeInForce(store, NOW + 86_400_000)).toBe(false);
  });

  test('an unreadable store counts as no snooze and a failing write is swallowed', async () => {
    await expect(readSnoozeInForce({ getItem: async () => Promise.reject(new Error('disk')) }, NOW)).resolves.toBe(false);
    await expect(storeSnooze({ setItem: async () => Promise.reject(new Error('disk')) }, NOW)).resolves.toBeUndefined();
  });
});

test.each([
  [{ name: '  Thandi  ', email: 't@example.co.za' }, 'Thandi'],
  [{ name: ' ', email: ' t@example.co.za ' }, 't@example.co.za'],
  [{}, 'Account'],
  [null, 'Account'],
])('the prompt names the rider %j as %s', (me, label) => {
  expect(riderLabel(me)).toBe(label);
});

describe('"Upload ID now"', () => {
  function deps(overrides: Partial<IdUploadDeps> = {}) {
    const dialogs: [string, string][] = [];
    const busy: boolean[] = [];
    const uploaded: Record<string, unknown>[] = [];
    const upload = jest.fn(async () => ({ ok: true, me: { name: 'T', riderIdentity: { documentUrl: '/uploads/id.jpg' } } }));
    const pickImage = jest.fn(async () => ({ uri: 'file:///id.jpg', name: 'id.jpg', type: 'image/jpeg' }));
    const d: IdUploadDeps = {
      token: 'tok',
      pickImage,
      upload,
      onUploaded: (me) => void uploaded.push(me),
      showDialog: (t, m) => void dialogs.push([t, m]),
      setBusy: (b) => void busy.push(b),
      ...overrides,
    };
    return { d, dialogs, busy, uploaded, upload, pickImage };
  }

  test('a picked image is uploaded with the token, merged into the session and confirmed', async () => {
    const { d, dialogs, busy, uploaded, upload, pickImage } = deps();
    await expect(runIdUpload(d)).resolves.toBe('uploaded');
    expect(pickImage).toHaveBeenCalledWith({ allowsEditing: true, aspect: [4, 3], quality: 0.9 });
    expect(upload).toHaveBeenCalledWith({ token: 'tok', uri: 'file:///id.jpg' });
    expect(uploaded).toEqual([{ name: 'T', riderIdentity: { documentUrl: '/uploads/id.jpg' } }]);
    expect(dialogs).toEqual([['ID uploaded', 'Your rider ID has been submitted successfully.']]);
    expect(busy).toEqual([true, false]);
  });

  test.each<[string, Partial<IdUploadDeps>, string, [string, string][]]>([
    ['without a token', { token: '' }, 'no-token', [['Login required', 'Please log in again first.']]],
    ['the rider cancels the picker', { pickImage: async () => null }, 'cancelled', []],
    ['an image without an address', { pickImage: async () => ({ uri: '', name: '', type: '' }) }, 'failed', [['Upload failed', 'No ID image selected']]],
    ['the server rejects it', { upload: async () => Promise.reject(new Error('File too large')) }, 'failed', [['Upload failed', 'File too large']]],
    ['a reply without the document address', { upload: async () => ({ ok: true, me: { riderIdentity: { documentUrl: '' } } }) }, 'failed', [['Upload failed', 'ID upload succeeded but document URL is missing.']]],
    ['a reply without a profile', { upload: async () => null }, 'failed', [['Upload failed', 'ID upload succeeded but document URL is missing.']]],
  ])('%s: nothing reaches the session', async (_name, overrides, outcome, expectedDialogs) => {
    const { d, dialogs, busy, uploaded } = deps(overrides);
    await expect(runIdUpload(d)).resolves.toBe(outcome);
    expect(dialogs).toEqual(expectedDialogs);
    expect(uploaded).toEqual([]);
    // The busy mark is always cleared; without a token it is never set.
    expect(busy).toEqual(outcome === 'no-token' ? [] : [true, false]);
  });
});

describe('the ID prompt gate', () => {
  const ready = { token: 'tok', idRequired: true, documentUrl: '', navigationReady: true };

  function memoryStore(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    return {
      data,
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
    };
  }

  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('arms 1800 ms after the conditions hold, and not before', async () => {
    const gate = createIdPromptGate({ store: memoryStore() });
    gate.update({ ...ready, navigationReady: false });
    await jest.advanceTimersByTimeAsync(5000);
    expect(gate.getState().armed).toBe(false);
    gate.update(ready);
    await jest.advanceTimersByTimeAsync(1799);
    expect(gate.getState().armed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(gate.getState()).toEqual({ armed: true, snoozed: false });
  });

  test('"Later" holds across a restart within 24 hours and lets go after them', async () => {
    const store = memoryStore();
    const first = createIdPromptGate({ store });
    first.update(ready);
    await jest.advanceTimersByTimeAsync(1800);
    first.later();
    expect(first.getState()).toEqual({ armed: false, snoozed: true });
    await jest.advanceTimersByTimeAsync(0);
    first.dispose();

    // The next start, 23 hours on: snoozed straight from the store.
    jest.setSystemTime(NOW + 23 * 3_600_000);
    const second = createIdPromptGate({ store });
    second.update(ready);
    await jest.advanceTimersByTimeAsync(5000);
    expect(second.getState()).toEqual({ armed: false, snoozed: true });
    second.dispose();

    // A start after the 24 hours: armed again 1800 ms after navigation is ready.
    jest.setSystemTime(NOW + 25 * 3_600_000);
    const third = createIdPromptGate({ store });
    third.update(ready);
    await jest.advanceTimersByTimeAsync(1800);
    expect(third.getState()).toEqual({ armed: true, snoozed: false });
  });

  test('conditions that change during the arming delay cancel it', async () => {
    const gate = createIdPromptGate({ store: memoryStore() });
    gate.update(ready);
    await jest.advanceTimersByTimeAsync(1000);
    gate.update({ ...ready, token: '', idRequired: false });
    await jest.advanceTimersByTimeAsync(5000);
    expect(gate.getState().armed).toBe(false);
  });

  test('a new sign-in clears the snooze held in memory and reads the stored one again', async () => {
    const store = memoryStore();
    const gate = createIdPromptGate({ store });
    gate.update(ready);
    await jest.advanceTimersByTimeAsync(1800);
    gate.later();
    await jest.advanceTimersByTimeAsync(0);
    store.data.clear(); // e.g. the stored snooze was lost
    gate.update({ ...ready, token: 'other' });
    expect(gate.getState().snoozed).toBe(false);
    await jest.advanceTimersByTimeAsync(1800);
    expect(gate.getState()).toEqual({ armed: true, snoozed: false });
  });
});
