import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertCircleIcon, ArrowLeftIcon, CheckCircleIcon, PulseIcon } from '@/account/icons';
import { statusRowOf, type StatusRowView, type ToneKind } from '@/account/status';
import { createStatusLoader } from '@/account/statusLoad';
import { apiFetch } from '@/core/api';
import { useStoreSelector } from '@/lib/store';
import type { MainTabsParamList } from '@/navigation';
import { AlertIcon } from '@/ui/icons';
import { RefreshButton } from '@/ui/RefreshButton';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';

/** A colour with an alpha suffix, for the lightly tinted square behind a symbol. */
const tint = (hex: string) => `${hex}22`;

/** The admins' notice for riders, if any, with its age and tone. */
export default function Status() {
  const navigation = useNavigation<NativeStackNavigationProp<MainTabsParamList>>();
  const insets = useSafeInsets();
  const [loader] = useState(() => createStatusLoader(apiFetch));
  const notice = useStoreSelector(loader, (s) => s.notice);
  const refreshing = useStoreSelector(loader, (s) => s.refreshing);

  useEffect(() => {
    void loader.load();
    return () => loader.dispose();
  }, [loader]);

  const refresh = () => void loader.load();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={[styles.header, { paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <ArrowLeftIcon size={24} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text accessibilityRole="header" style={styles.title}>
            Status
          </Text>
          <Text style={styles.subtitle}>Live system updates</Text>
        </View>
        <View style={[styles.square, { backgroundColor: tint('#fcd907') }]}>
          <PulseIcon size={22} color={colors.brandDeep} />
        </View>
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + spacing.xxl, paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg },
        ]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <View style={styles.headingRow}>
          <Text style={styles.heading}>Latest updates</Text>
          <RefreshButton refreshing={refreshing} onRefresh={refresh} />
        </View>
        <StatusRow view={statusRowOf(notice)} />
        <View style={styles.card}>
          <Text style={styles.cardTitle}>All systems operational</Text>
          <Text style={styles.cardText}>Admin can now publish live status updates from the dashboard.</Text>
        </View>
      </ScrollView>
    </View>
  );
}

function ToneSymbol({ kind, color }: { kind: ToneKind; color: string }) {
  if (kind === 'danger') return <AlertCircleIcon size={22} color={color} />;
  if (kind === 'warning') return <AlertIcon size={22} color={color} />;
  return <CheckCircleIcon size={22} color={color} />;
}

function StatusRow({ view }: { view: StatusRowView }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${view.title}. ${view.message}. ${view.age}`}>
      <View style={[styles.square, { backgroundColor: tint(view.tone.color) }]}>
        <ToneSymbol kind={view.tone.kind} color={view.tone.color} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{view.title}</Text>
        <Text style={styles.rowMessage}>{view.message}</Text>
        <Text style={styles.rowAge}>{view.age}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceMuted },
  pressed: { opacity: 0.6 },
  headerTexts: { flex: 1 },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted },
  square: { width: 44, height: 44, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingTop: spacing.md, gap: spacing.md },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, minHeight: 46 },
  heading: { ...type.subheading, color: colors.text, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { ...type.bodyStrong, color: colors.text },
  rowMessage: { ...type.small, color: colors.textMuted },
  rowAge: { ...type.caption, color: colors.textSubtle, marginTop: spacing.xs },
  card: { padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.surfaceMuted, gap: spacing.xs },
  cardTitle: { ...type.bodyStrong, color: colors.text },
  cardText: { ...type.small, color: colors.textMuted },
});
