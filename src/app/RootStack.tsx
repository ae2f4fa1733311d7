import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { withAuthGuard, type MainTabsParamList, type RootStackParamList } from '@/navigation';

import Account from '@/account/screens/Account';
import Rides from '@/account/screens/Rides';
import Status from '@/account/screens/Status';
import Home from '@/booking/screens/Home';
import MapScreen from '@/booking/screens/Map';
import Payments from '@/booking/screens/Payments';
import SendPackage from '@/delivery/screens/SendPackage';
import Panic from '@/live/screens/Panic';
import TripLiveMapScreen from '@/live/screens/TripLiveMap';

import Login from './signin/Login';
import Register from './signin/Register';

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
