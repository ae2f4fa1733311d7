/** Every route of the app and its parameters: what screens import to navigate, without the shell. */
import type { NavigatorScreenParams } from '@react-navigation/native';

/** The screens inside `MainTabs`: a nested stack, moved between by name from the side menu. */
export type MainTabsParamList = {
  Home: undefined;
  Rides: undefined;
  Account: undefined;
  Status: undefined;
  Panic: undefined;
};

/** A place handed to the ride request: its point (longitude first) and the text shown for it. */
export type MapPlaceParam = { ll: [number, number]; label: string };

export type RootStackParamList = {
  /** `dialog: 'password'` while the password sign-in dialog is open. */
  Login: { dialog?: 'password' } | undefined;
  Register: undefined;
  MainTabs: NavigatorScreenParams<MainTabsParamList> | undefined;
  /**
   * The ride request. Home sends the places it chose as text the address shows and a reload
   * reads back: `to` and `pickup` as "latitude,longitude", `toLabel` and `pickupLabel` (the
   * pickup may be left out, the phone's position then decides). The push bridge sends `from`
   * and `tripId`, which the screen does not read. Older shapes are read too (see
   * `extractPrefillFromParams`).
   */
  Map:
    | {
        to?: string;
        toLabel?: string;
        pickup?: string;
        pickupLabel?: string;
        prefillDest?: MapPlaceParam;
        prefillPickup?: MapPlaceParam | null;
        scheduleAt?: string;
        from?: 'push';
        tripId?: string;
        [other: string]: unknown;
      }
    | undefined;
  TripLiveMap: { tripId: string; from: 'auto' | 'push' };
  SendPackage: undefined;
  Payments: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type ScreenName = RootRouteName | keyof MainTabsParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
