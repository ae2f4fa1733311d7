import { useCallback, useEffect, useRef, useState } from 'react';

import { cleanBaseUrl, getConfiguredApiBase, joinLinkUrl } from '@/core/api';
import { settings } from '@/core/settings';

/**
 * What the sign-in screens decide: input checks, the page addresses they open, and the
 * guard that lets one submission run at a time. The screens only draw and wire.
 */

export const MIN_PASSWORD_LENGTH = 6;

export const PAGE_PATHS = {
  terms: '/legal/terms',
  privacy: '/legal/privacy',
  forgotPassword: '/rider/auth/forgot-password',
} as const;

export type GoogleMode = 'login' | 'register';

/** Where the Register form scrolls when a field gains focus, so the field clears the keyboard. */
export const REGISTER_SCROLL = { name: 120, email: 220, passwordToEndAfterMs: 260 } as const;

export type DialogText = { title: string; message: string };

export type Checked<T> = { ok: true; value: T } | ({ ok: false } & DialogText);

/** The pages live on the configured API base; the stored override never applies to them. */
export function pageBase(configured: string = getConfiguredApiBase()): string {
  return cleanBaseUrl(configured);
}

export function googleStartPath(mode: GoogleMode, appScheme: string = settings.appScheme, state = ''): string {
  const path = `/auth/google/start?role=user&mobile=1&appScheme=${encodeURIComponent(appScheme)}&mode=${encodeURIComponent(mode)}`;
  // the page hands `state` back in its return link, which ties the return to this start
  return state ? `${path}&state=${encodeURIComponent(state)}` : path;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkLogin(input: { email: string; password: string }): Checked<{ email: string; password: string }> {
  const email = normalizeEmail(input.email);
  // The password goes as typed: spaces can be part of it.
  const password = input.password;
  if (!email || !password) return { ok: false, title: 'Missing info', message: 'Enter email and password.' };
  return { ok: true, value: { email, password } };
}

export function checkRegister(input: {
  name: string;
  email: string;
  password: string;
}): Checked<{ name: string; email: string; password: string }> {
  const name = input.name.trim();
  const email = normalizeEmail(input.email);
  const password = input.password;
  if (!name || !email || !password) {
    return { ok: false, title: 'Missing info', message: 'Enter name, email and password.' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, title: 'Weak password', message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.` };
  }
  return { ok: true, value: { name, email, password } };
}

/** The text a failed sign-in shows: the server's message as the request error carries it. */
export function failureMessage(error: unknown, fallback = 'Try again'): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

export type SubmitOutcome = 'invalid' | 'failed' | 'done';

/** Checks and sends a password sign-in; every failure ends in a dialog and the form keeps its text. */
export async function submitLogin(
  input: { email: string; password: string },
  login: (credentials: { email: string; password: string }) => Promise<unknown>,
  show: ShowDialog,
): Promise<SubmitOutcome> {
  const checked = checkLogin(input);
  if (!checked.ok) {
    show(checked.title, checked.message);
    return 'invalid';
  }
  try {
    await login(checked.value);
    return 'done';
  } catch (error) {
    show('Login failed', failureMessage(error));
    return 'failed';
  }
}

export async function submitRegister(
  input: { name: string; email: string; password: string },
  register: (details: { name: string; email: string; password: string }) => Promise<unknown>,
  show: ShowDialog,
): Promise<SubmitOutcome> {
  const checked = checkRegister(input);
  if (!checked.ok) {
    show(checked.title, checked.message);
    return 'invalid';
  }
  try {
    await register(checked.value);
    return 'done';
  } catch (error) {
    show('Register failed', failureMessage(error));
    return 'failed';
  }
}

export const MISSING_BASE_FOR_PAGES: DialogText = {
  title: 'Missing API base',
  message:
    'EXPO_PUBLIC_API_BASE_URL is not set. Add it to the app environment, then restart the development server with a cleared cache (npx expo start -c).',
};

export const MISSING_BASE_FOR_GOOGLE: DialogText = {
  title: 'Missing API base',
  message: 'EXPO_PUBLIC_API_BASE_URL is not set.',
};

export type PageOpener = {
  canOpenUrl(url: string): Promise<boolean>;
  openPage(url: string): Promise<void>;
  openAuthPage(url: string): Promise<void>;
};

export type ShowDialog = (title: string, message: string) => void;

/** Opens a legal or password-reset page, or says why it cannot. */
export async function openSitePage(base: string, path: string, opener: PageOpener, show: ShowDialog): Promise<void> {
  if (!base) {
    show(MISSING_BASE_FOR_PAGES.title, MISSING_BASE_FOR_PAGES.message);
    return;
  }
  const url = joinLinkUrl(base, path);
  try {
    if (await opener.canOpenUrl(url)) await opener.openPage(url);
    else show('Cannot open link', url);
  } catch (error) {
    show('Could not open link', failureMessage(error, 'The link could not be opened.'));
  }
}

/** Starts the Google web sign-in; its end is a link back into the app, which the session completes. */
export async function openGoogleStart(
  base: string,
  mode: GoogleMode,
  opener: PageOpener,
  show: ShowDialog,
  begin: () => Promise<string>,
): Promise<void> {
  if (!base) {
    show(MISSING_BASE_FOR_GOOGLE.title, MISSING_BASE_FOR_GOOGLE.message);
    return;
  }
  try {
    const state = await begin();
    await opener.openAuthPage(joinLinkUrl(base, googleStartPath(mode, settings.appScheme, state)));
  } catch (error) {
    show(mode === 'login' ? 'Google sign-in' : 'Google sign-up', failureMessage(error, 'The sign-in page could not be opened.'));
  }
}

/**
 * Runs one submission at a time. The busy flag disables the button, but two taps can land
 * before React draws it disabled, so the guard also holds a synchronous in-flight mark.
 */
export function useExclusiveAction(): { busy: boolean; run: (action: () => Promise<void>) => Promise<void> } {
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}

/** False once the screen has gone; a sign-in that ends after the shell moved on must not navigate again. */
export function useMountedFlag(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
