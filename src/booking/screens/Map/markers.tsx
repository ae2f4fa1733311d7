/** The ride request map's marker views: the rider's dot, the driver, the route bubbles and the two poles. */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, shadows, type } from '@/ui/theme';

import { SportsCarIcon } from './mapIcons';

export const PICKUP_VIOLET = '#4F46E5';
export const DESTINATION_GREEN = '#0B6B45';

export function StaticLocationDot() {
  return <View style={styles.dot} accessibilityRole="image" accessibilityLabel="Your location" accessible />;
}

export function DriverMarker() {
  return (
    <View style={styles.driver} accessibilityRole="image" accessibilityLabel="Driver" accessible>
      <SportsCarIcon size={24} color={colors.black} />
    </View>
  );
}

export function RouteBubble({ top, bottom }: { top: string; bottom: string }) {
  return (
    <View style={styles.bubble} accessible accessibilityRole="image" accessibilityLabel={`${top}, ${bottom}`}>
      <Text style={styles.bubbleTop}>{top}</Text>
      <Text style={styles.bubbleBottom}>{bottom}</Text>
    </View>
  );
}

export function TargetRing({ color }: { color: string }) {
  return (
    <View style={[styles.ring, { borderColor: color }]}>
      <View style={[styles.ringCore, { backgroundColor: color }]} />
    </View>
  );
}

export function PickupPole({ text }: { text: string }) {
  return (
    <View style={styles.pole} accessible accessibilityRole="image" accessibilityLabel={`Pickup. ${text}`}>
      <View style={[styles.pill, { backgroundColor: PICKUP_VIOLET }]}>
        <Text style={styles.pillText} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <View style={[styles.stem, { backgroundColor: PICKUP_VIOLET }]} />
      <TargetRing color={PICKUP_VIOLET} />
    </View>
  );
}

export function DestinationPole({ minutes }: { minutes: string }) {
  return (
    <View style={styles.pole} accessible accessibilityRole="image" accessibilityLabel={`Destination. ${minutes} min`}>
      <View style={[styles.circle, { backgroundColor: DESTINATION_GREEN }]}>
        <Text style={styles.circleNumber}>{minutes}</Text>
        <Text style={styles.circleUnit}>min</Text>
      </View>
      <View style={[styles.stem, { backgroundColor: DESTINATION_GREEN }]} />
      <TargetRing color={DESTINATION_GREEN} />
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#16A34A', borderWidth: 4, borderColor: colors.white, ...shadows.raised },
  driver: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brand,
    borderWidth: 2.5,
    borderColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
  bubble: {
    backgroundColor: colors.white,
    borderRadius: radii.md,
    paddingHorizontal: 10,
    paddingVertical: 5,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    ...shadows.raised,
  },
  bubbleTop: { ...type.label, color: colors.text },
  bubbleBottom: { ...type.caption, color: colors.textMuted },
  pole: { alignItems: 'center' },
  pill: { borderRadius: radii.pill, paddingHorizontal: 12, paddingVertical: 6, ...shadows.raised },
  pillText: { ...type.label, color: colors.white },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', ...shadows.raised },
  circleNumber: { fontSize: 16, lineHeight: 18, fontWeight: '800', color: colors.white },
  circleUnit: { fontSize: 10, lineHeight: 12, fontWeight: '600', color: colors.white },
  stem: { width: 3, height: 18 },
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 3, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  ringCore: { width: 6, height: 6, borderRadius: 3 },
});
