/** Where the page is: the path and the query, as the address bar shows them. */
export type PageAddress = { path: string; query: URLSearchParams };

/**
 * The page the app runs in, before the navigation is there: its address and its title. The
 * phone has no page: no address and no title.
 */
export type PagePort = {
  /** The page's address, or null where there is none. */
  address(): PageAddress | null;
  /** Puts `pathAndQuery` in place of the current address, without a new history entry. */
  replaceAddress(pathAndQuery: string): void;
  /** Names the page in the browser tab. */
  setTitle(text: string): void;
};

export { page } from './page';
