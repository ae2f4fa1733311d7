/** @jest-environment jsdom */
import { TextEncoder } from 'util';

import { page } from './page.web';

// Expo's URL globals load lazily under Jest and need the encoder jsdom leaves out.
Object.assign(globalThis, { TextEncoder });

function pointer(type: string, pointerType = 'mouse'): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  window.dispatchEvent(event);
}

describe('the page on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads and replaces the address without a new history entry, and names the tab', () => {
    window.history.replaceState({ kept: true }, '', '/login?dialog=password');
    const entries = window.history.length;
    const here = page.address();
    expect(here?.path).toBe('/login');
    expect(here?.query.get('dialog')).toBe('password');

    page.replaceAddress('/home');
    expect(window.location.pathname).toBe('/home');
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ kept: true });

    page.setTitle('Lumiro Ride · Sign in');
    expect(document.title).toBe('Lumiro Ride · Sign in');
  });

  it.each([
    // [how the tap ends, ms after the release at which it is still held, when it is over]
    ['a mouse: over as soon as it is released', 'mouse', [], 0],
    ['a finger: held until its click, which may come a moment later', 'touch', [100, 349], 350],
  ])('a tap under way, %s', (_name, pointerType, stillHeldAt, overAt) => {
    const changes: boolean[] = [];
    const stop = page.watchTapHold((held) => changes.push(held));
    pointer('pointerdown', pointerType);
    expect(changes).toEqual([true]);
    pointer('pointerup', pointerType);
    let elapsed = 0;
    for (const at of stillHeldAt) {
      jest.advanceTimersByTime(at - elapsed);
      elapsed = at;
      expect(changes).toEqual([true]);
    }
    jest.advanceTimersByTime(overAt - elapsed);
    expect(changes).toEqual([true, false]);
    stop();
  });

  it("a finger's click ends the tap at once, and a new press before the release keeps it held", () => {
    const changes: boolean[] = [];
    const stop = page.watchTapHold((held) => changes.push(held));
    pointer('pointerdown', 'touch');
    pointer('pointerup', 'touch');
    pointer('pointerdown', 'touch');
    jest.advanceTimersByTime(1000);
    expect(changes).toEqual([true, true]);
    pointer('pointerup', 'touch');
    window.dispatchEvent(new Event('click'));
    jest.advanceTimersByTime(0);
    expect(changes).toEqual([true, true, false]);

    stop();
    pointer('pointerdown');
    expect(changes).toEqual([true, true, false]);
  });

  it('runs after the first paint unless cancelled first', () => {
    const ran = jest.fn();
    page.afterFirstPaint(ran);
    const cancelled = jest.fn();
    page.afterFirstPaint(cancelled)();
    jest.runAllTimers();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
