import { useCallback, useEffect, useState } from 'react';

import { useAuth } from '@/core/auth';
import { logger } from '@/core/log';
import { systemClock, type Clock } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { keyValue } from '@/platform/key-value';
import { BootSplash } from '@/ui/BootSplash';

import { isOnboardingDue, markOnboarded } from './onboarding/shellStart';
import { startPushSetup } from './pushSetup';
import { ShellClockContext, useShellClock } from './shellClock';
import { readStartAddress, replaceAddressFor, type FormExit } from './start/address';
import { builtInShell, loadShell as loadBuiltShell, type ShellModule } from './start/loadShell';
import type { EarlyStart } from './start/earlyStart';
import { ShellWait } from './start/ShellWait';

/** A failed fetch of the app's code is tried again this often, and at once on "Try again". */
export const SHELL_RETRY_MS = 3000;

type AppInnerProps = {
  /** The clock of the shell's timed rules; the system's unless a test drives time. */
  clock?: Clock;
  /** Fetches the shell; without it the shell is the one built in (the phone) or its web file. */
  loadShell?: () => Promise<ShellModule>;
  /** The onboarding read, when it was begun before the first render. */
  onboarding?: OnboardingRead;
};

/** Whether the onboarding is due: known (not null) once the read has answered. */
type OnboardingRead = Pick<EarlyStart, 'onboardingDue' | 'onboardingRead'>;

export function AppInner({ clock = systemClock, loadShell, onboarding }: AppInnerProps = {}) {
  return (
    <ShellClockContext.Provider value={clock}>
      <ShellStart loadShell={loadShell} onboarding={onboarding} />
    </ShellClockContext.Provider>
  );
}

/**
 * The first screen after the splash: the sign-in form on its own, until the rider leaves it
 * by one of its exits, or the shell (the splash until its code is there).
 */
type FirstScreen = { kind: 'pending' } | { kind: 'form' } | { kind: 'shell'; exit: FormExit | null };

/**
 * A piece of the app that the web fetches as a file of its own: there from the start where it
 * is built in, else fetched at once, tried again on its own after a failure and at once on
 * "Try again".
 */
function useModule<T>(load: () => Promise<T>, builtIn: T | null) {
  const clock = useShellClock();
  const [loaded, setLoaded] = useState<T | null>(builtIn);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (loaded) return;
    let alive = true;
    let retry: ReturnType<Clock['setTimeout']> | null = null;
    load().then(
      (module) => {
        if (alive) setLoaded(() => module);
      },
      (e: unknown) => {
        logger.warn('The app could not be loaded:', messageOf(e));
        if (!alive) return;
        setFailed(true);
        retry = clock.setTimeout(() => setAttempt((n) => n + 1), SHELL_RETRY_MS);
      },
    );
    return () => {
      alive = false;
      clock.clearTimeout(retry);
    };
  }, [loaded, attempt, load, clock]);

  const retryNow = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { loaded, failed, retryNow };
}

function ShellStart({ loadShell, onboarding }: Pick<AppInnerProps, 'loadShell' | 'onboarding'>) {
  const booting = useAuth((s) => s.booting);
  const token = useAuth((s) => s.token);
  // An answer that is already there spares the first render the splash.
  const [knownDue] = useState(() => onboarding?.onboardingDue ?? null);
  const [showOnboarding, setShowOnboarding] = useState(knownDue);
  const [first, setFirst] = useState<FirstScreen>({ kind: 'pending' });
  // Fetched from the start, so that it is there when the rider leaves the form or the slides,
  // or, for a signed-in rider, while the profile is fetched. A test that brings its own loader
  // starts as the web does, with nothing built in.
  const shellPiece = useModule(loadShell ?? loadBuiltShell, loadShell ? null : builtInShell);
  const shell = shellPiece.loaded;
  // A signed-in rider waits for the profile before anything shows: the shell's modules run in
  // that wait instead of after it.
  useEffect(() => {
    if (shell && token && booting) shell.prepareShell();
  }, [shell, token, booting]);

  useEffect(() => {
    let alive = true;
    if (knownDue === null) {
      void (onboarding?.onboardingRead ?? isOnboardingDue(keyValue)).then((due) => {
        if (alive) setShowOnboarding(due);
      });
    }
    const stopPushSetup = startPushSetup();
    return () => {
      alive = false;
      stopPushSetup();
    };
    // The start's reads run once, with what the first render had.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decided once, when the reads are done: a signed-out rider who opens the sign-in address on
  // the web gets the form at once, and the rest of the app loads behind it.
  const ready = !booting && showOnboarding !== null;
  if (ready && first.kind === 'pending') {
    const formFirst = !showOnboarding && !token && !builtInShellFor(loadShell) && readStartAddress().atSignIn;
    setFirst(formFirst ? { kind: 'form' } : { kind: 'shell', exit: null });
  }

  const leaveForm = useCallback((exit: FormExit) => {
    // The navigation reads the address as it starts, so it opens where the rider was going.
    replaceAddressFor(exit);
    setFirst({ kind: 'shell', exit });
  }, []);

  const finishOnboarding = useCallback(() => {
    setShowOnboarding(false);
    void markOnboarded(keyValue);
  }, []);

  if (first.kind === 'pending') return <BootSplash />;
  // The slides are in the first script, as the form is: a new rider never waits for the rest.
  if (showOnboarding) {
    const { OnboardingSlides } = firstScreens.slides();
    return <OnboardingSlides onFinish={finishOnboarding} />;
  }
  if (first.kind === 'form') {
    const { SignInFirst } = firstScreens.form();
    return <SignInFirst onLeave={leaveForm} />;
  }
  if (!shell) return <ShellWait failed={shellPiece.failed} onRetry={shellPiece.retryNow} />;
  return <shell.Shell next={first.exit === 'register' ? 'Register' : undefined} />;
}

/*
 * The slides and the form are in the first script, but their modules run only when one of them
 * shows: a signed-in rider's start never draws them, and running them would be time spent
 * before Home takes a key.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- run on first use, not at the start */
const firstScreens = {
  slides: () => require('./onboarding/OnboardingSlides') as typeof import('./onboarding/OnboardingSlides'),
  form: () => require('./start/SignInFirst') as typeof import('./start/SignInFirst'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether the shell is in the first script already (the phone), so there is nothing to put first. */
function builtInShellFor(loadShell: AppInnerProps['loadShell']): boolean {
  return !loadShell && builtInShell !== null;
}
