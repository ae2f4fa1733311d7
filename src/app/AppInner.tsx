import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { systemClock, type Clock } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { logger } from '@/core/log';
import { keyValue } from '@/platform/key-value';
import { TripEventsProvider } from '@/trip/TripEventsProvider';

import { BootSplash } from '@/ui/BootSplash';
import { ConnectivityModal } from './connectivity/ConnectivityModal';
import { authSyncTarget, documentTitle, focusedScreenName, linking, navigationRef, resetToHome, resetToLogin } from '@/navigation';
import { TripAcceptedOverlay } from '@/trip/overlays/TripAcceptedOverlay';
import { TripNoDriverOverlay } from '@/trip/overlays/TripNoDriverOverlay';
import { TripRatingOverlay } from '@/trip/overlays/TripRatingOverlay';
import { TripSearchingOverlay } from '@/trip/overlays/TripSearchingOverlay';

import { ForegroundPushBridge } from './pushBridge';
import { startPushSetup } from './pushSetup';
import { createPromptSlot, PromptSlotContext } from './gates/promptSlot';
import { RiderIdRequiredModal } from './gates/RiderIdRequiredModal';
import { RiderNotificationReminder } from './gates/RiderNotificationReminder';
import { lazyScreen } from './lazyScreen';
import { RootStack } from './RootStack';
import { ShellClockContext } from './shellClock';
import { isOnboardingDue, markOnboarded } from './onboarding/shellStart';
import { SuspendedAccessModal } from './gates/SuspendedAccessModal';
import { TripAutoNavigator } from './TripAutoNavigator';

// The slides and their pictures show once per install: their code loads only then.
const OnboardingSlides = lazyScreen<{ onFinish: () => void }>(
  () => import('./onboarding/OnboardingSlides').then((m) => ({ default: m.OnboardingSlides })),
  'OnboardingSlides',
);

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

/** The mounted shell: trip store, navigation, the overlays in their stacking order, then the routes. */
function Shell() {
  const token = useAuth((s) => s.token);
  // The first route follows the token at the moment the shell mounts; later changes only reset.
  const [initialRoute] = useState<'MainTabs' | 'Login'>(() => (token ? 'MainTabs' : 'Login'));
  const [navReady, setNavReady] = useState(false);
  const [promptSlot] = useState(createPromptSlot);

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
        </NavigationContainer>
      </TripEventsProvider>
    </View>
  );
}

type AppInnerProps = {
  /** The clock of the shell's timed rules; the system's unless a test drives time. */
  clock?: Clock;
};

export function AppInner({ clock = systemClock }: AppInnerProps = {}) {
  return (
    <ShellClockContext.Provider value={clock}>
      <ShellStart />
    </ShellClockContext.Provider>
  );
}

function ShellStart() {
  const booting = useAuth((s) => s.booting);
  const [onboardingPending, setOnboardingPending] = useState(true);
  const [showOnboarding, setShowOnboarding] = useState(false);

  useEffect(() => {
    let alive = true;
    void isOnboardingDue(keyValue).then((due) => {
      if (!alive) return;
      setShowOnboarding(due);
      setOnboardingPending(false);
    });
    const stopPushSetup = startPushSetup();
    return () => {
      alive = false;
      stopPushSetup();
    };
  }, []);

  const finishOnboarding = useCallback(() => {
    setShowOnboarding(false);
    void markOnboarded(keyValue);
  }, []);

  if (booting || onboardingPending) return <BootSplash />;
  if (showOnboarding) return <OnboardingSlides onFinish={finishOnboarding} />;
  return <Shell />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
