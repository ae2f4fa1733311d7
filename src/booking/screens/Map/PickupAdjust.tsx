/** The top of the map: "Use my location" and "Adjust pickup", or the card while a tap will move the pickup. */
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { RideRequest } from '@/booking/useRideRequest';
import { useBackPress } from '@/navigation/useBackPress';
import { MapPinIcon } from '@/ui/icons';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { LocateIcon } from './mapIcons';

/** `onLayout` hears where the area lies, so the route can be fitted below it. */
export function PickupAdjust({ ride, top, onLayout }: { ride: RideRequest; top: number; onLayout?: (e: LayoutChangeEvent) => void }) {
  const showsCard = ride.adjusting && !ride.locked && Boolean(ride.pickup);
  // Back (Android's button, the browser's) ends the adjustment before it leaves the screen
  useBackPress(showsCard, ride.cancelPickupAdjust);
  if (ride.locked || !ride.pickup) return null;
  if (ride.adjusting) {
    return (
      <View style={[styles.area, { top }]} pointerEvents="box-none" onLayout={onLayout}>
        <View style={styles.card} accessibilityRole="alert">
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>Tap map for pickup</Text>
            <Text style={styles.cardText}>The driver will receive this updated pickup.</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={ride.cancelPickupAdjust} style={styles.cancel} hitSlop={6}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.area, styles.row, { top }]} pointerEvents="box-none" onLayout={onLayout}>
      <Chip label="Use my location" icon={<LocateIcon size={16} />} onPress={ride.useCurrentLocationForPickup} />
      <Chip label="Adjust pickup" icon={<MapPinIcon size={16} />} onPress={ride.startPickupAdjust} />
    </View>
  );
}

function Chip({ label, icon, onPress }: { label: string; icon: React.ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}>
      {icon}
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // beside the back button; both chips fit on one line down to a 360-unit-wide phone
  area: { position: 'absolute', left: 68, right: spacing.md },
  row: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
    ...shadows.raised,
  },
  chipPressed: { backgroundColor: colors.surfaceMuted },
  chipText: { ...type.label, fontSize: 13, color: colors.text },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.black, borderRadius: radii.lg, padding: spacing.md, ...shadows.card },
  cardTexts: { flex: 1 },
  cardTitle: { ...type.bodyStrong, color: colors.white },
  cardText: { ...type.small, color: '#E5E7EB' },
  cancel: { marginLeft: spacing.md, paddingHorizontal: spacing.md, minHeight: 36, justifyContent: 'center', borderRadius: radii.pill, backgroundColor: colors.brand },
  cancelText: { ...type.label, color: colors.onBrand },
});
