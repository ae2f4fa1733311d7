/** What came of a panic alert: a card above everything with one "OK". */
import { StyleSheet, Text, View } from 'react-native';

import { useBackPress } from '@/navigation/useBackPress';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { ShieldIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

type Props = {
  visible: boolean;
  title: string;
  text: string;
  onOk: () => void;
  /** `dim`: a dark veil over the map; `brand`: a see-through brand yellow. */
  backdrop?: 'dim' | 'brand';
  testID?: string;
};

export function PanicResultDialog({ visible, title, text, onOk, backdrop = 'dim', testID }: Props) {
  const insets = useSafeInsets();
  useBackPress(visible, onOk);
  if (!visible) return null;
  return (
    <LayerModal visible label={title} alert animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onOk}>
      <View
        style={[
          styles.backdrop,
          backdrop === 'brand' ? styles.brand : styles.dim,
          { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
        ]}
      >
        <View style={styles.card} testID={testID}>
          <View style={styles.icon}>
            <ShieldIcon size={34} color={colors.success} />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <Button label="OK" onPress={onOk} style={styles.ok} />
        </View>
      </View>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  dim: { backgroundColor: colors.backdrop },
  brand: { backgroundColor: 'rgba(255, 196, 0, 0.82)' },
  card: { width: '100%', maxWidth: 380, backgroundColor: colors.surface, borderRadius: radii.xxl, padding: spacing.xxl, alignItems: 'center', ...shadows.card },
  icon: { width: 68, height: 68, borderRadius: 34, backgroundColor: colors.successSoft, alignItems: 'center', justifyContent: 'center' },
  title: { ...type.heading, color: colors.text, marginTop: spacing.lg, textAlign: 'center' },
  text: { ...type.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  ok: { marginTop: spacing.xl },
});
