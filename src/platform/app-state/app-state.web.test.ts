/** @jest-environment jsdom */
import { appState } from './app-state.web';

function escapeUp(): void {
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
}

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

async function browserBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
}

/** Our entry is off the history again; the browser pops it in a task of its own, later on a busy machine. */
function entryGone(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (window.history.state !== null) return;
      window.removeEventListener('popstate', check);
      resolve();
    };
    window.addEventListener('popstate', check);
    check();
  });
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web back presses', () => {
  // a removed listener takes its history entry off a moment later; let that finish
  afterEach(entryGone);

  it('asks the newest listener first and stops at the one that handles Escape', () => {
    const calls: string[] = [];
    const stopOld = appState.onBackPress(() => (calls.push('old'), true));
    const stopNew = appState.onBackPress(() => (calls.push('new'), false));
    escapeUp();
    expect(calls).toEqual(['new', 'old']);
    stopNew();
    stopOld();
  });

  it('leaves an Escape that an open modal already took at the document', () => {
    const listener = jest.fn(() => true);
    const stop = appState.onBackPress(listener);
    const takeIt = (e: Event) => e.stopPropagation();
    document.addEventListener('keyup', takeIt);
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keyup', takeIt);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  const GUARDED = { riderBackGuard: true };

  it('turns browser back into a back press for as long as someone listens', async () => {
    expect(window.history.state).toBeNull();
    const listener = jest.fn(() => true);
    const stop = appState.onBackPress(listener);
    expect(window.history.state).toEqual(GUARDED);

    await browserBack();
    await browserBack();
    expect(listener).toHaveBeenCalledTimes(2);
    // the page never left: the handled press put the entry back for the next one
    expect(window.history.state).toEqual(GUARDED);

    stop();
    // nothing of ours is left, so the next back really goes back
    await entryGone();
  });

  it("lets the pop's other listeners see the page's own entry, with ours put back only after them", async () => {
    const PAGE = { page: 'ride' };
    window.history.pushState(PAGE, '');
    const stop = appState.onBackPress(() => true);
    const seen: unknown[] = [];
    const other = () => seen.push(window.history.state);
    window.addEventListener('popstate', other);
    await browserBack();
    window.removeEventListener('popstate', other);
    expect(seen).toEqual([PAGE]);
    expect(window.history.state).toEqual(GUARDED);
    stop();
    await new Promise<void>((resolve) => {
      const check = () => (JSON.stringify(window.history.state) === JSON.stringify(PAGE) ? resolve() : setTimeout(check, 0));
      check();
    });
    // off the page's entry too, so the next test starts where this one did
    await browserBack();
  });

  it("says the back handling has settled once a closed overlay's entry is off, and at once while one stays open", async () => {
    await appState.backSettled(); // nothing of ours: at once
    const stop = appState.onBackPress(() => true);
    // an open overlay keeps its entry: a screen that leaves does not wait for it
    await appState.backSettled();
    expect(window.history.state).toEqual(GUARDED);
    stop();
    // closed: its entry is on its way off, and the answer waits for it
    expect(await appState.backSettled().then(() => window.history.state)).toBeNull();
  });

  it('keeps a single entry when a listener hands over to the next in the same moment', async () => {
    const first = appState.onBackPress(() => true);
    first();
    const second = jest.fn(() => true);
    const stop = appState.onBackPress(second);
    await browserBack();
    expect(second).toHaveBeenCalledTimes(1);
    stop();
    // with a second entry piled up, one would still be on top here
    await entryGone();
  });
});

describe('web foreground events', () => {
  it('reports a hidden tab as background and a visible one as foreground, once per change', () => {
    const events: string[] = [];
    const stopF = appState.onForeground(() => events.push('foreground'));
    const stopB = appState.onBackground(() => events.push('background'));
    setVisibility('hidden');
    setVisibility('hidden');
    expect(appState.isForeground()).toBe(false);
    setVisibility('visible');
    expect(appState.isForeground()).toBe(true);
    stopF();
    stopB();
    setVisibility('hidden');
    expect(events).toEqual(['background', 'foreground']);
  });
});
