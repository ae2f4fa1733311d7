import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cleanBaseUrl, getConfiguredApiBase } from '@/core/api';
import { appState } from '@/platform/app-state';
import { Button } from '@/ui/Button';
import { SignalOffIcon } from '@/ui/icons';
import { IconDisc, ModalCard } from '@/ui/ModalCard';
import { colors, radii, spacing, type } from '@/ui/theme';

import { useShellClock } from '../shellClock';

import { createConnectivityMonitor, pingBackend } from './connectivity';
import { ignoreBack, useBackPress } from '@/navigation/useBackPress';

export type ConnectivityAudience = 'rider';

const TIPS: Record<ConnectivityAudience, string> = {
  rider: 'Move outside, move around a bit, or switch mobile data/Wi-Fi back on. Your booking will continue when the connection returns.',
};

/** Covers the app while the backend cannot be reached; only a successful check takes it away. */
export function ConnectivityModal({ audience }: { audience: ConnectivityAudience }) {
  const clock = useShellClock();
  // Worked out once from the configured API base: the stored override never decides where the watchdog looks.
  const [monitor] = useState(() => {
    const base = cleanBaseUrl(getConfiguredApiBase());
    return createConnectivityMonitor({ ping: () => pingBackend(base, { clock }), onForeground: (l) => appState.onForeground(l), clock });
  });
  const { shown } = useSyncExternalStore(monitor.subscribe, monitor.getState, monitor.getState);
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    monitor.start();
    return () => {
      mounted.current = false;
      monitor.stop();
    };
  }, [monitor]);

  useBackPress(shown, ignoreBack);

  const tryAgain = () => {
    setRetrying(true);
    void monitor.check().finally(() => {
      if (mounted.current) setRetrying(false);
    });
  };

  return (
    <ModalCard
      visible={shown}
      icon={
        <IconDisc tone="danger" size={60}>
          <SignalOffIcon size={30} color={colors.danger} />
        </IconDisc>
      }
      title="Internet connection lost"
      text="Lumiro Ride cannot reach the server right now. Keep the app open while we reconnect."
      testID="connectivity-modal"
      actions={<Button label="Try again" onPress={tryAgain} busy={retrying} />}
    >
      <View style={styles.tip}>
        <Text style={styles.tipText}>{TIPS[audience]}</Text>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  tip: { marginTop: spacing.lg, padding: spacing.md + 2, borderRadius: radii.md, backgroundColor: colors.surfaceMuted },
  tipText: { ...type.small, color: colors.text },
});
