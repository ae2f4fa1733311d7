/**
 * The first-run slides as data and rules: which slide follows which, when the splash and
 * the rotating note move on, what counts as a swipe, and how the layout shrinks on small
 * screens. `OnboardingSlides` only draws what these decide.
 */

import { systemClock, type Clock, type TimerId } from '@/lib/clock';

export type SlideKey = 'splash' | 'welcome' | 'track' | 'ready' | 'notify';

export type Slide = {
  index: number;
  key: SlideKey;
  kind: 'splash' | 'hero';
  title?: string;
  /** Body lines, each drawn on its own line. */
  lines?: readonly string[];
  button?: string;
};

export const SLIDES: readonly Slide[] = [
  { index: 0, key: 'splash', kind: 'splash' },
  {
    index: 1,
    key: 'welcome',
    kind: 'hero',
    title: 'Ride Now',
    lines: ['Choose your pickup. Set your destination.', 'Your next ride starts with one confident tap.'],
    button: 'Next',
  },
  { index: 2, key: 'track', kind: 'hero', title: 'Track Every Move', button: 'Next' },
  {
    index: 3,
    key: 'ready',
    kind: 'hero',
    title: 'Ride With Confidence',
    lines: ['Get driver updates step by step.', 'Pay your way after the trip.'],
    button: 'Next',
  },
  {
    index: 4,
    key: 'notify',
    kind: 'hero',
    title: 'Stay In The Loop',
    lines: ['Ride alerts help you follow every important update.'],
    button: 'Get Started',
  },
];

export const LAST_SLIDE = SLIDES.length - 1;
/** The splash is not a step; the four slides after it are. */
export const STEP_COUNT = SLIDES.length - 1;
export const TRACK_SLIDE = 2;
export const NOTIFY_SLIDE = 4;

export const ROTATING_NOTES: readonly string[] = [
  'Set pickup & destination in seconds.',
  'Live tracking: see the driver on the map.',
  'Cash payments now. Online payments are coming soon.',
  'Rate trips and build trust.',
  'Fast bookings. Clean experience.',
];

export const TIMING = {
  splashMs: 2600,
  noteFirstChangeMs: 800,
  notePeriodMs: 3600,
  noteFadeOutMs: 220,
  noteFadeInMs: 260,
  noteShift: 6,
  entryFadeMs: 200,
  entryRiseMs: 220,
  entryRise: 10,
} as const;

export const SWIPE = {
  captureDistance: 12,
  captureRatio: 1.25,
  decisionDistance: 45,
  /** Points per millisecond, the unit the gesture system reports. */
  decisionSpeed: 0.45,
} as const;

export const NOTIFICATION_PROMPT = {
  badge: 'Notifications',
  title: 'Turn on ride alerts',
  text: 'Get driver acceptance, arrival, and trip update notifications while Lumiro Ride searches for your ride.',
  enable: 'Turn on notifications',
  close: 'Back to slides',
} as const;

export type OnboardingState = {
  index: number;
  noteIndex: number;
  /** The note is fading out before it is swapped. */
  noteFading: boolean;
  /** Swaps since the slide was entered: each one fades the new note in. */
  noteSwaps: number;
  promptVisible: boolean;
  /** The prompt opens once per run, however often the last slide is reached. */
  promptShown: boolean;
  finished: boolean;
};

export type OnboardingEvent =
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'splashElapsed' }
  | { type: 'noteFadeOut' }
  | { type: 'noteTick' }
  | { type: 'closePrompt' };

export const INITIAL_STATE: OnboardingState = {
  index: 0,
  noteIndex: 0,
  noteFading: false,
  noteSwaps: 0,
  promptVisible: false,
  promptShown: false,
  finished: false,
};

function enter(state: OnboardingState, index: number): OnboardingState {
  const next: OnboardingState = { ...state, index };
  // The notes start from the first one every time their slide is entered.
  if (index === TRACK_SLIDE) Object.assign(next, { noteIndex: 0, noteFading: false, noteSwaps: 0 });
  if (index === NOTIFY_SLIDE && !state.promptShown) {
    next.promptVisible = true;
    next.promptShown = true;
  }
  return next;
}

export function onboardingReducer(state: OnboardingState, event: OnboardingEvent): OnboardingState {
  if (state.finished) return state;
  switch (event.type) {
    case 'next':
      // The splash moves on by its timer alone.
      if (state.index === 0) return state;
      if (state.index >= LAST_SLIDE) return { ...state, finished: true, promptVisible: false };
      return enter(state, state.index + 1);
    case 'back':
      if (state.index === 0) return state;
      return enter(state, state.index - 1);
    case 'splashElapsed':
      return state.index === 0 ? enter(state, 1) : state;
    case 'noteFadeOut':
      return state.index === TRACK_SLIDE ? { ...state, noteFading: true } : state;
    case 'noteTick':
      return state.index === TRACK_SLIDE
        ? { ...state, noteIndex: nextNoteIndex(state.noteIndex), noteFading: false, noteSwaps: state.noteSwaps + 1 }
        : state;
    case 'closePrompt':
      return state.promptVisible ? { ...state, promptVisible: false } : state;
  }
}

export function nextNoteIndex(index: number): number {
  return (index + 1) % ROTATING_NOTES.length;
}

/** "Step 1 of 4" … "Step 4 of 4"; the splash has none. */
export function stepLabel(index: number): string | null {
  if (index < 1 || index > STEP_COUNT) return null;
  return `Step ${index} of ${STEP_COUNT}`;
}

/** One entry per step; true marks the current one, drawn wider. */
export function stepDots(index: number): boolean[] {
  return Array.from({ length: STEP_COUNT }, (_, i) => i + 1 === index);
}

export function showsBackButton(index: number): boolean {
  return index >= 2 && index <= LAST_SLIDE;
}

/** A finger moving mostly sideways is a slide swipe; anything else stays a tap or a scroll. */
export function capturesSwipe(index: number, dx: number, dy: number): boolean {
  if (index === 0) return false;
  const ax = Math.abs(dx);
  return ax > SWIPE.captureDistance && ax > SWIPE.captureRatio * Math.abs(dy);
}

/** On release: far enough or fast enough to the left is next, to the right is back. */
export function swipeDecision(dx: number, vx: number): 'next' | 'back' | null {
  if (dx < -SWIPE.decisionDistance || vx < -SWIPE.decisionSpeed) return 'next';
  if (dx > SWIPE.decisionDistance || vx > SWIPE.decisionSpeed) return 'back';
  return null;
}

export type SlideLayout = {
  compact: boolean;
  narrow: boolean;
  /** Lines the body text may take before it is cut. */
  textLines: number;
  titleSize: number;
  textSize: number;
  /** Share of the screen height the picture takes. */
  pictureShare: number;
};

export const COMPACT_MAX_HEIGHT = 740;
export const NARROW_BELOW_WIDTH = 380;

export function slideLayout(width: number, height: number): SlideLayout {
  const compact = height <= COMPACT_MAX_HEIGHT;
  const narrow = width < NARROW_BELOW_WIDTH;
  return {
    compact,
    narrow,
    textLines: compact ? 2 : 3,
    titleSize: narrow ? 26 : compact ? 28 : 32,
    textSize: compact ? 15 : 17,
    pictureShare: compact ? 0.44 : 0.54,
  };
}

export type Stop = () => void;

/** Moves on from the splash after its time; the returned stop cancels it when the slide is left. */
export function startSplashTimer(onElapsed: () => void, clock: Clock = systemClock): Stop {
  const timer = clock.setTimeout(onElapsed, TIMING.splashMs);
  return () => clock.clearTimeout(timer);
}

/**
 * The note rotation of the tracking slide: first change after 800 ms, then every 3600 ms.
 * Each change fades the note out, swaps it once the fade-out is over, then fades the next
 * one in. The swap runs on its own timer rather than an animation callback, so a stopped or
 * interrupted animation can never skip or repeat a note.
 */
export function startNoteRotation(hooks: { fadeOut: () => void; swapAndFadeIn: () => void }, clock: Clock = systemClock): Stop {
  let swap: TimerId | undefined;
  let period: TimerId | undefined;
  const change = () => {
    hooks.fadeOut();
    clock.clearTimeout(swap);
    swap = clock.setTimeout(hooks.swapAndFadeIn, TIMING.noteFadeOutMs);
  };
  const first = clock.setTimeout(() => {
    change();
    period = clock.setInterval(change, TIMING.notePeriodMs);
  }, TIMING.noteFirstChangeMs);
  return () => {
    clock.clearTimeout(first);
    clock.clearTimeout(swap);
    clock.clearInterval(period);
  };
}

export type NotificationOps = {
  requestNotificationPermission: () => Promise<boolean>;
  openNotificationSettings: () => Promise<void>;
};

/** Asks for notifications, then opens the settings page whatever the answer, so the rider can check it there. */
export async function turnOnNotifications(ops: NotificationOps, onFailure?: (error: unknown) => void): Promise<void> {
  try {
    await ops.requestNotificationPermission();
  } catch (error) {
    onFailure?.(error);
  }
  try {
    await ops.openNotificationSettings();
  } catch (error) {
    onFailure?.(error);
  }
}
