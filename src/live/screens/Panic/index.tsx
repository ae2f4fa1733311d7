/**
 * The panic report: a rider who feels unsafe alerts the service's admins about the current
 * trip, from a big red circle or a quieter "Report safety issue".
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/core/api';
import { useStoreSelector } from '@/lib/store';
import type { MainTabsParamList } from '@/navigation';
import { useTripEventsStore } from '@/trip/TripEventsProvider';
import { PulseRing } from '@/ui/PulseRing';
import { AlertIcon, ChevronLeftIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, sizes, spacing, type } from '@/ui/theme';

import { createPanicReport, REPORT_SAFETY_REASON } from '../../panicReport';
import { DocumentIcon } from '../liveIcons';
import { PanicResultDialog } from '../PanicResultDialog';

const PANIC_RED = '#D90429';
const LIGHT_RED = '#FDE7EA';
const PANIC_RING_SCALE = [0.9, 1.18] as const;
const PANIC_RING_OPACITY = [0.5, 0.08] as const;
const same = <T,>(value: T) => value;

export default function Panic() {
  const navigation = useNavigation<NativeStackNavigationProp<MainTabsParamList>>();
  const store = useTripEventsStore();
  const insets = useSafeInsets();
  // each press reads the trip afresh: the screen keeps none of its own
  const [report] = useState(() =>
    createPanicReport({
      apiFetch,
      trip: () => {
        const s = store.getSnapshot();
        return { tripId: s.rideTripId, rideState: s.rideState, pickupLabel: s.pickupLabel, dropoffLabel: s.dropoffLabel, pickup: s.pickupLL };
      },
    }),
  );
  const { busy, dialog } = useStoreSelector(report.state, same);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="panic-screen">
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={8} style={({ pressed }) => [styles.back, pressed && styles.pressed]}>
          <ChevronLeftIcon size={24} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text accessibilityRole="header" style={styles.title}>
            Panic
          </Text>
          <Text style={styles.subtitle}>Admin alert</Text>
        </View>
        <View style={styles.square}>
          <AlertIcon size={22} color={PANIC_RED} />
        </View>
      </View>

      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + spacing.xxl, paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg },
        ]}
      >
        <View style={styles.card}>
          <Text style={styles.cardTitle}>If you feel unsafe</Text>
          <Text style={styles.cardText}>Press the red panic circle. Admin will receive an email and a flashing dashboard alert.</Text>
        </View>

        <View style={styles.circleWrap}>
          <PulseRing color={PANIC_RED} size={210} halfMs={700} scale={PANIC_RING_SCALE} opacity={PANIC_RING_OPACITY} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="PANIC"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void report.sendPanic()}
            style={({ pressed }) => [styles.circle, pressed && styles.circlePressed]}
          >
            {busy ? <ActivityIndicator color={colors.white} size="large" accessibilityLabel="Sending the alert" /> : <AlertIcon size={54} color={colors.white} />}
            <Text style={styles.circleText}>PANIC</Text>
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report safety issue"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void report.sendPanic(REPORT_SAFETY_REASON)}
          style={({ pressed }) => [styles.report, pressed && styles.pressed, busy && styles.faded]}
        >
          <DocumentIcon size={22} color={colors.text} />
          <Text style={styles.reportText}>Report safety issue</Text>
        </Pressable>
      </ScrollView>

      <PanicResultDialog visible={dialog.shown} title={dialog.title} text={dialog.text} onOk={report.hideDialog} backdrop="brand" testID="panic-result" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceMuted },
  pressed: { opacity: 0.7 },
  headerTexts: { flex: 1 },
  title: { ...type.title, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted },
  square: { width: 44, height: 44, borderRadius: radii.md, backgroundColor: LIGHT_RED, alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: spacing.lg },
  card: { backgroundColor: LIGHT_RED, borderRadius: radii.xl, padding: spacing.xl },
  cardTitle: { ...type.subheading, color: '#8A0319' },
  cardText: { ...type.body, color: colors.text, marginTop: spacing.xs },
  circleWrap: { alignItems: 'center', justifyContent: 'center', height: 260, marginTop: spacing.lg },
  circle: { width: 180, height: 180, borderRadius: 90, backgroundColor: PANIC_RED, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  circlePressed: { backgroundColor: '#B00321' },
  circleText: { fontSize: 26, lineHeight: 30, fontWeight: '900', color: colors.white, letterSpacing: 2 },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: sizes.buttonHeight,
    borderRadius: radii.lg,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    marginTop: spacing.lg,
  },
  reportText: { ...type.button, color: colors.text },
  faded: { opacity: 0.45 },
});
