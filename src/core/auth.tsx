/** The session in React: the provider that owns the store for the life of the app, and its readers. */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useStoreSelector } from '@/lib/store';

import { createAuthStore, SIGNED_OUT, type AuthActions, type AuthState, type AuthStore, type AuthStoreView } from './sessionStore';

export * from './sessionStore';

const NOOP_ACTIONS: AuthActions = {
  login: async () => null,
  beginGoogleSignIn: async () => '',
  register: async () => null,
  handleGoogleAuthUrl: async () => false,
  logout: async () => undefined,
  updateMe: () => null,
  refreshMe: async () => null,
  persistSession: async () => undefined,
};

const OUTSIDE_PROVIDER: AuthStoreView = {
  get: () => SIGNED_OUT,
  getState: () => SIGNED_OUT,
  subscribe: () => () => undefined,
  actions: NOOP_ACTIONS,
};

export const AuthContext = createContext<AuthStoreView>(OUTSIDE_PROVIDER);

type ProviderProps = {
  children?: ReactNode;
  /** A ready store (tests); the provider otherwise creates its own once. */
  store?: AuthStore;
};

/** Holds the session for the life of the app: restore at start, return links, push token refreshes. */
export function AuthProvider({ children, store }: ProviderProps) {
  const [owned] = useState<AuthStore>(() => store ?? createAuthStore());

  useEffect(() => {
    const stopLinks = owned.listenForLinks();
    void owned.consumeInitialLink();
    return stopLinks;
  }, [owned]);

  useEffect(() => owned.watchPushTokenRefresh(), [owned]);

  return <AuthContext.Provider value={owned}>{children}</AuthContext.Provider>;
}

const identity = (s: AuthState) => s;

/**
 * Reads from the session. The component re-renders only when the selected value changes
 * (by `isEqual`, `Object.is` unless given).
 */
export function useAuth(): AuthState;
export function useAuth<T>(selector: (s: AuthState) => T, isEqual?: (a: T, b: T) => boolean): T;
export function useAuth<T>(
  selector: (s: AuthState) => T = identity as unknown as (s: AuthState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useStoreSelector(useContext(AuthContext), selector, isEqual);
}

/** The session operations; stable for the life of the provider. */
export function useAuthActions(): AuthActions {
  return useContext(AuthContext).actions;
}
