import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { silenceLogs } from '@/core/log';
import { pressBack, resetAppState } from '@/platform/app-state/app-state.double';
import {
  openedSettingsPages,
  permissionRequests,
  resetPermissions,
  setPermissionAnswer,
} from '@/platform/permissions/permissions.double';

import { OnboardingSlides } from './OnboardingSlides';

beforeEach(() => {
  jest.useFakeTimers();
  silenceLogs();
  resetAppState();
  resetPermissions();
});

afterEach(() => {
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function start() {
  const onFinish = jest.fn();
  render(<OnboardingSlides onFinish={onFinish} />);
  return onFinish;
}

/** From the splash to the slide with this step number, by its buttons. */
function goToStep(step: number) {
  advance(2600);
  for (let i = 1; i < step; i++) fireEvent.press(screen.getByRole('button', { name: i === 4 ? 'Get Started' : 'Next' }));
}

/** From one step to a later one, by "Next". */
function goToStepFrom(from: number, to: number) {
  for (let i = from; i < to; i++) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
}

const title = () => screen.getByTestId('slide-title').props.children as string;

/**
 * A finger drag across the slide, fed through the slide's real gesture handlers: moves in
 * four even steps over `ms`, captured once it counts as a swipe, then lifted.
 */
function swipe(dx: number, dy = 0, ms = 120) {
  const root = screen.getByTestId(/^onboarding-/);
  // The splash takes no gestures at all.
  if (typeof root.props.onMoveShouldSetResponderCapture !== 'function') return;
  const x0 = 200;
  const y0 = 420;
  const t0 = 10_000;
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: t0,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: t0,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: t0,
  };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t0, touchBank: [track] };
  const event = () => ({
    touchHistory,
    nativeEvent: { touches: [], changedTouches: [], pageX: track.currentPageX, pageY: track.currentPageY, timestamp: touchHistory.mostRecentTimeStamp },
  });
  let captured = false;
  for (let i = 1; i <= 4; i++) {
    track.previousPageX = track.currentPageX;
    track.previousPageY = track.currentPageY;
    track.previousTimeStamp = track.currentTimeStamp;
    track.currentPageX = x0 + (dx * i) / 4;
    track.currentPageY = y0 + (dy * i) / 4;
    track.currentTimeStamp = t0 + (ms * i) / 4;
    touchHistory.mostRecentTimeStamp = track.currentTimeStamp;
    if (!captured) {
      captured = Boolean(root.props.onMoveShouldSetResponderCapture(event()));
      if (captured) act(() => root.props.onResponderGrant(event()));
    } else {
      act(() => root.props.onResponderMove(event()));
    }
  }
  if (!captured) return;
  track.touchActive = false;
  touchHistory.numberActiveTouches = 0;
  act(() => root.props.onResponderRelease(event()));
}

describe('the splash', () => {
  it('gives way to the first step after 2600 ms, and then nothing moves on by itself', () => {
    const onFinish = start();
    expect(screen.getByLabelText('Lumiro Ride')).toBeTruthy();
    advance(2599);
    expect(screen.queryByText('Ride Now')).toBeNull();
    advance(1);
    expect(title()).toBe('Ride Now');
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();

    advance(60_000);
    expect(title()).toBe('Ride Now');
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('ignores swipes', () => {
    start();
    swipe(-200);
    swipe(200);
    advance(2599);
    expect(screen.queryByText('Ride Now')).toBeNull();
  });
});

describe('the steps', () => {
  it('run from "Ride Now" to "Stay In The Loop" with their labels, and "Back" only from step 2', () => {
    start();
    goToStep(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const seen: [string, string][] = [];
    for (let step = 1; step <= 4; step++) {
      seen.push([title(), screen.getByText(/^Step \d of 4$/).props.children as string]);
      if (step < 4) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    }
    expect(seen).toEqual([
      ['Ride Now', 'Step 1 of 4'],
      ['Track Every Move', 'Step 2 of 4'],
      ['Ride With Confidence', 'Step 3 of 4'],
      ['Stay In The Loop', 'Step 4 of 4'],
    ]);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('the next slide is drawn ahead, out of sight and out of reach; "Next" shows that drawing, and Back draws afresh', () => {
    start();
    const ahead = (text: string) => screen.getByText(text, { includeHiddenElements: true });
    // while the logo shows, the first step is already drawn, hidden
    const first = ahead('Step 1 of 4');
    expect(screen.queryByText('Step 1 of 4')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    advance(2600);
    expect(screen.getByText('Step 1 of 4')).toBe(first);

    const second = ahead('Step 2 of 4');
    expect(screen.queryByText('Step 2 of 4')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Next' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Step 2 of 4')).toBe(second);
    expect(screen.queryByText('Step 1 of 4', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(title()).toBe('Ride Now');
    expect(screen.queryByText('Step 2 of 4')).toBeNull();
    // the last step has nothing after it
    goToStepFrom(1, 4);
    expect(screen.queryByText(/^Step \d of 4$/, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByText(/^Step \d of 4$/, { includeHiddenElements: true })).toHaveLength(1);
  });

  it('"Get Started" finishes once', () => {
    const onFinish = start();
    goToStep(4);
    fireEvent.press(screen.getByRole('button', { name: 'Back to slides' }));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('swipes', () => {
  it('a swipe to the left on the last step finishes, just like "Get Started"', () => {
    const onFinish = start();
    goToStep(4);
    fireEvent.press(screen.getByRole('button', { name: 'Back to slides' }));
    swipe(-120);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('a swipe to the right on step 1 shows the splash again for 2600 ms', () => {
    start();
    goToStep(1);
    swipe(120);
    expect(screen.queryByText('Ride Now')).toBeNull();
    expect(screen.getByLabelText('Lumiro Ride')).toBeTruthy();
    advance(2599);
    expect(screen.queryByText('Ride Now')).toBeNull();
    advance(1);
    expect(title()).toBe('Ride Now');
  });

  it.each([
    { what: 'far and slow, to the left', dx: -60, dy: 0, ms: 2000, after: 'Ride With Confidence' },
    { what: 'short and fast, to the left', dx: -20, dy: 0, ms: 20, after: 'Ride With Confidence' },
    { what: 'far, to the right', dx: 80, dy: 0, ms: 400, after: 'Ride Now' },
    { what: 'short and slow', dx: -30, dy: 0, ms: 1000, after: 'Track Every Move' },
    { what: 'mostly vertical', dx: -40, dy: 60, ms: 200, after: 'Track Every Move' },
  ])('on step 2, a drag $what ends on "$after"', ({ dx, dy, ms, after }) => {
    start();
    goToStep(2);
    swipe(dx, dy, ms);
    expect(title()).toBe(after);
  });
});

describe('the rotating note', () => {
  const FIRST = 'Set pickup & destination in seconds.';
  const SECOND = 'Live tracking: see the driver on the map.';

  it('starts with the first note, changes after 800 ms and its fade-out, then every 3600 ms', () => {
    start();
    goToStep(2);
    expect(screen.getByText(FIRST)).toBeTruthy();
    advance(800 + 219);
    expect(screen.getByText(FIRST)).toBeTruthy();
    advance(1);
    expect(screen.getByText(SECOND)).toBeTruthy();
    advance(3600);
    expect(screen.getByText('Cash payments now. Online payments are coming soon.')).toBeTruthy();
  });

  it('starts again from the first note every time the slide is entered', () => {
    start();
    goToStep(2);
    advance(1020);
    expect(screen.getByText(SECOND)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    advance(10_000);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText(FIRST)).toBeTruthy();
  });
});

describe('the notification prompt', () => {
  it('opens the first time the last step is reached, and not when it is reached again', () => {
    start();
    goToStep(3);
    expect(screen.queryByText('Turn on ride alerts')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Turn on ride alerts')).toBeTruthy();
    expect(
      screen.getByText('Get driver acceptance, arrival, and trip update notifications while Lumiro Ride searches for your ride.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back to slides' }));
    expect(screen.queryByText('Turn on ride alerts')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(title()).toBe('Stay In The Loop');
    expect(screen.queryByText('Turn on ride alerts')).toBeNull();
  });

  it('the back button closes it like "Back to slides"', () => {
    const onFinish = start();
    goToStep(4);
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.queryByText('Turn on ride alerts')).toBeNull();
    expect(title()).toBe('Stay In The Loop');
    expect(onFinish).not.toHaveBeenCalled();
  });

  it.each([
    ['allows', true],
    ['refuses', false],
  ])('"Turn on notifications" asks, then opens the notification settings, when the rider %s', async (_answer, granted) => {
    setPermissionAnswer('android.permission.POST_NOTIFICATIONS', granted);
    const onFinish = start();
    goToStep(4);
    fireEvent.press(screen.getByRole('button', { name: 'Turn on notifications' }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('Turn on ride alerts')).toBeNull();
    expect(permissionRequests().map((r) => r.permission)).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(openedSettingsPages()).toEqual([
      { action: 'android.settings.APP_NOTIFICATION_SETTINGS', packageId: 'com.lumiroride.rider' },
    ]);
    // The rider stays on the last step and finishes with "Get Started".
    expect(title()).toBe('Stay In The Loop');
    expect(onFinish).not.toHaveBeenCalled();
  });
});
