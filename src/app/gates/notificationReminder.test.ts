import { createNotificationReminder } from './notificationReminder';

function setup(initiallyAllowed = false) {
  let allowed = initiallyAllowed;
  const isAllowed = jest.fn(async () => allowed);
  const reminder = createNotificationReminder({ isAllowed });
  return {
    reminder,
    isAllowed,
    allow(value: boolean) {
      allowed = value;
    },
  };
}

test('a signed-in rider without notifications sees the reminder; allowing them hides it at the next check', async () => {
  const { reminder, allow } = setup(false);
  reminder.setToken('tok');
  await Promise.resolve();
  await Promise.resolve();
  expect(reminder.getState().shown).toBe(true);
  allow(true);
  await reminder.check();
  expect(reminder.getState().shown).toBe(false);
});

test('"Continue" keeps it away on foreground checks until the rider signs out and in again', async () => {
  const { reminder, isAllowed } = setup(false);
  reminder.setToken('tok');
  await reminder.check();
  reminder.dismiss();
  expect(reminder.getState().shown).toBe(false);

  isAllowed.mockClear();
  await reminder.check();
  expect(isAllowed).not.toHaveBeenCalled();
  expect(reminder.getState().shown).toBe(false);

  reminder.setToken('');
  reminder.setToken('tok2');
  await reminder.check();
  expect(reminder.getState().shown).toBe(true);
});

test('signed out: never asks, never shows', async () => {
  const { reminder, isAllowed } = setup(false);
  await reminder.check();
  expect(isAllowed).not.toHaveBeenCalled();
  expect(reminder.getState().shown).toBe(false);
});

test('an answer that arrives after sign-out does not show the reminder', async () => {
  let answer: (allowed: boolean) => void = () => undefined;
  const reminder = createNotificationReminder({ isAllowed: () => new Promise((r) => (answer = r)) });
  reminder.setToken('tok');
  reminder.setToken('');
  answer(false);
  await Promise.resolve();
  await Promise.resolve();
  expect(reminder.getState().shown).toBe(false);
});
