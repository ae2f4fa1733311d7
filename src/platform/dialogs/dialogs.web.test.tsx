import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { appStateListenerCounts, pressBack, resetAppState } from '@/platform/app-state/app-state.double';

import { createDialogQueue, type DialogQueue } from './dialogQueue';
import { DialogView } from './dialogs.web';

let queue: DialogQueue;

beforeEach(() => {
  resetAppState();
  queue = createDialogQueue();
});

function mount() {
  return render(<DialogView queue={queue} />);
}

function show(...args: Parameters<DialogQueue['show']>) {
  act(() => queue.show(...args));
}

describe('web dialog host', () => {
  it('shows the title, the text and the buttons, and a press closes it before the action runs', () => {
    mount();
    const seen: (string | null)[] = [];
    show('Cancel this request?', 'You can cancel now while we are still finding a driver.', [
      { text: 'Keep waiting', style: 'cancel' },
      { text: 'Cancel request', style: 'destructive', onPress: () => seen.push(queue.current()?.title ?? null) },
    ]);

    expect(screen.getByText('Cancel this request?')).toBeTruthy();
    expect(screen.getByText('You can cancel now while we are still finding a driver.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Keep waiting', 'Cancel request']);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    expect(seen).toEqual([null]);
    expect(screen.queryByText('Cancel this request?')).toBeNull();
  });

  it('gives a dialog without buttons a single "OK", as the phone does', () => {
    mount();
    show('Email admin', 'support@lumiroride.co.za');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Email admin')).toBeNull();
  });

  describe('tap outside, Escape and back', () => {
    // Escape reaches the dialog as the modal's close request; the backdrop is hidden from
    // screen readers by the modal card, so it is looked up among hidden elements.
    const ways = {
      'a tap on the backdrop': () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      Escape: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
      'browser back': () => act(() => void pressBack()),
    };

    it.each(Object.entries(ways))('%s closes a cancelable dialog and reports the dismissal', (_, dismiss) => {
      mount();
      const onDismiss = jest.fn();
      const onPress = jest.fn();
      show('Cancel trip?', 'Sure?', [{ text: 'No', onPress }], { cancelable: true, onDismiss });
      dismiss();
      expect(screen.queryByText('Cancel trip?')).toBeNull();
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onPress).not.toHaveBeenCalled();
    });

    it.each(Object.entries(ways))('%s leaves a dialog that is not cancelable', (_, dismiss) => {
      mount();
      const onDismiss = jest.fn();
      show('Login failed', 'Try again', undefined, { onDismiss });
      dismiss();
      expect(screen.getByText('Login failed')).toBeTruthy();
      expect(onDismiss).not.toHaveBeenCalled();
    });
  });

  it('keeps back presses from the screens behind while a dialog shows, and lets them through after', () => {
    mount();
    const screenBehind = jest.fn(() => true);
    appState.onBackPress(screenBehind);
    show('Update', 'You have a new update.');
    expect(pressBack()).toBe(true);
    expect(screenBehind).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(appStateListenerCounts().back).toBe(1);
    pressBack();
    expect(screenBehind).toHaveBeenCalledTimes(1);
  });

  it('shows dialogs one at a time, in the order asked for', () => {
    mount();
    show('Login failed', 'Try again');
    show('Update', 'Your trip was updated.', [{ text: 'View' }, { text: 'Later' }]);
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(screen.queryByText('Update')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Update')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('closes the dialog even when its button handler throws', () => {
    silenceLogs();
    mount();
    show('Broken', undefined, [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('handler bug');
        },
      },
    ]);
    show('Next');
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('ignores a second press on a dialog that has already closed', () => {
    const first = jest.fn();
    const second = jest.fn();
    queue.show('One', undefined, [{ text: 'A', onPress: first }]);
    queue.show('Two', undefined, [{ text: 'A', onPress: second }]);
    const id = queue.current()!.id;
    queue.press(id, 0);
    queue.press(id, 0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(queue.current()?.title).toBe('Two');
  });
});
