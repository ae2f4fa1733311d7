/**
 * Stand-ins for the screens that later work replaces: each shows its title and a way back,
 * and `Home` greets the rider and offers sign-out so the signed-in journey is complete.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth, useAuthActions } from '@/core/auth';
import { Button } from '@/ui/Button';
import { ChevronLeftIcon } from '@/ui/icons';
import { Logo } from '@/ui/Logo';
import { colors, spacing, type } from '@/ui/theme';

function riderName(me: unknown): string {
  const record = (me && typeof me === 'object' ? me : {}) as { name?: unknown; email?: unknown };
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return pick(record.name) || pick(record.email) || 'Rider';
}

export function Home() {
  const me = useAuth((s) => s.me);
  const { logout } = useAuthActions();
  const [busy, setBusy] = useState(false);

  const onLogout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await logout();
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.body}>
        <Logo size={56} />
        <Text accessibilityRole="header" style={styles.title}>
          Hello, {riderName(me)}
        </Text>
      </View>
      <Button label="Log out" variant="secondary" onPress={onLogout} busy={busy} style={styles.bottom} />
    </SafeAreaView>
  );
}

function Placeholder({ title }: { title: string }) {
  const navigation = useNavigation();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs', { screen: 'Home' });
  };
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={12}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <ChevronLeftIcon size={26} />
      </Pressable>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

export const Rides = () => <Placeholder title="Rides" />;
export const Account = () => <Placeholder title="Account" />;
export const Status = () => <Placeholder title="Service status" />;
export const Panic = () => <Placeholder title="Panic report" />;
export const MapScreen = () => <Placeholder title="Request a ride" />;
export const TripLiveMapScreen = () => <Placeholder title="Live trip" />;
export const SendPackage = () => <Placeholder title="Send a package" />;
export const Payments = () => <Placeholder title="Payment method" />;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface, paddingHorizontal: spacing.xxl },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
  title: { ...type.title, color: colors.text },
  back: { alignSelf: 'flex-start', width: 44, height: 44, justifyContent: 'center', marginTop: spacing.sm },
  pressed: { opacity: 0.6 },
  bottom: { marginBottom: spacing.xxl },
});
