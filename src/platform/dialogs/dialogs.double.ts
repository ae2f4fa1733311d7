import type { DialogButton, DialogOptions, DialogsPort } from './index';

export type ShownDialog = {
  title: string;
  message: string | undefined;
  buttons: DialogButton[];
  options: DialogOptions | undefined;
  /** Still on screen: no button pressed and not dismissed. */
  open: boolean;
};

const shown: ShownDialog[] = [];

export const dialogs = {
  show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions) {
    // Like the phone's alert, no buttons means a single "OK".
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    const dialog: ShownDialog = { title, message, buttons: list, options, open: true };
    shown.push(dialog);
    // the web's dialog can be closed from code; the double does what the web does
    return {
      close: () => {
        dialog.open = false;
      },
    };
  },
} satisfies DialogsPort;

export function DialogHost(): null {
  return null;
}

/** Every dialog shown so far, oldest first. */
export function shownDialogs(): ShownDialog[] {
  return [...shown];
}

/** The newest dialog, open or not. */
export function lastDialog(): ShownDialog | undefined {
  return shown[shown.length - 1];
}

/** The dialogs still open, oldest first. */
export function openDialogs(): ShownDialog[] {
  return shown.filter((d) => d.open);
}

/**
 * Presses the button with this text on the newest open dialog that has one (optionally
 * only dialogs with this title), closing it first as the phone does. Raises when no open
 * dialog has such a button, so a test cannot pass by pressing nothing.
 */
export function pressDialogButton(text: string, title?: string): void {
  for (let i = shown.length - 1; i >= 0; i--) {
    const dialog = shown[i];
    if (!dialog.open || (title !== undefined && dialog.title !== title)) continue;
    const button = dialog.buttons.find((b) => b.text === text);
    if (!button) continue;
    dialog.open = false;
    button.onPress?.();
    return;
  }
  const titles = openDialogs().map((d) => `"${d.title}" [${d.buttons.map((b) => b.text).join(', ')}]`);
  throw new Error(`No open dialog has a "${text}" button. Open: ${titles.join('; ') || 'none'}`);
}

/**
 * A tap outside the newest open dialog. It closes only a cancelable dialog (and then calls
 * its onDismiss); gives whether it closed.
 */
export function tapOutsideDialog(): boolean {
  const dialog = [...shown].reverse().find((d) => d.open);
  if (!dialog || dialog.options?.cancelable !== true) return false;
  dialog.open = false;
  dialog.options.onDismiss?.();
  return true;
}

export function resetDialogs(): void {
  shown.length = 0;
}
