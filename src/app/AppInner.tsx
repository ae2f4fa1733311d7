import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/core/auth';
import { logger } from '@/core/log';
import { systemClock, type Clock } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { keyValue } from '@/platform/key-value';
import { page } from '@/platform/page';
import { BootSplash } from '@/ui/BootSplash';

import { isOnboardingDue, markOnboarded } from './onboarding/shellStart';
import { startPushSetup } from './pushSetup';
import { ShellClockContext, useShellClock } from './shellClock';
import { type LoginHandOver, LoginHandOverContext, type LoginHandOverBox } from './signin/handOver';
import type { LoginDraft } from './signin/LoginForm';
import { readStartAddress, replaceSignInAddress } from './start/address';
import { builtInShell, loadShell as loadBuiltShell, type ShellModule } from './start/loadShell';
import type { EarlyStart } from './start/earlyStart';
import { ShellWait } from './start/ShellWait';
import { SignInFirst } from './start/SignInFirst';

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

/** What the first screen after the splash is: the sign-in form, or the shell (splash until it is there). */
type FirstScreen = 'pending' | 'signIn' | 'shell';

function ShellStart({ loadShell, onboarding }: Pick<AppInnerProps, 'loadShell' | 'onboarding'>) {
  const clock = useShellClock();
  const booting = useAuth((s) => s.booting);
  const token = useAuth((s) => s.token);
  // An answer that is already there spares the first render the splash.
  const [knownDue] = useState(() => onboarding?.onboardingDue ?? null);
  const [onboardingPending, setOnboardingPending] = useState(knownDue === null);
  const [showOnboarding, setShowOnboarding] = useState(knownDue ?? false);
  // A test that brings its own loader starts as the web does, with no shell yet.
  const [shell, setShell] = useState<ShellModule | null>(loadShell ? null : builtInShell);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [address] = useState(readStartAddress);
  const [firstScreen, setFirstScreen] = useState<FirstScreen>('pending');
  const handOverRef = useRef<LoginHandOver | null>(null);
  const [handOverBox] = useState<LoginHandOverBox>(() => ({
    peek: () => handOverRef.current,
    clear: () => {
      handOverRef.current = null;
    },
  }));
  const [formBusy, setFormBusy] = useState(false);
  const [signedInFirst, setSignedInFirst] = useState(false);
  const formDone = useRef(false);
  const [pointerHeld, setPointerHeld] = useState(false);
  const [tookOver, setTookOver] = useState(false);
  const [wantsRegister, setWantsRegister] = useState(false);

  useEffect(() => {
    let alive = true;
    if (knownDue === null) {
      void (onboarding?.onboardingRead ?? isOnboardingDue(keyValue)).then((due) => {
        if (!alive) return;
        setShowOnboarding(due);
        setOnboardingPending(false);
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

  const ready = !booting && !onboardingPending;
  // Decided once, when the reads are done: a signed-out rider who opens the sign-in address
  // gets the form at once, and the rest of the app loads behind it.
  if (ready && firstScreen === 'pending') {
    setFirstScreen(!showOnboarding && !token && address.atSignIn && !shell ? 'signIn' : 'shell');
  }

  useEffect(() => {
    if (firstScreen === 'pending' || shell) return;
    let alive = true;
    let retry: ReturnType<Clock['setTimeout']> | null = null;
    const fetchShell = () =>
      (loadShell ?? loadBuiltShell)().then(
        (loaded) => {
          if (alive) setShell(loaded);
        },
        (e: unknown) => {
          logger.warn('The app could not be loaded:', messageOf(e));
          if (!alive) return;
          setLoadFailed(true);
          retry = clock.setTimeout(() => setAttempt((n) => n + 1), SHELL_RETRY_MS);
        },
      );
    // The form paints first; the shell's script would otherwise hold it back.
    const cancel = firstScreen === 'signIn' ? page.afterFirstPaint(() => void fetchShell()) : (void fetchShell(), () => undefined);
    return () => {
      alive = false;
      cancel();
      clock.clearTimeout(retry);
    };
  }, [firstScreen, shell, attempt, loadShell, clock]);

  const onForm = firstScreen === 'signIn';
  useEffect(() => (onForm && !tookOver ? page.watchTapHold(setPointerHeld) : undefined), [onForm, tookOver]);

  const retryNow = useCallback(() => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const finishOnboarding = useCallback(() => {
    setShowOnboarding(false);
    void markOnboarded(keyValue);
  }, []);

  const keepDraft = useCallback(
    (draft: LoginDraft) => {
      if (!formDone.current) handOverRef.current = { draft, next: handOverRef.current?.next ?? null };
      setFormBusy(draft.busy);
    },
    [],
  );
  const registerFirst = useCallback(() => {
    if (handOverRef.current) handOverRef.current = { ...handOverRef.current, next: 'Register' };
    setWantsRegister(true);
  }, []);
  const signedInOnForm = useCallback(() => {
    // Home is next: nothing of the form is carried over.
    formDone.current = true;
    handOverRef.current = null;
    replaceSignInAddress('home');
    setSignedInFirst(true);
  }, []);

  if (!ready) return <BootSplash />;
  if (showOnboarding) {
    return shell ? <shell.OnboardingSlides onFinish={finishOnboarding} /> : <ShellWait failed={loadFailed} onRetry={retryNow} />;
  }
  // A sign-in in flight finishes on the form it started on, and a tap ends where it began.
  const formHolds = onForm && !signedInFirst && (formBusy || pointerHeld);
  // Once the shell is up it stays: the holds only decide when it first comes.
  const showShell = shell !== null && (tookOver || !formHolds);
  if (showShell && !tookOver) setTookOver(true);
  if (showShell) {
    return (
      <LoginHandOverContext.Provider value={handOverBox}>
        <shell.Shell />
      </LoginHandOverContext.Provider>
    );
  }
  if (onForm && !signedInFirst && !(wantsRegister && loadFailed)) {
    return <SignInFirst dialog={address.dialog} onDraft={keepDraft} onRegister={registerFirst} onSignedIn={signedInOnForm} />;
  }
  return <ShellWait failed={loadFailed} onRetry={retryNow} />;
}
