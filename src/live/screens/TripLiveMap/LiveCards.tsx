/** What lies over the live map: the driver card, the live badge, the hint, the map controls, the trip card and PANIC. */
import type { ReactNode } from 'react';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertIcon, CloseIcon } from '@/ui/icons';
import { PulseRing } from '@/ui/PulseRing';
import { colors, radii, shadows, sizes, spacing, type } from '@/ui/theme';

import { CloseCircleIcon, CompassIcon, MapIcon, MinusIcon, NavigateIcon, PersonIcon, PlusIcon, SparklesIcon } from '../liveIcons';

import { PANIC_RED } from './LiveCenterCard';

/** The screen's rings (badge dot, PANIC, the car) breathe alike. */
export const LIVE_PULSE = { halfMs: 650, scale: [0.92, 1.12], opacity: [0.55, 0.15] } as const;

function Ring({ color, size }: { color: string; size: number }) {
  return <PulseRing color={color} size={size} {...LIVE_PULSE} />;
}

export function Pill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

export const TopCard = memo(function TopCard({ tripCode, driverName, avatarUrl, pills }: { tripCode: string; driverName: string; avatarUrl: string; pills: string[] }) {
  return (
    <View style={styles.topCard} testID="live-top-card">
      <View style={styles.avatar}>
        {avatarUrl ? (
          <Image source={{ uri: avatarUrl }} style={styles.avatarImage} accessibilityRole="image" accessibilityLabel={`Photo of ${driverName}`} />
        ) : (
          <PersonIcon size={24} color={colors.textMuted} />
        )}
      </View>
      <View style={styles.topTexts}>
        <View style={styles.nameRow}>
          <Text style={styles.driverName} numberOfLines={2}>
            {driverName}
          </Text>
          {tripCode ? (
            <View style={styles.codeChip}>
              <Text style={styles.codeText}>{tripCode}</Text>
            </View>
          ) : null}
        </View>
        {pills.length > 0 ? (
          <View style={styles.pills}>
            {pills.map((p) => (
              <Pill key={p} text={p} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
});

export const LiveBadge = memo(function LiveBadge({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.badge} testID="live-badge" accessibilityLiveRegion="polite">
      <View style={styles.dotWrap}>
        <Ring color={colors.success} size={18} />
        <View style={styles.liveDot} />
      </View>
      <View style={styles.badgeTexts}>
        <Text style={styles.badgeTitle}>{title}</Text>
        <Text style={styles.badgeSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
});

export const NearbyHint = memo(function NearbyHint({ text }: { text: string }) {
  return (
    <View style={styles.hint} pointerEvents="none" accessibilityLiveRegion="polite">
      <SparklesIcon size={18} color={colors.onBrand} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
});

function RoundButton({ label, onPress, children, active = false }: { label: string; onPress: () => void; children: ReactNode; active?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={active ? { selected: true } : undefined}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.round, active && styles.roundActive, pressed && styles.roundPressed]}
    >
      {children}
    </Pressable>
  );
}

export const RecenterButton = memo(function RecenterButton({ following, onPress }: { following: boolean; onPress: () => void }) {
  return (
    <RoundButton label="Re-centre on driver" onPress={onPress} active={following}>
      <NavigateIcon size={22} color={colors.text} />
    </RoundButton>
  );
});

export const MapControls = memo(function MapControls({ onFit, onZoomIn, onZoomOut, onNorth }: { onFit: () => void; onZoomIn: () => void; onZoomOut: () => void; onNorth: () => void }) {
  return (
    <View style={styles.controls}>
      <RoundButton label="Show whole trip" onPress={onFit}>
        <MapIcon size={22} color={colors.text} />
      </RoundButton>
      <RoundButton label="Zoom in" onPress={onZoomIn}>
        <PlusIcon size={22} color={colors.text} />
      </RoundButton>
      <RoundButton label="Zoom out" onPress={onZoomOut}>
        <MinusIcon size={22} color={colors.text} />
      </RoundButton>
      <RoundButton label="North up" onPress={onNorth}>
        <CompassIcon size={22} color={colors.text} />
      </RoundButton>
    </View>
  );
});

export const BottomCard = memo(function BottomCard({ pickup, dropoff, onCancel, onClose, bottomInset }: { pickup: string; dropoff: string; onCancel: () => void; onClose: () => void; bottomInset: number }) {
  return (
    <View style={[styles.bottomCard, { paddingBottom: spacing.lg + bottomInset }]} testID="live-bottom-card">
      <View style={styles.place}>
        <View style={[styles.placeDot, { borderColor: '#16A34A' }]} />
        <Text style={styles.placeText} numberOfLines={1}>
          {pickup}
        </Text>
      </View>
      <View style={styles.place}>
        <View style={[styles.placeDot, { borderColor: '#6B7280' }]} />
        <Text style={styles.placeText} numberOfLines={1}>
          {dropoff}
        </Text>
      </View>
      <View style={styles.bottomButtons}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel trip" onPress={onCancel} style={({ pressed }) => [styles.action, styles.cancel, pressed && styles.roundPressed]}>
          <CloseCircleIcon size={20} color={colors.white} />
          <Text style={styles.cancelText}>Cancel trip</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={({ pressed }) => [styles.action, styles.close, pressed && styles.roundPressed]}>
          <CloseIcon size={20} color={colors.text} />
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
});

export const PanicButton = memo(function PanicButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.panicWrap}>
      <Ring color={PANIC_RED} size={72} />
      <Pressable accessibilityRole="button" accessibilityLabel="PANIC" onPress={onPress} style={({ pressed }) => [styles.panic, pressed && styles.panicPressed]}>
        <AlertIcon size={22} color={colors.white} />
        <Text style={styles.panicText}>PANIC</Text>
      </Pressable>
    </View>
  );
});

const card = { backgroundColor: colors.surface, borderRadius: radii.xl, ...shadows.raised } as const;

const styles = StyleSheet.create({
  topCard: { ...card, flex: 1, flexDirection: 'row', alignItems: 'center', padding: spacing.md, minHeight: 72 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.surfaceSunken,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: spacing.md,
  },
  avatarImage: { width: 46, height: 46 },
  topTexts: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  driverName: { ...type.subheading, color: colors.text, flex: 1, marginRight: spacing.sm },
  codeChip: { backgroundColor: colors.surfaceSunken, borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  codeText: { ...type.caption, color: colors.text, fontWeight: '700' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  pill: { backgroundColor: colors.brandSoft, borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  pillText: { ...type.caption, color: colors.onBrand, fontWeight: '700' },
  badge: { ...card, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.md, alignSelf: 'flex-start', maxWidth: '100%' },
  dotWrap: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center', marginRight: spacing.sm },
  liveDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.success },
  badgeTexts: { flexShrink: 1 },
  badgeTitle: { ...type.label, color: colors.text },
  badgeSubtitle: { ...type.caption, color: colors.textMuted },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: radii.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginTop: spacing.sm,
    gap: spacing.sm,
    ...shadows.raised,
  },
  hintText: { ...type.label, color: colors.onBrand, flex: 1 },
  controls: { gap: spacing.sm, marginTop: spacing.sm },
  round: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
  roundActive: { backgroundColor: colors.brand },
  roundPressed: { opacity: 0.8 },
  bottomCard: {
    ...card,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  place: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  placeDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 3, backgroundColor: colors.white, marginRight: spacing.md },
  placeText: { ...type.bodyStrong, color: colors.text, flex: 1 },
  bottomButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  action: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: sizes.buttonHeightCompact, borderRadius: radii.lg, gap: spacing.sm },
  cancel: { backgroundColor: colors.danger },
  cancelText: { ...type.button, color: colors.white },
  close: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.borderStrong },
  closeText: { ...type.button, color: colors.text },
  panicWrap: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.sm },
  panic: { width: 64, height: 64, borderRadius: 32, backgroundColor: PANIC_RED, alignItems: 'center', justifyContent: 'center', ...shadows.raised },
  panicPressed: { backgroundColor: '#B00321' },
  panicText: { fontSize: 11, lineHeight: 13, fontWeight: '800', color: colors.white, letterSpacing: 0.6 },
});
