export type Unsubscribe = () => void;

/** Where the page is: the path and the query, as the address bar shows them. */
export type PageAddress = { path: string; query: URLSearchParams };

/**
 * The page the app runs in, before and beside the navigation: its address, its title, its
 * first paint and taps under way. The phone has no page: no address, no title, and what is
 * rendered is on screen at once.
 */
export type PagePort = {
  /** The page's address, or null where there is none. */
  address(): PageAddress | null;
  /** Puts `pathAndQuery` in place of the current address, without a new history entry. */
  replaceAddress(pathAndQuery: string): void;
  /** Names the page in the browser tab. */
  setTitle(text: string): void;
  /** Runs `run` once what was just rendered has been painted; returns a cancel. */
  afterFirstPaint(run: () => void): Unsubscribe;
  /**
   * Tells whether a tap is under way on the page: from the press until its click has been
   * dispatched. Where nothing can swap screens in the middle of a tap, it never reports one.
   */
  watchTapHold(onChange: (held: boolean) => void): Unsubscribe;
};

export { page } from './page';
