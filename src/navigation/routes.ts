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

export type RootStackParamList = {
  /** `dialog: 'password'` while the password sign-in dialog is open. */
  Login: { dialog?: 'password' } | undefined;
  Register: undefined;
  MainTabs: NavigatorScreenParams<MainTabsParamList> | undefined;
  Map: { from?: 'push'; tripId?: string } | undefined;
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
