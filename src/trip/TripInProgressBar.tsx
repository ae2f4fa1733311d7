/**
 * "Trip in progress": the way back to the live map from a screen the rider opened while the
 * trip runs. It reads only what it shows, so driver positions do not redraw it.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { CarIcon, ChevronRightIcon } from '@/ui/icons';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { sameTripBar, tripBarOf } from './tripBar';
import { useTripEvents } from './TripEventsProvider';

export function TripInProgressBar({ style }: { style?: StyleProp<ViewStyle> }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const bar = useTripEvents(
    (s) =>
      tripBarOf({
        rideTripId: s.rideTripId,
        rideState: s.rideState,
        driverName: s.driverInfo?.name,
        automatic: s.searchingTrip.isOutsideMpumalanga === true,
        driverHeadingToPickup: s.driverHeadingToPickup,
      }),
    sameTripBar,
  );
  if (!bar) return null;
  const line = bar.driverName ? `${bar.driverName} • ${bar.status}` : bar.status;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the live map"
      testID="trip-in-progress-bar"
      onPress={() => navigation.navigate('TripLiveMap', { tripId: bar.tripId, from: 'auto' })}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed, style]}
    >
      <View style={styles.icon}>
        <CarIcon size={20} color={colors.onBrand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {bar.title}
        </Text>
        <Text style={styles.line} numberOfLines={2}>
          {line}
        </Text>
      </View>
      <ChevronRightIcon size={20} color={colors.textOnDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.black,
    ...shadows.card,
  },
  pressed: { backgroundColor: '#2A2A2A' },
  icon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: spacing.md },
  title: { ...type.label, color: colors.textOnDark },
  line: { ...type.small, color: colors.textOnDark },
});
