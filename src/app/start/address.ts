/**
 * The page address the first screen reads and writes before the navigation is there. The
 * phone has no address: it always starts at the app's first route, with the shell built in.
 */
export type StartAddress = {
  /** The address opens the sign-in screen (or the app's root, which sends a signed-out rider there). */
  atSignIn: boolean;
  /** The password dialog is part of the address. */
  dialog: boolean;
};

export function readStartAddress(): StartAddress {
  return { atSignIn: true, dialog: false };
}

/** Puts the sign-in screen's own address in place of the current one, without a new history entry. */
export function replaceSignInAddress(_target: 'login' | 'dialog' | 'home'): void {}

/** Names the screen in the browser tab. */
export function titleSignIn(): void {}

/** Runs `run` once what was just rendered is on screen; returns a cancel. */
export function afterFirstPaint(run: () => void): () => void {
  let cancelled = false;
  void Promise.resolve().then(() => {
    if (!cancelled) run();
  });
  return () => {
    cancelled = true;
  };
}

/** Tells whether a finger or button is down on the page; the phone's shell never swaps screens. */
export function watchPointerHold(_onChange: (held: boolean) => void): () => void {
  return () => undefined;
}
