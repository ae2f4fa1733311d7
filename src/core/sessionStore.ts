/** The plain session store: token, rider profile and the operations that change them. No React here. */
import {
  apiFetch as defaultApiFetch,
  clearAuthSession,
  getAuthSession,
  setAuthSession,
  type ApiFetchOptions,
} from '@/core/api';
import { logger } from '@/core/log';
import {
  decodeBase64UrlJson,
  forgetDeviceToken,
  hasOwnerId,
  isGoogleAuthLink,
  normalizeAccountStatus,
  parseQueryParams,
  registerDeviceToken,
  userIdOf,
  type RegisterDeviceResult,
  type RiderProfile,
} from '@/core/session';
import { BUILD_API_BASE } from '@/core/settings';
import { newGoogleState, readPendingGoogleSignIn, returnLinkVerdict, type PendingGoogleSignIn } from '@/core/googleReturn';
import { API_BASE_URL_KEY, GOOGLE_SIGN_IN_PENDING_KEY, LEGACY_COMPANY_KEY, ONBOARDING_KEY } from '@/core/storageKeys';
import { systemClock, type Clock } from '@/lib/clock';
import { createStore } from '@/lib/store';
import { isRecord, messageOf, stringOf } from '@/lib/json';
import { browser as defaultBrowser, type BrowserPort } from '@/platform/browser';
import { keyValue as defaultKeyValue, type KeyValuePort } from '@/platform/key-value';
import { push as defaultPush, type PushPort } from '@/platform/push';

export type { RiderProfile } from '@/core/session';
export { ONBOARDING_KEY } from '@/core/storageKeys';

/** The signed-in state. Empty means "" for texts and `null` for `me`. */
export type AuthState = {
  booting: boolean;
  token: string;
  me: RiderProfile | null;
  /** Derived: the profile's `_id`, `id`, `userId`, else the token's `userId`, else its `id`. */
  userId: string;
};

export type LoginInput = { email: string; password: string; role?: string };
export type RegisterInput = { name: string; email: string; password: string };

export type AuthActions = {
  /** Gives the server's reply unchanged; raises the request error. */
  login(input: LoginInput): Promise<unknown>;
  register(input: RegisterInput): Promise<unknown>;
  /**
   * Marks a Google sign-in as started by this app and gives the `state` to send with the
   * start address. Only while one waits is a return link taken.
   */
  beginGoogleSignIn(): Promise<string>;
  /**
   * False for a link that is not the app's Google return link, or one that arrives while no
   * sign-in of this app waits for it; raises on an error reply.
   */
  handleGoogleAuthUrl(url: string): Promise<boolean>;
  /** Always completes locally, even offline. */
  logout(): Promise<void>;
  /** Merges the patch into the latest profile and stores it in the background. */
  updateMe(patch: unknown): RiderProfile | null;
  refreshMe(): Promise<RiderProfile | null>;
  persistSession(token?: string, user?: RiderProfile | null): Promise<void>;
};

/** What readers get from the context: a store object that never changes identity. */
export type AuthStoreView = {
  /** The same function as `getState`, under the name the store helper reads. */
  get(): AuthState;
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
  actions: AuthActions;
};

export type AuthStore = AuthStoreView & {
  /** Settles when the start-up restore has finished, whatever its outcome. */
  ready: Promise<void>;
  /** Passes the link that started the app to the Google return handler, once per store. */
  consumeInitialLink(): Promise<void>;
  /** Passes links opened into the running app to the Google return handler; gives the stop. */
  listenForLinks(): () => void;
  /** Registers refreshed push tokens while a rider is signed in; gives the stop. */
  watchPushTokenRefresh(): () => void;
};

export type AuthDeps = {
  apiFetch?: (path: string, options?: ApiFetchOptions) => Promise<unknown>;
  push?: PushPort;
  browser?: BrowserPort;
  keyValue?: KeyValuePort;
  /** The build-time API base setting (else its fallback), written as the stored override at start. */
  buildApiBase?: string;
  clock?: Pick<Clock, 'now'>;
};

const STARTUP_PROFILE_TIMEOUT_MS = 5000;
export const GOOGLE_INCOMPLETE = 'Google login response was incomplete.';

export const SIGNED_OUT: AuthState = { booting: true, token: '', me: null, userId: '' };

/** The plain session store, with the start-up restore already under way. */
export function createAuthStore(deps: AuthDeps = {}): AuthStore {
  const request = deps.apiFetch ?? defaultApiFetch;
  const pushClient = deps.push ?? defaultPush;
  const links = deps.browser ?? defaultBrowser;
  const kv = deps.keyValue ?? defaultKeyValue;
  const buildApiBase = (deps.buildApiBase ?? BUILD_API_BASE).trim();
  const clock = deps.clock ?? systemClock;

  const store = createStore<AuthState>(SIGNED_OUT);

  // Bumped by every sign-in and sign-out. Work started before one (the start-up restore, a
  // profile fetch) must not write an older session over the newer one when it finishes.
  let epoch = 0;

  function setState(patch: Partial<Omit<AuthState, 'userId'>>): void {
    store.set((state) => {
      const next = { ...state, ...patch };
      next.userId = userIdOf(next.me, next.token);
      const same = next.booting === state.booting && next.token === getState().token && next.me === getState().me && next.userId === state.userId;
      return same ? state : next;
    });
  }

  const { get: getState, subscribe } = store;

  async function fetchProfile(token: string, options: ApiFetchOptions = {}): Promise<RiderProfile | null> {
    const reply = await request('/rider/me', { ...options, token });
    return isRecord(reply) ? normalizeAccountStatus(reply.me) : null;
  }

  /** The follow-up profile fetch of a sign-in; a failure leaves the sign-in's record. */
  async function followUpProfile(token: string, since: number): Promise<void> {
    try {
      const me = await fetchProfile(token);
      if (!me || epoch !== since) return;
      setState({ me });
      await setAuthSession({ token, user: me });
    } catch {
      // the app works on with the record it has
    }
  }

  async function signIn(token: string, user: RiderProfile | null, userId: string): Promise<void> {
    // Taken before the first write: a start-up restore or profile fetch that answers while
    // this session is being stored must already count as older.
    epoch += 1;
    const since = epoch;
    await setAuthSession({ token, user });
    if (epoch !== since) return;
    setState({ token, me: user });
    await registerDevice(userId, token);
    await followUpProfile(token, since);
  }

  async function registerDevice(userId: string, token: string): Promise<RegisterDeviceResult> {
    return registerDeviceToken({ userId, tokenForAuth: token }, { apiFetch: request, push: pushClient });
  }

  async function postCredentials(path: string, body: Record<string, string>): Promise<unknown> {
    const reply = await request(path, { method: 'POST', body });
    const token = isRecord(reply) ? stringOf(reply.token) : '';
    if (!token) return reply;
    const user = normalizeAccountStatus((reply as Record<string, unknown>).user);
    await signIn(token, user, userIdOf(user, token));
    return reply;
  }

  const actions: AuthActions = {
    login({ email, password, role }) {
      const body: Record<string, string> = { email, password };
      if (role) body.role = role;
      return postCredentials('/auth/api/login', body);
    },

    register({ name, email, password }) {
      return postCredentials('/auth/api/register', { name, email, password });
    },

    async beginGoogleSignIn() {
      const state = newGoogleState();
      const pending: PendingGoogleSignIn = { state, startedAt: clock.now() };
      try {
        await kv.setItem(GOOGLE_SIGN_IN_PENDING_KEY, JSON.stringify(pending));
      } catch (error) {
        // without the record the return would be refused; better to say so now
        throw new Error(`The sign-in could not be started: ${messageOf(error, 'storage is not available')}`);
      }
      return state;
    },

    async handleGoogleAuthUrl(url) {
      if (!isGoogleAuthLink(url)) return false;
      const params = parseQueryParams(url);
      const pending = readPendingGoogleSignIn(await kv.getItem(GOOGLE_SIGN_IN_PENDING_KEY).catch(() => null));
      const verdict = returnLinkVerdict(pending, stringOf(params.state), clock.now());
      if (verdict !== 'accept') {
        // never the link itself: it carries a bearer token
        logger.warn('[Auth] Google return link ignored:', { reason: verdict });
        if (verdict === 'expired') await kv.removeItem(GOOGLE_SIGN_IN_PENDING_KEY).catch(() => undefined);
        return false;
      }
      // one return per start, whatever it says
      await kv.removeItem(GOOGLE_SIGN_IN_PENDING_KEY).catch(() => undefined);
      const error = stringOf(params.error);
      if (error) throw new Error(params.error);
      const token = stringOf(params.token);
      const user = normalizeAccountStatus(decodeBase64UrlJson(params.user));
      if (!token || !user) throw new Error(GOOGLE_INCOMPLETE);
      await signIn(token, user, userIdOf(user, token, { tokenIdClaim: false }));
      return true;
    },

    async logout() {
      // Taken first: sign-in work still under way must not write the session back meanwhile.
      epoch += 1;
      const since = epoch;
      let onboarded: string | null = null;
      try {
        onboarded = await kv.getItem(ONBOARDING_KEY);
      } catch {
        // an unreadable flag is simply not written back
      }
      // While the session still stands: the backend forgets the push token only for its owner.
      const signedInAs = getState().token;
      if (signedInAs) await forgetDeviceToken({ tokenForAuth: signedInAs }, { apiFetch: request, push: pushClient });
      try {
        await request('/auth/api/logout', { method: 'POST' });
      } catch {
        // signing out never depends on the server
      }
      // A sign-in made while the server was asked is newer than this sign-out.
      if (epoch !== since) return;
      await clearAuthSession();
      if (onboarded !== null && onboarded !== undefined) {
        try {
          await kv.setItem(ONBOARDING_KEY, onboarded);
        } catch {
          // the slides may show once more; the sign-out itself stands
        }
      }
      if (epoch === since) setState({ token: '', me: null });
    },

    updateMe(patch) {
      // merged into the latest record, so two quick updates both survive
      const merged = normalizeAccountStatus({ ...(getState().me ?? {}), ...(isRecord(patch) ? patch : {}) });
      setState({ me: merged });
      setAuthSession({ token: getState().token, user: merged }).catch(() => undefined);
      return merged;
    },

    async refreshMe() {
      const { token } = getState();
      if (!token) return null;
      const since = epoch;
      try {
        const me = await fetchProfile(token);
        if (!me || epoch !== since) return null;
        setState({ me });
        await setAuthSession({ token, user: me }).catch(() => undefined);
        return me;
      } catch {
        return null;
      }
    },

    async persistSession(token, user) {
      const useToken = stringOf(token) ? (token as string) : getState().token;
      if (!useToken) return;
      await setAuthSession({ token: useToken, user: user ?? getState().me });
    },
  };

  async function restore(): Promise<void> {
    const since = epoch;
    try {
      try {
        await kv.removeItem(LEGACY_COMPANY_KEY);
      } catch {
        // a leftover from older builds; harmless if it stays
      }
      if (buildApiBase) {
        try {
          await kv.setItem(API_BASE_URL_KEY, buildApiBase);
        } catch {
          // the configured base is used anyway
        }
      }

      const stored = await getAuthSession();
      // a sign-in that finished meanwhile is newer than anything stored before it
      if (epoch !== since) return;
      const token = stored.token.trim();
      let fetched: RiderProfile | null = null;

      if (token) {
        if (!hasOwnerId(token)) {
          if (epoch !== since) return;
          await clearAuthSession();
          if (epoch === since) setState({ token: '', me: null });
          return;
        }
        setState({ token });
        try {
          fetched = await fetchProfile(token, { timeoutMs: STARTUP_PROFILE_TIMEOUT_MS, attempts: 1 });
          if (fetched && epoch === since) {
            setState({ me: fetched });
            await setAuthSession({ token, user: fetched });
          }
        } catch {
          // offline at start: the stored record below stands in
        }
      }

      if (stored.user && !fetched && epoch === since) {
        setState({ me: normalizeAccountStatus(stored.user) });
      }
    } catch (error) {
      logger.warn('[Auth] start-up restore failed:', messageOf(error));
    } finally {
      setState({ booting: false });
    }
  }

  let initialLinkTaken = false;

  async function consumeInitialLink(): Promise<void> {
    if (initialLinkTaken) return;
    initialLinkTaken = true;
    try {
      const url = await links.getInitialUrl();
      if (!url || !isGoogleAuthLink(url)) return;
      // Out of the address bar before anything else can show or keep it.
      links.forgetInitialUrl();
      await actions.handleGoogleAuthUrl(url);
    } catch {
      // the link that started the app is best effort; the rider can sign in again
    }
  }

  function listenForLinks(): () => void {
    return links.onUrl((url) => {
      actions.handleGoogleAuthUrl(url).catch((error: unknown) => {
        logger.warn('Google auth callback failed:', messageOf(error));
      });
    });
  }

  function watchPushTokenRefresh(): () => void {
    let watched = { token: '', userId: '' };
    let stopListening: (() => void) | null = null;

    const follow = () => {
      const { token, userId } = getState();
      if (token === watched.token && userId === watched.userId) return;
      watched = { token, userId };
      stopListening?.();
      stopListening = null;
      if (!token || !userId) return;
      stopListening = pushClient.onTokenRefresh((fcmToken) => {
        registerDeviceToken({ userId, tokenForAuth: token, fcmToken }, { apiFetch: request, push: pushClient })
          .then((result) => {
            logger.log('FCM token refresh register-device:', { ok: result.ok, skipped: result.skipped ?? false });
          })
          .catch((error: unknown) => {
            logger.warn('FCM token refresh register-device failed:', messageOf(error));
          });
      });
    };

    follow();
    const unsubscribe = subscribe(follow);
    return () => {
      unsubscribe();
      stopListening?.();
      stopListening = null;
    };
  }

  const ready = restore();

  return { get: getState, getState, subscribe, actions, ready, consumeInitialLink, listenForLinks, watchPushTokenRefresh };
}
