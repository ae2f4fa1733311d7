/** Draws the current toast near the foot of the screen, above whatever screen is open. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreSelector } from '@/lib/store';

import { useSafeInsets } from './safeArea';
import { colors, radii, shadows, spacing, type } from './theme';
import { toasts as appToasts, type Toasts } from './toast';

const same = <T,>(value: T) => value;

export function ToastHost({ toasts = appToasts }: { toasts?: Toasts }) {
  const insets = useSafeInsets();
  const toast = useStoreSelector(toasts.state, same);
  if (!toast) return null;
  return (
    <View style={[styles.area, { bottom: insets.bottom + spacing.xxxl }]} pointerEvents="box-none">
      <Pressable accessibilityRole="alert" accessibilityLiveRegion="polite" onPress={toasts.hide} style={styles.toast} testID="toast">
        <Text style={styles.text}>{toast.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: spacing.lg, right: spacing.lg, alignItems: 'center' },
  toast: { maxWidth: 420, paddingVertical: spacing.md, paddingHorizontal: spacing.xl, borderRadius: radii.pill, backgroundColor: colors.black, ...shadows.card },
  text: { ...type.bodyStrong, color: colors.textOnDark, textAlign: 'center' },
});
