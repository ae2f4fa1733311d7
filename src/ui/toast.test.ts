import type { Clock } from '@/lib/clock';

import { createToasts } from './toast';

const fakeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (id) => clearTimeout(id ?? undefined),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (id) => clearInterval(id ?? undefined),
};

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a confirmation for its time, then hides it', () => {
    const toasts = createToasts({ clock: fakeClock, showMs: 3000 });
    toasts.show('Trip cancelled');
    expect(toasts.state.get()?.text).toBe('Trip cancelled');
    jest.advanceTimersByTime(2999);
    expect(toasts.state.get()?.text).toBe('Trip cancelled');
    jest.advanceTimersByTime(1);
    expect(toasts.state.get()).toBeNull();
  });

  it('a newer confirmation replaces the older one and gets its full time', () => {
    const toasts = createToasts({ clock: fakeClock, showMs: 3000 });
    toasts.show('Card saved');
    jest.advanceTimersByTime(2000);
    toasts.show('Trip cancelled');
    const second = toasts.state.get();
    expect(second?.text).toBe('Trip cancelled');
    // the first one's timer must not cut the second short
    jest.advanceTimersByTime(2000);
    expect(toasts.state.get()).toBe(second);
    jest.advanceTimersByTime(1000);
    expect(toasts.state.get()).toBeNull();
  });

  it('hides at once when asked, and a later timer does nothing', () => {
    const toasts = createToasts({ clock: fakeClock, showMs: 3000 });
    toasts.show('Trip cancelled');
    toasts.hide();
    expect(toasts.state.get()).toBeNull();
    const heard = jest.fn();
    toasts.state.subscribe(heard);
    jest.advanceTimersByTime(5000);
    expect(heard).not.toHaveBeenCalled();
  });
});
