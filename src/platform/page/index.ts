/** Where the page is: the path and the query, as the address bar shows them. */
export type PageAddress = { path: string; query: URLSearchParams };

/**
 * The page the app runs in, before the navigation is there: its address, its title, and the
 * copy of the app the browser keeps. The phone has no page: no address, no title, and the app
 * is installed already.
 */
export type PagePort = {
  /** The page's address, or null where there is none. */
  address(): PageAddress | null;
  /** Puts `pathAndQuery` in place of the current address, without a new history entry. */
  replaceAddress(pathAndQuery: string): void;
  /** Names the page in the browser tab. */
  setTitle(text: string): void;
  /**
   * Lets the browser keep the app (its service worker), so that a repeat visit loads from the
   * phone and a visit without the network still opens it. A new build is taken at the start
   * of a visit, before the rider has touched the page; otherwise at the next start.
   */
  keepForRepeatVisits(): void;
};

export { page } from './page';
