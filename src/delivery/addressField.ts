/** One address field of the parcel form: typing, the 250 ms search, the suggestions and the choice. */
import { createStore, type ReadableStore } from '@/lib/store';

import { chosenAddressOf, SEARCH_DELAY_MS, searchFeatureOf, type ChosenAddress, type SearchFeature } from './package';

export type AddressFieldState = {
  text: string;
  suggestions: SearchFeature[];
  /** A search is waiting for its 250 ms or running. */
  searching: boolean;
  /** The search for the text as it stands answered, with no place: "No places found". */
  nothingFound: boolean;
  chosen: ChosenAddress | null;
};

export const EMPTY_ADDRESS: AddressFieldState = { text: '', suggestions: [], searching: false, nothingFound: false, chosen: null };

export const NOTHING_FOUND_TEXT = 'No places found';

type TimerId = ReturnType<typeof setTimeout>;

export type AddressFieldDeps = {
  search(query: string): Promise<unknown[]>;
  /** Which fallback label a chosen place without a name gets. */
  fallbackLabel: 'Pickup' | 'Dropoff';
  setTimeout?: (callback: () => void, ms: number) => TimerId;
  clearTimeout?: (id: TimerId) => void;
};

export type AddressField = ReadableStore<AddressFieldState> & {
  /** The rider changed the text: the choice is undone and a new search waits 250 ms. */
  type(text: string): void;
  /** A tapped suggestion becomes the address; no new search starts. */
  choose(feature: SearchFeature): void;
  /** Back to empty after a request was created. */
  reset(): void;
  /** The screen closed: a waiting search is dropped. */
  dispose(): void;
};

export function createAddressField(deps: AddressFieldDeps): AddressField {
  const schedule = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((id: TimerId) => clearTimeout(id));
  const store = createStore<AddressFieldState>(EMPTY_ADDRESS);
  const patch = (next: Partial<AddressFieldState>) => store.set((s) => ({ ...s, ...next }));
  let timer: TimerId | null = null;
  let running = 0;
  let disposed = false;

  const stopWaiting = () => {
    if (timer !== null) cancel(timer);
    timer = null;
  };

  async function run(query: string): Promise<void> {
    running += 1;
    let suggestions: SearchFeature[] = [];
    let answered = false;
    try {
      suggestions = (await deps.search(query)).map(searchFeatureOf);
      answered = true;
    } catch {
      // a failed search is silent: no suggestions, and no claim that there are none
    }
    running -= 1;
    if (disposed) return;
    // A search already sent runs to its end and its answer replaces the list, even when the
    // rider has typed on; the spinner keeps going while a newer search still waits or runs.
    const searching = timer !== null || running > 0;
    // "nothing found" speaks of the text the rider sees, so only once no newer search is due
    patch({ suggestions, searching, nothingFound: answered && !searching && suggestions.length === 0 });
  }

  return {
    get: store.get,
    subscribe: store.subscribe,

    type(text) {
      // a screen mounted again (its effects run twice in development) is in use again
      disposed = false;
      stopWaiting();
      if (text.trim().length < 2) {
        patch({ text, chosen: null, suggestions: [], searching: false, nothingFound: false });
        return;
      }
      patch({ text, chosen: null, searching: true, nothingFound: false });
      timer = schedule(() => {
        timer = null;
        void run(text);
      }, SEARCH_DELAY_MS);
    },

    choose(feature) {
      const chosen = chosenAddressOf(feature, deps.fallbackLabel);
      if (!chosen) return;
      stopWaiting();
      patch({ chosen, text: chosen.label, suggestions: [], searching: false, nothingFound: false });
    },

    reset() {
      stopWaiting();
      store.set(EMPTY_ADDRESS);
    },

    dispose() {
      disposed = true;
      stopWaiting();
    },
  };
}
