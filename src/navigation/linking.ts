import { getPathFromState, type DocumentTitleOptions, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from './routes';

/**
 * Addresses of the screens. On the web every screen has its own path, so Back and Forward
 * move between screens and a reload stays where it was. No prefix is given: on the phone a
 * link from outside never opens a screen by itself (links there only complete a sign-in).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  // Commas stay commas in the query, so a point reads "-25.44131,30.96302"; the parser takes both.
  getPathFromState: (state, options) => readableQuery(getPathFromState(state, options)),
  config: {
    screens: {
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
    },
  },
};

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

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => screenTitle(route?.name),
};
