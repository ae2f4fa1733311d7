export type Unsubscribe = () => void;

/** The app coming back to the foreground (a tab becoming visible on the web), and back-button presses. */
export type AppStatePort = {
  isForeground(): boolean;
  onForeground(listener: () => void): Unsubscribe;
  onBackground(listener: () => void): Unsubscribe;
  /**
   * The hardware back button (Escape or browser back on the web). A listener that gives
   * true has handled the press; the newest listener is asked first.
   */
  onBackPress(listener: () => boolean): Unsubscribe;
  /**
   * Resolves once what a closed overlay did to the back handling has settled: on the web, once
   * an entry of ours that is on its way off the history is gone, so a screen that leaves right
   * after moves the address it means to. At once on the phone.
   */
  backSettled(): Promise<void>;
};

export { appState } from './app-state';
