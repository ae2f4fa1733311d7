import { systemClock } from '@/lib/clock';
import { dialogs } from '@/platform/dialogs';
import { openDialogs, pressDialogButton, resetDialogs } from '@/platform/dialogs/dialogs.double';

import { createLocationPrompt, FIRST_FIX_WAIT_MS, GPS_DIALOG_TEXT, GPS_DIALOG_TITLE, GPS_FIX_WAIT_MS } from './locationPrompt';

type Answer = boolean | Error;

function harness(answers: { request?: Answer[]; check?: Answer[] } = {}) {
  const requests = [...(answers.request ?? [])];
  const checks = [...(answers.check ?? [])];
  const state = { permitted: false, refused: false, dialogOpen: false, position: false, asked: 0, settingsOpened: 0 };
  const give = async (list: Answer[]) => {
    const next = list.shift() ?? false;
    if (next instanceof Error) throw next;
    return next;
  };
  const prompt = createLocationPrompt({
    clock: systemClock,
    request: () => {
      state.asked += 1;
      return give(requests);
    },
    check: () => give(checks),
    openLocationSettings: async () => {
      state.settingsOpened += 1;
    },
    dialogs,
    hasPosition: () => state.position,
    setPermitted: (granted) => {
      state.permitted = granted;
    },
    setRefused: () => {
      state.refused = true;
    },
    setDialogOpen: (open) => {
      state.dialogOpen = open;
    },
  });
  return { prompt, state };
}

beforeEach(() => {
  resetDialogs();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('asking when the screen opens', () => {
  it('opens the dialog 1800 ms after a yes when no position came', async () => {
    const { prompt, state } = harness({ request: [true] });
    await prompt.ask('opening');
    expect(state).toMatchObject({ permitted: true, dialogOpen: false });
    jest.advanceTimersByTime(FIRST_FIX_WAIT_MS - 1);
    expect(state.dialogOpen).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.dialogOpen).toBe(true);
  });

  it('leaves the dialog closed when a position came in time', async () => {
    const { prompt, state } = harness({ request: [true] });
    await prompt.ask('opening');
    state.position = true;
    jest.advanceTimersByTime(FIRST_FIX_WAIT_MS);
    expect(state.dialogOpen).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a refusal', false],
    ['a failing request', new Error('no activity')],
  ])('opens the dialog at once after %s', async (_name, answer) => {
    const { prompt, state } = harness({ request: [answer] });
    await prompt.ask('opening');
    expect(state).toMatchObject({ permitted: false, refused: true, dialogOpen: true });
  });

  it('asks once when the opening and the first focus come together', async () => {
    const { prompt, state } = harness({ request: [true, true] });
    await Promise.all([prompt.ask('opening'), prompt.ask('focus')]);
    expect(state.asked).toBe(1);
  });

  it('runs no timer once the screen is gone', async () => {
    const { prompt, state } = harness({ request: [true] });
    await prompt.ask('opening');
    prompt.dispose();
    jest.advanceTimersByTime(FIRST_FIX_WAIT_MS);
    expect(state.dialogOpen).toBe(false);
  });
});

describe('asking again', () => {
  it.each<[string, 'focus' | 'quiet', boolean]>([
    ['on focus, a refusal opens the dialog', 'focus', true],
    ['from the locate button, a refusal is only recorded', 'quiet', false],
  ])('%s', async (_name, mode, opens) => {
    const { prompt, state } = harness({ request: [false] });
    await prompt.ask(mode);
    expect(state).toMatchObject({ permitted: false, refused: true, dialogOpen: opens });
    jest.advanceTimersByTime(FIRST_FIX_WAIT_MS);
    expect(state.dialogOpen).toBe(opens);
  });

  it('looks the permission up on the way back to the foreground, closing the dialog when granted', async () => {
    const { prompt, state } = harness({ check: [false, true, new Error('gone')] });
    state.dialogOpen = true;
    await prompt.recheck();
    // a browser that has not asked yet also says "not granted": only an answer to asking is a refusal
    expect(state).toMatchObject({ permitted: false, refused: false, dialogOpen: true });
    await prompt.recheck();
    expect(state).toMatchObject({ permitted: true, dialogOpen: false });
    await prompt.recheck();
    expect(state.permitted).toBe(true);
    expect(state.asked).toBe(0);
  });
});

describe('"Open Location Settings"', () => {
  it('after a yes closes the dialog, and 1200 ms without a fix later offers "Turn on GPS"', async () => {
    const { prompt, state } = harness({ request: [true] });
    state.dialogOpen = true;
    await prompt.requestFromUser();
    expect(state).toMatchObject({ permitted: true, dialogOpen: false });
    jest.advanceTimersByTime(GPS_FIX_WAIT_MS - 1);
    expect(openDialogs()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(openDialogs().map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
      [GPS_DIALOG_TITLE, GPS_DIALOG_TEXT, ['Not now', 'Open location']],
    ]);
    pressDialogButton('Open location');
    await Promise.resolve();
    expect(state.settingsOpened).toBe(1);
  });

  it('says nothing more when the fix came within 1200 ms', async () => {
    const { prompt, state } = harness({ request: [true] });
    await prompt.requestFromUser();
    state.position = true;
    jest.advanceTimersByTime(GPS_FIX_WAIT_MS);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ['a refusal', false],
    ['a failing request', new Error('no activity')],
  ])('opens the location settings after %s', async (_name, answer) => {
    const { prompt, state } = harness({ request: [answer] });
    state.dialogOpen = true;
    await prompt.requestFromUser();
    expect(state).toMatchObject({ settingsOpened: 1, refused: true, dialogOpen: true });
  });

  it('asks once while its request runs; "Not now" only closes the dialog', async () => {
    const { prompt, state } = harness({ request: [false, false] });
    state.dialogOpen = true;
    await Promise.all([prompt.requestFromUser(), prompt.requestFromUser()]);
    expect(state.asked).toBe(1);
    prompt.skip();
    expect(state).toMatchObject({ dialogOpen: false, asked: 1 });
  });
});
