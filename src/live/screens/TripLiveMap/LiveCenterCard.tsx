/** The cancel or panic centre: a card of reasons over a dimmed map, with its confirm button. */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackPress } from '@/navigation/useBackPress';
import { LayerModal } from '@/platform/layer';
import { AlertIcon, CloseIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, sizes, spacing, type } from '@/ui/theme';

import { CANCEL_REASONS, PANIC_OPTIONS, type CenterMode } from '../../liveCenter';
import { CheckCircleIcon, CircleIcon, CloseCircleIcon } from '../liveIcons';

export const PANIC_RED = '#D90429';

const MODES = {
  cancel: { title: 'Cancel trip', subtitle: 'Choose a reason (we save it):', confirm: 'Confirm Cancel', options: CANCEL_REASONS, tone: colors.danger },
  panic: { title: 'Panic', subtitle: 'Choose what’s happening right now:', confirm: 'Send Panic', options: PANIC_OPTIONS, tone: PANIC_RED },
} as const;

type Props = {
  visible: boolean;
  mode: CenterMode;
  selected: string;
  busy: boolean;
  onSelect: (title: string) => void;
  onClose: () => void;
  onConfirm: () => void;
};

export function LiveCenterCard({ visible, mode, selected, busy, onSelect, onClose, onConfirm }: Props) {
  const insets = useSafeInsets();
  // Back closes the centre before it leaves the live map. While its request runs the centre
  // lets go of Back, so a cancel that then leaves the screen finds the web's history clean.
  useBackPress(visible && !busy, onClose);
  if (!visible) return null;
  const m = MODES[mode];
  const confirmDisabled = busy || !selected;
  return (
    <LayerModal visible label={m.title} animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <View style={[styles.layer, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl }]}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false} importantForAccessibility="no" testID="live-center-backdrop" />
        <View style={styles.card} testID={`live-center-${mode}`}>
          <View style={styles.header}>
            {mode === 'cancel' ? (
              <CloseCircleIcon size={30} color={colors.danger} />
            ) : (
              <View style={styles.panicDisc}>
                <AlertIcon size={24} color={PANIC_RED} />
              </View>
            )}
            <View style={styles.headings}>
              <Text accessibilityRole="header" style={styles.title}>
                {m.title}
              </Text>
              <Text style={styles.subtitle}>{m.subtitle}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={onClose}
              hitSlop={sizes.hitSlop}
              style={[styles.x, busy && styles.faded]}
            >
              <CloseIcon size={22} color={colors.text} />
            </Pressable>
          </View>

          <ScrollView style={styles.list} bounces={false} accessibilityRole="radiogroup" accessibilityLabel={m.subtitle}>
            {m.options.map((option) => {
              const chosen = option.title === selected;
              return (
                <Pressable
                  key={option.title}
                  accessibilityRole="radio"
                  accessibilityLabel={option.title}
                  accessibilityHint={option.description}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => onSelect(option.title)}
                  style={[styles.row, chosen && { borderColor: m.tone, backgroundColor: colors.surfaceMuted }]}
                >
                  {chosen ? <CheckCircleIcon size={24} color={m.tone} /> : <CircleIcon size={24} color={colors.borderStrong} />}
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowTitle}>{option.title}</Text>
                    <Text style={styles.rowText}>{option.description}</Text>
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>

          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={onClose}
              style={[styles.button, styles.secondary, busy && styles.faded]}
            >
              <Text style={styles.secondaryText}>Close</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={m.confirm}
              accessibilityState={{ disabled: confirmDisabled, busy }}
              disabled={confirmDisabled}
              onPress={onConfirm}
              style={[styles.button, { backgroundColor: m.tone }, confirmDisabled && styles.faded]}
            >
              {busy ? <ActivityIndicator color={colors.white} accessibilityLabel={`${m.confirm} in progress`} /> : <Text style={styles.confirmText}>{m.confirm}</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  card: { width: '100%', maxWidth: 420, maxHeight: '100%', backgroundColor: colors.surface, borderRadius: radii.xxl, padding: spacing.xl, ...shadows.card },
  header: { flexDirection: 'row', alignItems: 'center' },
  panicDisc: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FDE7EA', alignItems: 'center', justifyContent: 'center' },
  headings: { flex: 1, marginHorizontal: spacing.md },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted, marginTop: 2 },
  x: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceMuted },
  list: { marginTop: spacing.lg, flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
    minHeight: 56,
  },
  rowTexts: { flex: 1, marginLeft: spacing.md },
  rowTitle: { ...type.bodyStrong, color: colors.text },
  rowText: { ...type.small, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  button: { flex: 1, minHeight: sizes.buttonHeightCompact, borderRadius: radii.lg, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  secondary: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.borderStrong },
  secondaryText: { ...type.button, color: colors.text },
  confirmText: { ...type.button, color: colors.white },
  faded: { opacity: 0.45 },
});
