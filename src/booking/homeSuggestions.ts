/**
 * The home screen's place suggestions: a search waits 260 ms after the last change of its
 * inputs, and only the newest search may change the list or stop the spinner.
 */
import type { Clock, TimerId } from '@/lib/clock';

import { DEFAULT_SEARCH_RADIUS_M, type AutocompleteOptions, type Prediction } from './places';
import type { LngLat } from './points';

export const SUGGESTION_DELAY_MS = 260;

export type SuggestionRequest = { query: string; sessiontoken: string; proximity: LngLat | null };

export type SuggestionView = { searching: boolean; suggestions?: Prediction[] };

export type SuggestionSearchDeps = {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  autocomplete(input: string, options: AutocompleteOptions): Promise<unknown>;
  /** The list on screen now. */
  shown(): readonly Prediction[];
  /** Applies a change of the spinner and, when given, of the list. */
  show(view: SuggestionView): void;
};

export type SuggestionSearch = {
  /** The inputs changed: a search for `request`, or none (the list is emptied). */
  update(request: SuggestionRequest | null): void;
  dispose(): void;
};

export function createSuggestionSearch(deps: SuggestionSearchDeps): SuggestionSearch {
  let timer: TimerId | null = null;
  let latest = 0;
  let lastResults: Prediction[] = [];
  let disposed = false;

  const cancel = () => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };

  async function run(mine: number, request: SuggestionRequest): Promise<void> {
    const isLatest = () => !disposed && mine === latest;
    try {
      const answer = await deps.autocomplete(request.query, {
        proximity: request.proximity,
        radius: DEFAULT_SEARCH_RADIUS_M,
        sessiontoken: request.sessiontoken,
      });
      if (!isLatest()) return;
      const list = Array.isArray(answer) ? (answer as Prediction[]) : [];
      deps.show({ searching: true, suggestions: list });
      if (list.length > 0) lastResults = list;
    } catch {
      // the rider keeps the last places that were found rather than an empty list
      if (isLatest()) deps.show({ searching: true, suggestions: lastResults });
    } finally {
      if (isLatest()) deps.show({ searching: false });
    }
  }

  return {
    update(request) {
      if (disposed) return;
      cancel();
      // Any change of the inputs makes an answer still on its way stale.
      latest += 1;
      if (!request) {
        deps.show({ searching: false, suggestions: [] });
        return;
      }
      const mine = latest;
      const meanwhile = deps.shown().length === 0 && lastResults.length > 0 ? lastResults : undefined;
      deps.show({ searching: true, suggestions: meanwhile });
      timer = deps.clock.setTimeout(() => {
        timer = null;
        void run(mine, request);
      }, SUGGESTION_DELAY_MS);
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
