/**
 * Stand-in for the home screen: greets the rider and offers sign-out, so the signed-in
 * journey is complete until the map home replaces this file.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth, useAuthActions } from '@/core/auth';
import { Button } from '@/ui/Button';
import { Logo } from '@/ui/Logo';
import { colors, spacing, type } from '@/ui/theme';

function riderName(me: unknown): string {
  const record = (me && typeof me === 'object' ? me : {}) as { name?: unknown; email?: unknown };
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return pick(record.name) || pick(record.email) || 'Rider';
}

export default function Home() {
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface, paddingHorizontal: spacing.xxl },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
  title: { ...type.title, color: colors.text },
  bottom: { marginBottom: spacing.xxl },
});
