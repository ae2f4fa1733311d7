import type { AppStatePort } from './index';

/*
 * A tab stands in for the app: it is in the foreground while visible. The phone's back
 * button has two stand-ins, the Escape key and the browser's back button.
 */

const foregroundListeners = new Set<() => void>();
const backgroundListeners = new Set<() => void>();
const backListeners: (() => boolean)[] = [];

const hasDom = typeof document !== 'undefined' && typeof window !== 'undefined';

function visible(): boolean {
  return !hasDom || document.visibilityState !== 'hidden';
}

let wasVisible = visible();

function onVisibilityChange(): void {
  const now = visible();
  if (now === wasVisible) return;
  wasVisible = now;
  for (const listener of [...(now ? foregroundListeners : backgroundListeners)]) listener();
}

/** Asks the newest listener first, like the phone does; true when one handled the press. */
function dispatchBack(): boolean {
  for (const listener of [...backListeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

// Listened for on window, after the document: an open modal closes itself on Escape and
// stops the event at the document, so the same press is not handled twice.
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  dispatchBack();
}

/*
 * Browser back. While anyone listens, one extra history entry of ours sits on top, so
 * "back" pops it instead of leaving the page; a handled press puts it back for the next one.
 */
const GUARD = 'riderBackGuard';
let guardPushed = false;
let ignoreNextPop = false;

function isGuardState(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  if (guardPushed || !hasDom) return;
  window.history.pushState({ [GUARD]: true }, '');
  guardPushed = true;
}

/** Who waits for our entry to be off the history again (see `backSettled`). */
const settleWaiters: (() => void)[] = [];

function settled(): void {
  for (const resolve of settleWaiters.splice(0)) resolve();
}

function onPopState(): void {
  if (ignoreNextPop) {
    ignoreNextPop = false;
    settled();
    return;
  }
  if (!guardPushed) return;
  // The browser has already popped our entry.
  guardPushed = false;
  const handled = dispatchBack();
  // Unhandled: the press did what the browser does, and no entry of ours is left behind.
  // Put back after this event: the other listeners of the same pop (the navigation's) must
  // find the entry the browser moved to, not ours again, or they take it for a new address.
  if (handled) {
    setTimeout(() => {
      if (backListeners.length > 0) pushGuard();
    }, 0);
  }
}

let dropTimer: ReturnType<typeof setTimeout> | null = null;

// Deferred, so an overlay that hands over to the next one in the same moment does not
// take the entry off and put it back.
function scheduleDropGuard(): void {
  if (dropTimer !== null || !hasDom) return;
  dropTimer = setTimeout(() => {
    dropTimer = null;
    if (backListeners.length > 0 || !guardPushed) {
      settled();
      return;
    }
    guardPushed = false;
    if (isGuardState(window.history.state)) {
      // Takes our entry off again so the rider's next back press really goes back.
      ignoreNextPop = true;
      window.history.back();
    } else {
      settled();
    }
  }, 0);
}

if (hasDom) {
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('popstate', onPopState);
}

export const appState = {
  isForeground() {
    return visible();
  },
  onForeground(listener) {
    foregroundListeners.add(listener);
    return () => {
      foregroundListeners.delete(listener);
    };
  },
  onBackground(listener) {
    backgroundListeners.add(listener);
    return () => {
      backgroundListeners.delete(listener);
    };
  },
  onBackPress(listener) {
    backListeners.push(listener);
    pushGuard();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = backListeners.lastIndexOf(listener);
      if (index >= 0) backListeners.splice(index, 1);
      if (backListeners.length === 0) scheduleDropGuard();
    };
  },
  backSettled() {
    // An entry of ours on its way off: a navigation before it is gone would pop it instead of
    // its own. An entry that stays for a listener still open stays; nothing to wait for.
    return new Promise<void>((resolve) => {
      if (dropTimer === null && !ignoreNextPop) resolve();
      else settleWaiters.push(resolve);
    });
  },
} satisfies AppStatePort;
