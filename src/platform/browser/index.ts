export type Unsubscribe = () => void;

/** Opening pages and links, and the links that open the app. */
export type BrowserPort = {
  /** Opens a web page in the in-app browser (a new tab on the web). */
  openPage(url: string): Promise<void>;
  /**
   * Opens a sign-in page whose end is a link back into the app (the Google stand-in).
   * The phone opens the in-app browser and the return link arrives through `onUrl`;
   * the web navigates this tab, and the app starts again on the return address.
   */
  openAuthPage(url: string): Promise<void>;
  /** Hands a URL to the system (mail links, settings, checkout pages). Raises when nothing can open it. */
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** The link that started the app, if any. */
  getInitialUrl(): Promise<string | null>;
  /**
   * The app has read the link that started it and it carried a secret (a sign-in return):
   * the web takes it out of the address bar and the history; the phone keeps nothing to remove.
   */
  forgetInitialUrl(): void;
  /** Links opened into the app while it runs. */
  onUrl(listener: (url: string) => void): Unsubscribe;
};

export { browser } from './browser';
