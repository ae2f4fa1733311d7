import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { withAuthGuard, type MainTabsParamList, type RootStackParamList } from '@/navigation';

import { lazyScreen } from './lazyScreen';
import Login from './signin/Login';

// Everything but Login loads when first shown, so the sign-in form comes up on a small first load.
const Register = lazyScreen(() => import('./signin/Register'), 'Register');
const Home = lazyScreen(() => import('@/booking/screens/Home'), 'Home');
const Rides = lazyScreen(() => import('@/account/screens/Rides'), 'Rides');
const Account = lazyScreen(() => import('@/account/screens/Account'), 'Account');
const Status = lazyScreen(() => import('@/account/screens/Status'), 'Status');
const Panic = lazyScreen(() => import('@/live/screens/Panic'), 'Panic');
const MapScreen = lazyScreen(() => import('@/booking/screens/Map'), 'Map');
const TripLiveMapScreen = lazyScreen(() => import('@/live/screens/TripLiveMap'), 'TripLiveMap');
const SendPackage = lazyScreen(() => import('@/delivery/screens/SendPackage'), 'SendPackage');
const Payments = lazyScreen(() => import('@/booking/screens/Payments'), 'Payments');

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createNativeStackNavigator<MainTabsParamList>();

/** Not a tab bar: a nested stack the side menu moves through by name. */
function MainTabs() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Home} />
      <Tabs.Screen name="Rides" component={Rides} />
      <Tabs.Screen name="Account" component={Account} />
      <Tabs.Screen name="Status" component={Status} />
      <Tabs.Screen name="Panic" component={Panic} />
    </Tabs.Navigator>
  );
}

// Guarded once at load: wrapping inside render would remount the screens on every render.
const GuardedMainTabs = withAuthGuard(MainTabs);
const GuardedMap = withAuthGuard(MapScreen);
const GuardedTripLiveMap = withAuthGuard(TripLiveMapScreen);
const GuardedSendPackage = withAuthGuard(SendPackage);
const GuardedPayments = withAuthGuard(Payments);

export function RootStack({ initialRouteName }: { initialRouteName: 'MainTabs' | 'Login' }) {
  return (
    <Root.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Root.Screen name="Login" component={Login} />
      <Root.Screen name="Register" component={Register} />
      <Root.Screen name="MainTabs" component={GuardedMainTabs} />
      <Root.Screen name="Map" component={GuardedMap} />
      <Root.Screen name="TripLiveMap" component={GuardedTripLiveMap} />
      <Root.Screen name="SendPackage" component={GuardedSendPackage} options={{ headerShown: true, title: 'Send a package' }} />
      <Root.Screen
        name="Payments"
        component={GuardedPayments}
        options={{ headerShown: true, title: 'Payment method', presentation: 'modal' }}
      />
    </Root.Navigator>
  );
}
