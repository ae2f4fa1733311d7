import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { historyRowOf, tripsOfTab, type HistoryRow, type HistoryTab } from '@/account/history';
import { createHistoryLoader } from '@/account/historyLoad';
import { CalendarIcon, ClockIcon } from '@/account/icons';
import { apiFetch } from '@/core/api';
import { useAuth } from '@/core/auth';
import { useStoreSelector } from '@/lib/store';
import { resetToLogin, type MainTabsParamList } from '@/navigation';
import { Button } from '@/ui/Button';
import { RefreshButton } from '@/ui/RefreshButton';
import { AlertIcon, CarIcon, LockIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';

const TABS: { key: HistoryTab; label: string }[] = [
  { key: 'past', label: 'Past' },
  { key: 'upcoming', label: 'Upcoming' },
];

/** The rider's recent trips in two tabs, fetched afresh on every visit. */
export default function Rides() {
  const navigation = useNavigation<NativeStackNavigationProp<MainTabsParamList>>();
  const insets = useSafeInsets();
  const token = useAuth((s) => s.token);
  const [loader] = useState(() => createHistoryLoader({ request: apiFetch }));
  const { loading, refreshing, error, trips } = useStoreSelector(loader, (s) => s);
  const [tab, setTab] = useState<HistoryTab>('past');

  // Runs on every focus, and again when the token changes while the screen has focus.
  useFocusEffect(
    useCallback(() => {
      void loader.load(token);
    }, [loader, token]),
  );

  const goHome = () => navigation.navigate('Home');
  const refresh = () => void loader.refresh(token);
  const rows = tripsOfTab(trips, tab).map((trip, index) => historyRowOf(trip, index));

  let body: ReactNode;
  if (!token) {
    body = (
      <EmptyState
        icon={<LockIcon size={30} color={colors.textMuted} />}
        title="Log in to see your history"
        text="Your upcoming and past rides will appear here."
        action={<Button label="Go to Login" onPress={resetToLogin} />}
      />
    );
  } else if (loading) {
    body = (
      <View style={styles.center} accessibilityLiveRegion="polite">
        <ActivityIndicator color={colors.text} />
        <Text style={styles.muted}>Loading trips…</Text>
      </View>
    );
  } else if (error) {
    body = (
      <EmptyState
        icon={<AlertIcon size={30} color={colors.danger} />}
        title={error}
        titleStyle={styles.errorText}
        action={<Button label="Try again" variant="secondary" onPress={() => void loader.load(token)} />}
      />
    );
  } else if (rows.length > 0) {
    body = (
      <View style={styles.list}>
        {rows.map((row) => (
          <TripCard key={row.key} row={row} onPress={goHome} />
        ))}
      </View>
    );
  } else if (tab === 'upcoming') {
    body = (
      <EmptyState
        icon={<CalendarIcon size={30} color={colors.textMuted} />}
        title="No Upcoming rides"
        text="Whatever is on your schedule, a Scheduled Ride can get you there on time."
        action={<Button label="Schedule a ride" onPress={goHome} />}
      />
    );
  } else {
    body = (
      <EmptyState
        icon={<ClockIcon size={30} color={colors.textMuted} />}
        title="No Past rides"
        text="Your completed and cancelled rides will show here."
        action={<Button label="Schedule a ride" onPress={goHome} />}
      />
    );
  }

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xxl, paddingLeft: insets.left + spacing.xl, paddingRight: insets.right + spacing.xl },
      ]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} enabled={token !== ''} />}
    >
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          History
        </Text>
        <RefreshButton refreshing={refreshing} onRefresh={refresh} enabled={token !== ''} />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => {
          const active = t.key === tab;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => setTab(t.key)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={[styles.tabText, active && styles.tabTextActive]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {body}
    </ScrollView>
  );
}

function TripCard({ row, onPress }: { row: HistoryRow; onPress: () => void }) {
  const route = `${row.route.pickup} → ${row.route.dropoff}`;
  const meta = `${row.when} • ${row.status}`;
  return (
    <Pressable
      accessibilityRole="button"
      // every word it shows, in the order shown, so voice control finds it by what is seen
      accessibilityLabel={[route, row.money, meta].filter(Boolean).join(', ')}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.carDisc}>
        <CarIcon size={20} />
      </View>
      <View style={styles.cardTexts}>
        <View style={styles.cardTop}>
          {/* the trailing blank keeps the lines apart in the row's text, which its name must hold */}
          <Text style={styles.cardRoute} numberOfLines={1}>
            {`${route} `}
          </Text>
          {row.money ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{row.money}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.cardMeta} numberOfLines={1}>
          {` ${meta}`}
        </Text>
      </View>
    </Pressable>
  );
}

function EmptyState({
  icon,
  title,
  titleStyle,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  titleStyle?: object;
  text?: string;
  action: ReactNode;
}) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>{icon}</View>
      <Text style={[styles.emptyTitle, titleStyle]} accessibilityLiveRegion="polite">
        {title}
      </Text>
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
      <View style={styles.emptyAction}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, minHeight: 46 },
  title: { ...type.title, color: colors.text, flexShrink: 1 },
  tabs: { flexDirection: 'row', marginTop: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderBottomWidth: 3, borderBottomColor: 'transparent', minHeight: 44 },
  tabActive: { borderBottomColor: colors.black },
  tabText: { ...type.bodyStrong, color: colors.textMuted },
  tabTextActive: { color: colors.text, fontWeight: '800' },
  center: { alignItems: 'center', paddingVertical: spacing.huge, gap: spacing.md },
  muted: { ...type.body, color: colors.textMuted },
  errorText: { color: colors.danger },
  list: { marginTop: spacing.lg, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md + 2,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardPressed: { backgroundColor: colors.surfaceMuted },
  carDisc: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, minWidth: 0, gap: 2 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardRoute: { ...type.bodyStrong, color: colors.text, flex: 1, minWidth: 0 },
  cardMeta: { ...type.small, color: colors.textMuted },
  pill: { paddingHorizontal: spacing.md, paddingVertical: spacing.xxs, borderRadius: radii.pill, backgroundColor: colors.brand },
  pillText: { ...type.label, color: colors.onBrand },
  empty: { alignItems: 'center', paddingVertical: spacing.huge, paddingHorizontal: spacing.lg },
  emptyDisc: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { ...type.heading, color: colors.text, textAlign: 'center', marginTop: spacing.lg },
  emptyText: { ...type.body, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  emptyAction: { alignSelf: 'stretch', marginTop: spacing.xl },
});
