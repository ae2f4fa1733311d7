/** The step sheets' rows and their main button. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { CheckIcon, ChevronRightIcon } from '@/ui/icons';
import { colors, radii, spacing, type } from '@/ui/theme';

export type SheetOptionProps = { icon: ReactNode; title: string; desc: string; selected: boolean; onPress: () => void };

export function SheetOption({ icon, title, desc, selected, onPress }: SheetOptionProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityHint={desc}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.option, selected && styles.optionSelected, pressed && styles.optionPressed]}
    >
      <View style={[styles.optionIcon, selected && styles.optionIconSelected]}>{icon}</View>
      <View style={styles.optionTexts}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionDesc} numberOfLines={2}>
          {desc}
        </Text>
      </View>
      {selected ? <CheckIcon size={20} color={colors.success} /> : <ChevronRightIcon size={20} color={colors.textSubtle} />}
    </Pressable>
  );
}

export type SheetButtonProps = { text: string; onPress: () => void; disabled?: boolean; loading?: boolean };

export function SheetButton({ text, onPress, disabled = false, loading = false }: SheetButtonProps) {
  return <Button label={text} onPress={onPress} disabled={disabled} busy={loading} />;
}

/** The "Request failed" box of both step sheets. */
export function RequestFailedBox({ text }: { text: string }) {
  return (
    <View style={styles.failed} accessibilityRole="alert">
      <Text style={styles.failedTitle}>Request failed</Text>
      <Text style={styles.failedText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    padding: spacing.md,
    marginBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  optionSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  optionPressed: { backgroundColor: colors.surfaceMuted },
  optionIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  optionIconSelected: { backgroundColor: colors.white },
  optionTexts: { flex: 1, marginHorizontal: spacing.md },
  optionTitle: { ...type.bodyStrong, color: colors.text },
  optionDesc: { ...type.small, color: colors.textMuted },
  failed: { borderRadius: radii.md, backgroundColor: colors.dangerSoft, padding: spacing.md, marginTop: spacing.md },
  failedTitle: { ...type.label, color: colors.danger },
  failedText: { ...type.small, color: colors.text, marginTop: spacing.xxs },
});
