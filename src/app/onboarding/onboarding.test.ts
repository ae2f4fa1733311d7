import {
  capturesSwipe,
  INITIAL_STATE,
  type OnboardingEvent,
  onboardingReducer,
  type OnboardingState,
  ROTATING_NOTES,
  showsBackButton,
  slideLayout,
  startNoteRotation,
  startSplashTimer,
  stepDots,
  stepLabel,
  swipeDecision,
  turnOnNotifications,
} from './onboarding';

function run(events: OnboardingEvent['type'][], from: OnboardingState = INITIAL_STATE): OnboardingState {
  return events.reduce((state, type) => onboardingReducer(state, { type } as OnboardingEvent), from);
}

const onSlide = (index: number): OnboardingState => ({ ...INITIAL_STATE, index, promptShown: index === 4 });

describe('moving between slides', () => {
  it.each([
    // [from, event, to]
    [0, 'next', 0],
    [0, 'back', 0],
    [0, 'splashElapsed', 1],
    [1, 'next', 2],
    [1, 'back', 0],
    [1, 'splashElapsed', 1],
    [2, 'next', 3],
    [2, 'back', 1],
    [3, 'next', 4],
    [3, 'back', 2],
    [4, 'back', 3],
  ] as const)('on slide %i, %s leads to slide %i', (from, event, to) => {
    const next = onboardingReducer(onSlide(from), { type: event });
    expect(next.index).toBe(to);
    expect(next.finished).toBe(false);
  });

  it('next on the last slide finishes, and nothing moves after that', () => {
    const done = run(['next'], onSlide(4));
    expect(done.finished).toBe(true);
    expect(run(['back', 'next', 'splashElapsed'], done)).toBe(done);
  });

  it('shows "Back" only on slides 2 to 4', () => {
    expect([0, 1, 2, 3, 4].map(showsBackButton)).toEqual([false, false, true, true, true]);
  });
});

describe('step labels and dots', () => {
  it.each([
    [0, null, [false, false, false, false]],
    [1, 'Step 1 of 4', [true, false, false, false]],
    [2, 'Step 2 of 4', [false, true, false, false]],
    [4, 'Step 4 of 4', [false, false, false, true]],
  ] as const)('slide %i: %s', (index, label, dots) => {
    expect(stepLabel(index)).toBe(label);
    expect(stepDots(index)).toEqual(dots);
  });
});

describe('the notification prompt', () => {
  it('opens the first time the last slide is reached, and not again in the same run', () => {
    const reached = run(['splashElapsed', 'next', 'next', 'next']);
    expect(reached).toMatchObject({ index: 4, promptVisible: true });
    const closed = run(['closePrompt'], reached);
    expect(closed.promptVisible).toBe(false);
    expect(run(['back', 'next'], closed)).toMatchObject({ index: 4, promptVisible: false });
  });
});

describe('the rotating note', () => {
  it('starts from the first note every time the tracking slide is entered', () => {
    const rotated = run(['noteTick', 'noteTick', 'noteTick'], onSlide(2));
    expect(rotated.noteIndex).toBe(3);
    expect(run(['next', 'back'], rotated).noteIndex).toBe(0);
    expect(run(['back', 'next'], rotated).noteIndex).toBe(0);
  });

  it('wraps from the fifth note to the first, and ignores ticks off its slide', () => {
    const last = { ...onSlide(2), noteIndex: ROTATING_NOTES.length - 1 };
    expect(run(['noteTick'], last).noteIndex).toBe(0);
    expect(run(['noteTick'], onSlide(3)).noteIndex).toBe(0);
  });

  it('fades out before each swap, fades the new note in, and starts still on a new entry', () => {
    const fading = run(['noteFadeOut'], onSlide(2));
    expect(fading).toMatchObject({ noteFading: true, noteSwaps: 0, noteIndex: 0 });
    const swapped = run(['noteTick'], fading);
    expect(swapped).toMatchObject({ noteFading: false, noteSwaps: 1, noteIndex: 1 });
    // left in the middle of a fade: back on the slide, the first note shows still
    expect(run(['noteFadeOut', 'next', 'back'], swapped)).toMatchObject({ noteFading: false, noteSwaps: 0, noteIndex: 0 });
    expect(run(['noteFadeOut'], onSlide(3)).noteFading).toBe(false);
  });
});

describe('timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the splash moves on after exactly 2600 ms, and a stopped timer never fires', () => {
    const elapsed = jest.fn();
    startSplashTimer(elapsed);
    jest.advanceTimersByTime(2599);
    expect(elapsed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(elapsed).toHaveBeenCalledTimes(1);

    const stopped = jest.fn();
    startSplashTimer(stopped)();
    jest.advanceTimersByTime(10_000);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('the note changes first at 800 ms, then every 3600 ms, swapping after the 220 ms fade-out', () => {
    const events: string[] = [];
    const start = Date.now();
    const stop = startNoteRotation({
      fadeOut: () => events.push(`out@${Date.now() - start}`),
      swapAndFadeIn: () => events.push(`swap@${Date.now() - start}`),
    });
    jest.advanceTimersByTime(8000);
    expect(events).toEqual(['out@800', 'swap@1020', 'out@4400', 'swap@4620', 'out@8000']);

    stop();
    jest.advanceTimersByTime(20_000);
    expect(events).toHaveLength(5);
  });
});

describe('swipes', () => {
  it.each([
    // [slide, dx, dy, captured]
    [1, 12, 0, false],
    [1, 13, 0, true],
    [1, -13, 10, true],
    [1, 13, 11, false],
    [1, 40, 40, false],
    [0, 100, 0, false],
    [4, -60, 5, true],
  ] as const)('on slide %i a move of (%i, %i) is captured: %s', (slide, dx, dy, captured) => {
    expect(capturesSwipe(slide, dx, dy)).toBe(captured);
  });

  it.each([
    // [dx, vx, decision]
    [-45, 0, null],
    [-46, 0, 'next'],
    [-10, -0.45, null],
    [-10, -0.46, 'next'],
    [45, 0.45, null],
    [46, 0, 'back'],
    [5, 0.5, 'back'],
    [0, 0, null],
  ] as const)('a release after %i points at %f pt/ms means %s', (dx, vx, decision) => {
    expect(swipeDecision(dx, vx)).toBe(decision);
  });
});

describe('layout on small screens', () => {
  it.each([
    // [width, height, compact, narrow, textLines]
    [390, 844, false, false, 3],
    [360, 640, true, true, 2],
    [412, 740, true, false, 2],
    [412, 741, false, false, 3],
    [379, 900, false, true, 3],
    [380, 900, false, false, 3],
  ] as const)('%ix%i: compact %s, narrow %s', (width, height, compact, narrow, textLines) => {
    expect(slideLayout(width, height)).toMatchObject({ compact, narrow, textLines });
  });

  it('narrow screens get smaller titles, compact ones smaller texts', () => {
    const phone = slideLayout(390, 844);
    const small = slideLayout(360, 640);
    expect(small.titleSize).toBeLessThan(phone.titleSize);
    expect(small.textSize).toBeLessThan(phone.textSize);
  });
});

describe('turning on notifications', () => {
  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('no permission service'))],
  ])('opens the settings page when the request is %s', async (_case, request) => {
    const calls: string[] = [];
    const failures: unknown[] = [];
    await turnOnNotifications(
      {
        requestNotificationPermission: async () => {
          calls.push('request');
          return request();
        },
        openNotificationSettings: async () => {
          calls.push('settings');
        },
      },
      (e) => failures.push(e),
    );
    expect(calls).toEqual(['request', 'settings']);
    expect(failures).toHaveLength(_case === 'failing' ? 1 : 0);
  });
});
