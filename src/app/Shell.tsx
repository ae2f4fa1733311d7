import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { authSyncTarget, documentTitle, focusedScreenName, linking, navigationRef, resetToHome, resetToLogin } from '@/navigation';
import { TripAcceptedOverlay } from '@/trip/overlays/TripAcceptedOverlay';
import { TripNoDriverOverlay } from '@/trip/overlays/TripNoDriverOverlay';
import { TripRatingOverlay } from '@/trip/overlays/TripRatingOverlay';
import { TripSearchingOverlay } from '@/trip/overlays/TripSearchingOverlay';
import { TripEventsProvider } from '@/trip/TripEventsProvider';
import { ToastHost } from '@/ui/ToastHost';

import { ConnectivityModal } from './connectivity/ConnectivityModal';
import { createPromptSlot, PromptSlotContext } from './gates/promptSlot';
import { RiderIdRequiredModal } from './gates/RiderIdRequiredModal';
import { RiderNotificationReminder } from './gates/RiderNotificationReminder';
import { SuspendedAccessModal } from './gates/SuspendedAccessModal';
import { ForegroundPushBridge } from './pushBridge';
import { providePushNavigation } from './pushSetup';
import { RootStack } from './RootStack';
import { TripAutoNavigator } from './TripAutoNavigator';

providePushNavigation({
  isReady: () => navigationRef.isReady(),
  navigate: (name, params) => (navigationRef.navigate as (n: string, p: object) => void)(name, params),
});

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

type ShellProps = {
  /** A screen to open above the first one once the navigation is ready (the rider asked for it before). */
  next?: 'Register';
};

/** The mounted shell: trip store, navigation, the overlays in their stacking order, then the routes. */
export function Shell({ next }: ShellProps = {}) {
  const token = useAuth((s) => s.token);
  // The first route follows the token at the moment the shell mounts; later changes only reset.
  const [initialRoute] = useState<'MainTabs' | 'Login'>(() => (token ? 'MainTabs' : 'Login'));
  const [navReady, setNavReady] = useState(false);
  const [promptSlot] = useState(createPromptSlot);
  const pendingNext = useRef(next);

  useEffect(() => {
    if (!navReady) return;
    try {
      const target = authSyncTarget(token !== '', focusedScreenName());
      if (target === 'MainTabs') resetToHome();
      else if (target === 'Login') resetToLogin();
    } catch (e) {
      logger.error('Auth navigation sync failed:', messageOf(e));
    }
  }, [token, navReady]);

  const onReady = useCallback(() => {
    logger.log('✅ Navigation ready');
    setNavReady(true);
  }, []);

  useEffect(() => {
    const screen = pendingNext.current;
    if (!navReady || !screen) return;
    pendingNext.current = undefined;
    // A screen of its own above the first: on the web Back returns to it.
    navigationRef.navigate(screen);
  }, [navReady]);

  return (
    // The gesture root: native-stack's gestures are native, so a full-size view serves.
    <View style={styles.root}>
      <TripEventsProvider>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} onReady={onReady} linking={linking} documentTitle={documentTitle}>
          <TripSearchingOverlay />
          <TripAcceptedOverlay />
          <TripNoDriverOverlay />
          <TripRatingOverlay />
          <ConnectivityModal audience="rider" />
          <PromptSlotContext.Provider value={promptSlot}>
            <SuspendedAccessModal />
            <RiderIdRequiredModal navigationReady={navReady} />
            <RiderNotificationReminder />
          </PromptSlotContext.Provider>
          <TripAutoNavigator />
          <ForegroundPushBridge />
          <RootStack initialRouteName={initialRoute} />
          <ToastHost />
        </NavigationContainer>
      </TripEventsProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
