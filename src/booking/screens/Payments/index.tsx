/** "Payment": what the rider can pay with today. Read-only; the header's back or close control leaves it. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CashIcon } from '@/trip/overlays/searchingIcons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';

type MethodProps = { brand: string; note: string; active: boolean };

/** One payment method; its round selector is filled when it is the one in use. */
function Method({ brand, note, active }: MethodProps) {
  return (
    <View style={styles.method}>
      <View style={styles.methodIcon}>
        <CashIcon size={22} color={colors.success} />
      </View>
      <View style={styles.methodTexts}>
        <Text style={styles.brand}>{brand}</Text>
        <Text style={styles.note}>{note}</Text>
      </View>
      <View style={[styles.selector, active && styles.selectorActive]} accessible accessibilityRole="image" accessibilityLabel={active ? 'In use' : 'Not in use'}>{active ? <View style={styles.selectorDot} /> : null}</View>
    </View>
  );
}

export default function Payments() {
  const insets = useSafeInsets();
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Payment
      </Text>
      <View style={styles.notice}>
        <View style={styles.noticeIcon}>
          <CashIcon size={24} color={colors.success} />
        </View>
        <View style={styles.noticeTexts}>
          <Text style={styles.noticeTitle}>Cash only for now</Text>
          <Text style={styles.noticeText}>Pay the driver with cash after pickup. Online payments, cards and wallet balance are coming soon.</Text>
        </View>
      </View>
      <Text accessibilityRole="header" style={styles.section}>
        Available payment method
      </Text>
      <Method brand="Cash" note="Pay after pickup." active />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { padding: spacing.xl },
  title: { ...type.title, color: colors.text },
  notice: { flexDirection: 'row', marginTop: spacing.lg, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.successSoft },
  noticeIcon: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  noticeTexts: { flex: 1, marginLeft: spacing.md },
  noticeTitle: { ...type.subheading, color: colors.text },
  noticeText: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  section: { ...type.overline, color: colors.textMuted, textTransform: 'uppercase', marginTop: spacing.xxl, marginBottom: spacing.sm },
  method: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  methodIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.successSoft, alignItems: 'center', justifyContent: 'center' },
  methodTexts: { flex: 1, marginLeft: spacing.md },
  brand: { ...type.bodyStrong, color: colors.text },
  note: { ...type.small, color: colors.textMuted },
  selector: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.borderStrong, alignItems: 'center', justifyContent: 'center' },
  selectorActive: { borderColor: colors.success },
  selectorDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.success },
});
