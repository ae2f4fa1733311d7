import { friendlyMessage, leaveNoDriverNotice, noDriverMessageText } from './noDriverNotice';

const BARE = 'No driver found nearby right now. Please try booking again in a moment.';

test.each([
  ['a bare code', 'no_eligible_drivers', BARE],
  ['a bare phrase in capitals with dashes', '  No-Drivers-Available ', BARE],
  ['a bare phrase with runs of separators', 'no__driver--found', BARE],
  ['empty text', '   ', BARE],
  ['a sentence of words joined by "_", case kept', 'All_Drivers_Busy_Near You', 'All Drivers Busy Near You'],
  ['a plain sentence, trimmed', '  The search timed out.  ', 'The search timed out.'],
  ['a sentence that only mentions no driver', 'no driver accepted in time', 'no driver accepted in time'],
])('friendlyMessage: %s', (_name, text, expected) => {
  expect(friendlyMessage(text)).toBe(expected);
});

test('an empty notice message shows the busy-drivers sentence', () => {
  expect(noDriverMessageText('')).toBe('Nearby drivers were busy or did not respond in time. Please try again in a moment.');
  expect(noDriverMessageText('no_driver')).toBe(BARE);
});

describe('leaving the notice', () => {
  test('dismisses without waiting, and a later storage failure goes unseen', async () => {
    const calls: string[] = [];
    leaveNoDriverNotice({
      dismissNoDriver: () => {
        calls.push('dismiss');
        return Promise.reject(new Error('disk full'));
      },
      clearAll: async () => void calls.push('clear'),
    });
    await Promise.resolve();
    expect(calls).toEqual(['dismiss']);
  });

  test('falls back to the full reset when the dismiss fails on the spot', () => {
    const calls: string[] = [];
    leaveNoDriverNotice({
      dismissNoDriver: () => {
        throw new Error('store gone');
      },
      clearAll: async () => void calls.push('clear'),
    });
    expect(calls).toEqual(['clear']);
  });
});
