import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LOCATION_DIALOG_TEXT, LOCATION_DIALOG_TITLE } from '@/booking/locationPrompt';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { MapPinIcon } from '@/ui/icons';
import { IconDisc } from '@/ui/ModalCard';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

export type LocationPermissionModalProps = {
  visible: boolean;
  onSkip: () => void;
  onAllow: () => void;
};

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const LocationPermissionModal = memo(LocationPermissionModalView);

/** "Turn on location": a fading card 30% from the top. */
function LocationPermissionModalView({ visible, onSkip, onAllow }: LocationPermissionModalProps) {
  if (!visible) return null;
  return (
    <LayerModal visible label={LOCATION_DIALOG_TITLE} animationType="fade" onRequestClose={onSkip} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.above} />
        <View style={styles.card} accessibilityViewIsModal>
          <IconDisc>
            <MapPinIcon size={28} color={colors.onBrand} />
          </IconDisc>
          <Text accessibilityRole="header" style={styles.title}>
            {LOCATION_DIALOG_TITLE}
          </Text>
          <Text style={styles.text}>{LOCATION_DIALOG_TEXT}</Text>
          <View style={styles.actions}>
            <Button label="Not now" variant="secondary" onPress={onSkip} style={styles.action} compact />
            <Button label="Open Location Settings" onPress={onAllow} style={styles.action} compact />
          </View>
        </View>
      </View>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, paddingHorizontal: spacing.lg },
  // a share of the height (padding percentages would follow the width)
  above: { height: '30%', maxHeight: '30%', flexShrink: 1 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    padding: spacing.xxl,
    ...shadows.card,
  },
  title: { ...type.heading, color: colors.text, marginTop: spacing.lg },
  text: { ...type.body, color: colors.textMuted, marginTop: spacing.sm },
  actions: { marginTop: spacing.xxl, gap: spacing.md },
  action: { alignSelf: 'stretch' },
});
