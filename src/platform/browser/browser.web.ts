import type { BrowserPort } from './index';
import { cannotOpen, isPageUrl, isSystemUrl } from './webUrl';

// Addresses can come from the server (checkout pages); only http(s), mail, phone and
// messages links are followed, so a javascript: address can never run in this page.

let initialUrl: string | null | undefined;

export const browser = {
  async openPage(url) {
    if (!isPageUrl(url)) throw cannotOpen(url);
    // A new tab stands in for the in-app browser; the app keeps its state in this one.
    window.open(url, '_blank', 'noopener');
  },
  async openAuthPage(url) {
    if (!isPageUrl(url)) throw cannotOpen(url);
    // This tab goes to the sign-in page; its end is a return address on the app's origin,
    // and the app starts again there and reads it through `getInitialUrl`.
    window.location.assign(url);
  },
  async openUrl(url) {
    if (isPageUrl(url)) {
      window.open(url, '_blank', 'noopener');
    } else if (isSystemUrl(url)) {
      // The browser hands mail and phone links to the system and stays on this page.
      window.location.assign(url);
    } else {
      throw cannotOpen(url);
    }
  },
  async canOpenUrl(url) {
    return isPageUrl(url) || isSystemUrl(url);
  },
  async getInitialUrl() {
    if (typeof window === 'undefined') return null;
    // Read once, at the first ask: later the address follows the screens.
    if (initialUrl === undefined) {
      const { pathname, search, hash } = window.location;
      initialUrl = pathname === '/' && !search && !hash ? null : window.location.href;
    }
    return initialUrl;
  },
  forgetInitialUrl() {
    if (typeof window === 'undefined') return;
    // The sign-in return carries the bearer token in its query: keep it out of the address
    // bar and the history. The app's own start address takes its place.
    window.history.replaceState(null, '', '/');
  },
  onUrl() {
    // A running tab receives no links: a link into the app loads the page anew, and that
    // new start reads it through `getInitialUrl`.
    return () => undefined;
  },
} satisfies BrowserPort;
