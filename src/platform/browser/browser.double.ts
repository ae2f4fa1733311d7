import type { BrowserPort } from './index';

export type OpenedLink = { kind: 'page' | 'auth' | 'url'; url: string };

const opened: OpenedLink[] = [];
const listeners = new Set<(url: string) => void>();
let canOpen: (url: string) => boolean = () => true;
let openFailure: Error | null = null;
let initialUrl: string | null = null;
let forgotten = 0;

/** How often the app asked to forget the link that started it. */
export function initialUrlForgotten(): number {
  return forgotten;
}

export const browser = {
  async openPage(url: string) {
    if (openFailure) throw openFailure;
    opened.push({ kind: 'page', url });
  },
  async openAuthPage(url: string) {
    if (openFailure) throw openFailure;
    opened.push({ kind: 'auth', url });
  },
  async openUrl(url: string) {
    if (openFailure) throw openFailure;
    if (!canOpen(url)) throw new Error(`Cannot open this link: ${url}`);
    opened.push({ kind: 'url', url });
  },
  async canOpenUrl(url: string) {
    return canOpen(url);
  },
  async getInitialUrl() {
    return initialUrl;
  },
  forgetInitialUrl() {
    forgotten += 1;
  },
  onUrl(listener: (url: string) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies BrowserPort;

/** Everything opened through the port, oldest first. */
export function openedLinks(): OpenedLink[] {
  return [...opened];
}

/** Decides which URLs `canOpenUrl` (and `openUrl`) accept; all by default. */
export function setCanOpenUrl(answer: boolean | ((url: string) => boolean)): void {
  canOpen = typeof answer === 'function' ? answer : () => answer;
}

/** Makes every open raise `error` until cleared with `null`. */
export function failBrowserOpen(error: Error | null): void {
  openFailure = error;
}

/** The link the app is started with. */
export function setInitialUrl(url: string | null): void {
  initialUrl = url;
}

/** A link opened into the running app. */
export function emitIncomingUrl(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

export function resetBrowser(): void {
  opened.length = 0;
  listeners.clear();
  canOpen = () => true;
  openFailure = null;
  initialUrl = null;
  forgotten = 0;
}
