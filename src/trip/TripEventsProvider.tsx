/**
 * Puts the trip events store into React. Readers subscribe with a selector, so a driver
 * position re-renders only the readers of `driverLL`, not every overlay and screen. The
 * provider also tells the store when the session's token changes, so a signed-out or
 * different rider never sees the previous rider's trip.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

import { useAuth } from '@/core/auth';
import { shallowEqual, useStoreSelector } from '@/lib/store';

import { createTripEventsStore, type TripEventsDeps, type TripEventsSnapshot, type TripEventsStore, type TripSession } from './store';

export type { TripEventsSnapshot, TripEventsStore } from './store';
export { RIDE } from './vocabulary';
export { shallowEqual };

const TripEventsContext = createContext<TripEventsStore | null>(null);

const OUTSIDE_PROVIDER = 'useTripEvents must be used inside provider';

type ProviderProps = {
  children?: ReactNode;
  /** A ready store (tests, benchmarks); the provider then neither creates nor destroys one. */
  store?: TripEventsStore;
  /** The session to use instead of the signed-in one (tests, benchmarks). */
  session?: TripSession;
  /** Replacements for the store's platform parts when the provider creates it. */
  deps?: Omit<Partial<TripEventsDeps>, 'getSession'>;
};

/** The session as the store reads it: current at the time of each request, not of creation. */
function sessionBox(initial: TripSession) {
  let current = initial;
  return { get: () => current, set: (next: TripSession) => void (current = next) };
}

function TripEventsScope({ children, store, session, deps }: ProviderProps & { session: TripSession }) {
  const [owned] = useState(() => {
    const box = sessionBox(session);
    const created = store ? null : createTripEventsStore({ ...deps, getSession: box.get });
    return { box, created };
  });
  // A layout effect: it runs before any screen's own effects, so a screen that starts the
  // socket with the new token already finds the previous rider's trip gone.
  useLayoutEffect(() => {
    owned.box.set(session);
    owned.created?.followSession();
  }, [owned, session]);
  useEffect(() => {
    // the store lives as long as the shell: through sign-out and sign-in
    return () => owned.created?.destroy();
  }, [owned]);

  return <TripEventsContext.Provider value={store ?? owned.created}>{children}</TripEventsContext.Provider>;
}

function SignedInTripEvents(props: ProviderProps) {
  const token = useAuth((s) => s.token);
  const userId = useAuth((s) => s.userId);
  const session = useMemo<TripSession>(() => ({ token, userId }), [token, userId]);
  return <TripEventsScope {...props} session={session} />;
}

const NO_SESSION: TripSession = {};

export function TripEventsProvider(props: ProviderProps) {
  if (props.session || props.store) return <TripEventsScope {...props} session={props.session ?? NO_SESSION} />;
  return <SignedInTripEvents {...props} />;
}

/** The store object itself, for code that calls operations outside rendering. */
export function useTripEventsStore(): TripEventsStore {
  const store = useContext(TripEventsContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER);
  return store;
}

const identity = (s: TripEventsSnapshot) => s;

/**
 * Reads from the trip store. The component re-renders only when the selected value changes
 * (by `isEqual`, `Object.is` unless given); operations are stable references.
 */
export function useTripEvents(): TripEventsSnapshot;
export function useTripEvents<T>(selector: (s: TripEventsSnapshot) => T, isEqual?: (a: T, b: T) => boolean): T;
export function useTripEvents<T>(
  selector: (s: TripEventsSnapshot) => T = identity as unknown as (s: TripEventsSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useStoreSelector(useTripEventsStore(), selector, isEqual);
}
