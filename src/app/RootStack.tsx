/* eslint-disable @typescript-eslint/no-require-imports -- screens are required when first shown, see `onFirstShow` */
import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { withAuthGuard, type MainTabsParamList, type RootStackParamList } from '@/navigation';

import Home from '@/booking/screens/Home';

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createNativeStackNavigator<MainTabsParamList>();

type Screen = ComponentType<object>;

/**
 * A screen whose modules run when it is first shown, not when the app starts: the start then
 * runs only what the first screen needs (Home for a signed-in rider). `guarded` wraps it in the
 * sign-in guard, once, so the screen is never remounted by a new wrapper.
 */
function onFirstShow(load: () => { default: Screen }, guarded = false): () => Screen {
  let screen: Screen | null = null;
  return () => {
    screen ??= guarded ? withAuthGuard(load().default) : load().default;
    return screen;
  };
}

const Rides = onFirstShow(() => require('@/account/screens/Rides'));
const Account = onFirstShow(() => require('@/account/screens/Account'));
const Status = onFirstShow(() => require('@/account/screens/Status'));
const Panic = onFirstShow(() => require('@/live/screens/Panic'));
const Login = onFirstShow(() => require('./signin/Login'));
const Register = onFirstShow(() => require('./signin/Register'));
const RideRequest = onFirstShow(() => require('@/booking/screens/Map'), true);
const TripLiveMap = onFirstShow(() => require('@/live/screens/TripLiveMap'), true);
const SendPackage = onFirstShow(() => require('@/delivery/screens/SendPackage'), true);
const Payments = onFirstShow(() => require('@/booking/screens/Payments'), true);

/** Not a tab bar: a nested stack the side menu moves through by name. */
function MainTabs() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Home} />
      <Tabs.Screen name="Rides" getComponent={Rides} />
      <Tabs.Screen name="Account" getComponent={Account} />
      <Tabs.Screen name="Status" getComponent={Status} />
      <Tabs.Screen name="Panic" getComponent={Panic} />
    </Tabs.Navigator>
  );
}

// Guarded once at load: wrapping inside render would remount the screens on every render.
const GuardedMainTabs = withAuthGuard(MainTabs);

export function RootStack({ initialRouteName }: { initialRouteName: 'MainTabs' | 'Login' }) {
  return (
    <Root.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Root.Screen name="Login" getComponent={Login} />
      <Root.Screen name="Register" getComponent={Register} />
      <Root.Screen name="MainTabs" component={GuardedMainTabs} />
      <Root.Screen name="Map" getComponent={RideRequest} />
      <Root.Screen name="TripLiveMap" getComponent={TripLiveMap} />
      <Root.Screen name="SendPackage" getComponent={SendPackage} options={{ headerShown: true, title: 'Send a package' }} />
      <Root.Screen
        name="Payments"
        getComponent={Payments}
        options={{ headerShown: true, title: 'Payment method', presentation: 'modal' }}
      />
    </Root.Navigator>
  );
}
