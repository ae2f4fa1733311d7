/**
 * Puts the trip events store into React. Readers subscribe with a selector through
 * `useSyncExternalStore`, so a driver position re-renders only the readers of `driverLL`,
 * not every overlay and screen.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useAuth } from '@/core/auth';

import { createTripEventsStore, type TripEventsDeps, type TripEventsSnapshot, type TripEventsStore, type TripSession } from './store';

export type { TripEventsSnapshot, TripEventsStore } from './store';
export { RIDE } from './vocabulary';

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
  useEffect(() => {
    owned.box.set(session);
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
  const store = useContext(TripEventsContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER);

  // The last selection, kept per snapshot, so that an unchanged value keeps its identity and
  // React sees no change.
  const memo = useRef<{ snapshot: TripEventsSnapshot; selector: unknown; value: T } | null>(null);
  const getSelection = (): T => {
    const snapshot = store.getSnapshot();
    const last = memo.current;
    if (last && last.snapshot === snapshot && last.selector === selector) return last.value;
    const next = selector(snapshot);
    const value = last && isEqual(last.value, next) ? last.value : next;
    memo.current = { snapshot, selector, value };
    return value;
  };

  return useSyncExternalStore(store.subscribe, getSelection, getSelection);
}

/** Equality of two records member by member, for selectors that pick several fields. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as never)[k], (b as never)[k]));
}
