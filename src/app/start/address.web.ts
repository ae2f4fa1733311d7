import { screenTitle } from '@/navigation/linking';

import type { StartAddress } from './address';

export type { StartAddress } from './address';

// The paths the navigation's linking gives these screens; the root sends a signed-out rider to sign in.
const SIGN_IN_PATHS = new Set(['', '/', '/login', '/login/']);
const TARGETS = { login: '/login', dialog: '/login?dialog=password', home: '/home' } as const;

export function readStartAddress(): StartAddress {
  if (typeof window === 'undefined') return { atSignIn: false, dialog: false };
  const { pathname, search } = window.location;
  const params = new URLSearchParams(search);
  return { atSignIn: SIGN_IN_PATHS.has(pathname), dialog: params.get('dialog') === 'password' };
}

export function replaceSignInAddress(target: keyof typeof TARGETS): void {
  if (typeof window === 'undefined') return;
  window.history.replaceState(window.history.state, '', TARGETS[target]);
}

export function titleSignIn(): void {
  if (typeof document !== 'undefined') document.title = screenTitle('Login');
}

/** A frame, then a task: the browser has painted the form before the shell's script runs. */
export function afterFirstPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Tells whether a tap is under way on the page: from the press until its click has been
 * dispatched. The real sign-in screen does not take over in the middle of one, or the tap
 * would begin on one button and end on its replacement, and count for neither.
 */
export function watchPointerHold(onChange: (held: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let release: ReturnType<typeof setTimeout> | null = null;
  const later = (ms: number) => {
    if (release !== null) clearTimeout(release);
    release = setTimeout(() => {
      release = null;
      onChange(false);
    }, ms);
  };
  const down = () => {
    if (release !== null) clearTimeout(release);
    release = null;
    onChange(true);
  };
  // A mouse's click follows its release in the same task; a finger's may come a moment later.
  const up = (event: PointerEvent) => later(event.pointerType === 'touch' ? TOUCH_CLICK_WAIT_MS : 0);
  const clicked = () => later(0);
  const options = { capture: true, passive: true };
  window.addEventListener('pointerdown', down, options);
  window.addEventListener('pointerup', up, options);
  window.addEventListener('pointercancel', clicked, options);
  window.addEventListener('click', clicked, options);
  return () => {
    if (release !== null) clearTimeout(release);
    window.removeEventListener('pointerdown', down, options);
    window.removeEventListener('pointerup', up, options);
    window.removeEventListener('pointercancel', clicked, options);
    window.removeEventListener('click', clicked, options);
  };
}

// Longest a browser waits between a finger's lift and its click.
const TOUCH_CLICK_WAIT_MS = 350;
