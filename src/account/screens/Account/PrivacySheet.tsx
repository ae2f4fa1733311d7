import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DELETION_CATEGORIES, deletionResultLines } from '@/account/dataDeletion';
import { CheckboxIcon } from '@/account/icons';
import type { DeletionCategoryKey } from '@/account/services';
import type { JsonRecord } from '@/lib/json';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { CloseIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

export type PrivacySheetProps = {
  visible: boolean;
  chosen: readonly DeletionCategoryKey[];
  busy: boolean;
  lastResult: JsonRecord | null;
  deletionLinkText: string;
  onClose: () => void;
  onToggle: (key: DeletionCategoryKey) => void;
  onSubmit: () => void;
  onOpenDeletionPage: () => void;
};

/**
 * "Privacy & data": choose what to delete while the account stays. The backdrop does not close
 * it. It is a dialog of that name, so a screen reader tells its heading from the account
 * screen's card of the same title underneath.
 */
export function PrivacySheet(props: PrivacySheetProps) {
  const insets = useSafeInsets();
  if (!props.visible) return null;
  const lines = props.lastResult ? deletionResultLines(props.lastResult) : null;
  return (
    <LayerModal visible label="Privacy & data" animationType="fade" statusBarTranslucent onRequestClose={props.onClose}>
      <View style={[styles.backdrop, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl }]}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.header}>
            <View style={styles.headerTexts}>
              <Text accessibilityRole="header" style={styles.title}>
                Privacy & data
              </Text>
              <Text style={styles.subtitle}>Manage my data / Delete my data</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={props.onClose}
              hitSlop={8}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <CloseIcon size={22} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.text}>
              You can request deletion of selected rider data while keeping your account active. Lumiro Ride will not delete data needed
              for an active trip, unresolved payment, dispute, safety review, fraud prevention, accounting, legal, or operational
              obligation.
            </Text>
            {DELETION_CATEGORIES.map((category) => {
              const checked = props.chosen.includes(category.key);
              return (
                <Pressable
                  key={category.key}
                  accessibilityRole="checkbox"
                  accessibilityLabel={category.title}
                  accessibilityHint={category.detail}
                  aria-checked={checked}
                  disabled={props.busy}
                  onPress={() => props.onToggle(category.key)}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed, props.busy && styles.faded]}
                >
                  <CheckboxIcon checked={checked} size={24} />
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowTitle}>{category.title}</Text>
                    <Text style={styles.rowDetail}>{category.detail}</Text>
                  </View>
                </Pressable>
              );
            })}
            <View style={styles.box}>
              <Text style={styles.boxTitle}>Retained while account is active</Text>
              <Text style={styles.boxText}>
                Login details, trip/payment/accounting records, ratings, panic/safety records, fraud-prevention records, and dispute records
                may be kept where required. We do not claim these are deleted if they are retained.
              </Text>
            </View>
            {lines ? (
              <View style={styles.box} accessibilityLiveRegion="polite">
                <Text style={styles.boxTitle}>Last request result</Text>
                {lines.map((line, i) => (
                  <Text key={`${i}-${line}`} style={styles.boxText}>
                    {line}
                  </Text>
                ))}
              </View>
            ) : null}
            <Button
              label="Submit data deletion request"
              variant="dark"
              busy={props.busy}
              onPress={props.onSubmit}
            />
            <Text accessibilityRole="link" style={styles.link} onPress={props.onOpenDeletionPage}>
              {props.deletionLinkText}
            </Text>
          </ScrollView>
        </View>
      </View>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', paddingHorizontal: spacing.lg },
  card: { maxHeight: '100%', borderRadius: radii.xl, backgroundColor: colors.surface, overflow: 'hidden', ...shadows.card },
  header: { flexDirection: 'row', alignItems: 'flex-start', padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  headerTexts: { flex: 1 },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted },
  close: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceMuted },
  pressed: { opacity: 0.6 },
  body: { padding: spacing.lg, gap: spacing.md },
  text: { ...type.small, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    minHeight: 44,
  },
  rowPressed: { backgroundColor: colors.surfaceMuted },
  faded: { opacity: 0.45 },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { ...type.bodyStrong, color: colors.text },
  rowDetail: { ...type.small, color: colors.textMuted },
  box: { padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.surfaceMuted, gap: spacing.xs },
  boxTitle: { ...type.label, color: colors.text },
  boxText: { ...type.small, color: colors.textMuted },
  link: { ...type.label, color: colors.text, textDecorationLine: 'underline', textAlign: 'center', paddingVertical: spacing.sm },
});
