import type { ScreenName } from './routes';

/**
 * Each screen's web path. On the web every screen has its own path, so Back and Forward move
 * between screens and a reload stays where it was. Kept apart from the navigation library, so
 * the first screens (the sign-in form, the slides) can name their addresses without loading it.
 */
export const SCREEN_PATHS = {
  Login: 'login',
  Register: 'register',
  MainTabs: {
    path: '',
    screens: {
      Home: 'home',
      Rides: 'rides',
      Account: 'account',
      Status: 'status',
      Panic: 'panic',
    },
  },
  Map: 'ride',
  TripLiveMap: 'trip/:tripId',
  SendPackage: 'send-package',
  Payments: 'payment-method',
} as const;

/** The path with its query's encoded commas written plainly: a comma is allowed there as it is. */
export function readableQuery(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at) + path.slice(at).replace(/%2C/gi, ',');
}

/** What the browser tab says for each screen. */
export const SCREEN_TITLES: Record<ScreenName, string> = {
  Login: 'Sign in',
  Register: 'Create account',
  MainTabs: 'Home',
  Home: 'Home',
  Rides: 'Rides',
  Account: 'Account',
  Status: 'Service status',
  Panic: 'Panic report',
  Map: 'Request a ride',
  TripLiveMap: 'Live trip',
  SendPackage: 'Send a package',
  Payments: 'Payment method',
};

export const APP_TITLE = 'Lumiro Ride';

export function screenTitle(routeName: string | undefined): string {
  const title = routeName ? SCREEN_TITLES[routeName as ScreenName] : undefined;
  return title ? `${APP_TITLE} · ${title}` : APP_TITLE;
}

type PathConfig = string | { path?: string; screens?: Record<string, PathConfig> };

/** The web path the linking table gives a screen (`/home` for Home inside MainTabs); `/` for the root. */
export function screenPath(name: ScreenName): string {
  const find = (screens: Record<string, PathConfig>, prefix: string[]): string[] | null => {
    for (const [screen, config] of Object.entries(screens)) {
      const own = typeof config === 'string' ? config : (config.path ?? '');
      const here = own ? [...prefix, own] : prefix;
      if (screen === name) return here;
      const nested = typeof config === 'string' ? undefined : config.screens;
      const found = nested ? find(nested, here) : null;
      if (found) return found;
    }
    return null;
  };
  const parts = find(SCREEN_PATHS, []);
  if (!parts) throw new Error(`No path for the screen ${name}`);
  return `/${parts.join('/')}`;
}
