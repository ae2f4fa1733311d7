export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogOptions = {
  /** Tapping outside the dialog dismisses it (Android's cancelable). Default false. */
  cancelable?: boolean;
  onDismiss?: () => void;
};

/** An open dialog, for the code that opened it. */
export type DialogHandle = {
  /**
   * Closes the dialog without pressing a button, when what it announced is no longer news.
   * The phone's system alert cannot be closed from code, so there it stays until answered.
   */
  close(): void;
};

/**
 * Dialogs with a title, a text and buttons. The phone uses the system alert; the web
 * draws a real in-app dialog through `DialogHost`, which the root screen mounts once.
 */
export type DialogsPort = {
  show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): DialogHandle;
};

export { dialogs, DialogHost } from './dialogs';
