/**
 * "Driver found": a short card over a dimmed screen while the live map opens. It takes no
 * touches, so the map below works while it shows.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Clock } from '@/lib/clock';
import { useStoreSelector } from '@/lib/store';
import { CarIcon } from '@/ui/icons';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { useTripEvents } from '../TripEventsProvider';

import { ACCEPTED_ENTER_MS, ACCEPTED_EXIT_MS, createAcceptedCard } from './acceptedCard';

const CARD_MAX_WIDTH = 360;
const same = <T,>(value: T) => value;

type Props = {
  /** The card's timers; the system's unless a test steps its own. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
};

export function TripAcceptedOverlay({ clock }: Props = {}) {
  const rideState = useTripEvents((s) => s.rideState);
  const [card] = useState(() => createAcceptedCard(clock));
  const phase = useStoreSelector(card.phase, same);
  const { width } = useWindowDimensions();
  const [motion] = useState(() => ({ opacity: new Animated.Value(0), shift: new Animated.Value(30), scale: new Animated.Value(0.92) }));

  useEffect(() => card.onRideState(rideState), [card, rideState]);
  useEffect(() => () => card.dispose(), [card]);

  useEffect(() => {
    const { opacity, shift, scale } = motion;
    if (phase === 'hidden') {
      opacity.setValue(0);
      shift.setValue(30);
      scale.setValue(0.92);
      return undefined;
    }
    const animation =
      phase === 'shown'
        ? Animated.parallel([
            Animated.timing(opacity, { toValue: 1, duration: ACCEPTED_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
            Animated.timing(shift, { toValue: 0, duration: ACCEPTED_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
            Animated.spring(scale, { toValue: 1, friction: 7, tension: 80, useNativeDriver: true }),
          ])
        : Animated.parallel([
            Animated.timing(opacity, { toValue: 0, duration: ACCEPTED_EXIT_MS, useNativeDriver: true }),
            Animated.timing(shift, { toValue: -20, duration: ACCEPTED_EXIT_MS, useNativeDriver: true }),
          ]);
    animation.start();
    return () => animation.stop();
  }, [phase, motion]);

  if (phase === 'hidden') return null;
  return (
    <View style={styles.layer} pointerEvents="none" testID="trip-accepted-overlay">
      <Animated.View style={[styles.dim, { opacity: motion.opacity }]} />
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.card,
          { width: Math.min(CARD_MAX_WIDTH, width - 40), opacity: motion.opacity, transform: [{ translateY: motion.shift }, { scale: motion.scale }] },
        ]}
      >
        <View style={styles.row}>
          <View style={styles.icon}>
            <CarIcon size={26} color={colors.onBrand} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>Driver found</Text>
            <Text style={styles.line}>Connecting you to your trip</Text>
          </View>
        </View>
        <View style={styles.track}>
          <View style={styles.bar} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // above the screens, which the shell draws after its overlays
  layer: { ...StyleSheet.absoluteFill, zIndex: 50, elevation: 50, alignItems: 'center', justifyContent: 'center' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  card: { backgroundColor: colors.surface, borderRadius: radii.xl, padding: spacing.xl, ...shadows.card },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  texts: { flex: 1 },
  title: { ...type.heading, color: colors.text },
  line: { ...type.small, color: colors.textMuted, marginTop: 2 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surfaceSunken, marginTop: spacing.lg, overflow: 'hidden' },
  bar: { width: '100%', height: '100%', backgroundColor: colors.brand },
});
