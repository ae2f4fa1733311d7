import { Alert } from 'react-native';

import type { DialogButton, DialogOptions, DialogsPort } from './index';

export const dialogs = {
  show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions) {
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      { cancelable: options?.cancelable === true, onDismiss: options?.onDismiss },
    );
    // The system alert has no way to be closed from code: it stays until the rider answers it.
    return { close: () => undefined };
  },
} satisfies DialogsPort;

/** The system draws the phone's alerts; nothing to mount. */
export function DialogHost(): null {
  return null;
}
