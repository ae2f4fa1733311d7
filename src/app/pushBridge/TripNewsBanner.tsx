/**
 * Trip news that the screen in front already shows: a strip at the top for a few seconds that
 * blocks nothing. A tap on it does what a dialog's "View" would.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreSelector, type ReadableStore } from '@/lib/store';
import { FloatingLayer } from '@/platform/layer';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import type { Banner } from './newsDesk';

const same = <T,>(value: T) => value;
/** The PANIC button's width and its margins. */
const RIGHT_CLEARANCE = 88;

type BannerProps = {
  banner: ReadableStore<Banner | null>;
  onPress: (banner: Banner) => void;
  /** The rider is on it (finger, pointer or focus): it must not vanish under them. */
  onHold: (banner: Banner, holding: boolean) => void;
};

export function TripNewsBanner({ banner, onPress, onHold }: BannerProps) {
  const shown = useStoreSelector(banner, same);
  const insets = useSafeInsets();
  if (!shown) return null;
  return (
    <FloatingLayer>
      <View pointerEvents="box-none" style={[styles.row, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable
          testID="trip-news-banner"
          accessibilityRole="button"
          accessibilityHint={shown.live ? 'Opens the live map' : undefined}
          onPress={() => onPress(shown)}
          onPressIn={() => onHold(shown, true)}
          onPressOut={() => onHold(shown, false)}
          onHoverIn={() => onHold(shown, true)}
          onHoverOut={() => onHold(shown, false)}
          onFocus={() => onHold(shown, true)}
          onBlur={() => onHold(shown, false)}
          style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        >
          <Text style={styles.title} numberOfLines={1}>
            {shown.title}
          </Text>
          {shown.text ? (
            <Text style={styles.text} numberOfLines={2}>
              {shown.text}
            </Text>
          ) : null}
        </Pressable>
      </View>
    </FloatingLayer>
  );
}

const styles = StyleSheet.create({
  // The top-right corner stays free: the screens keep their urgent controls there (the live
  // map's PANIC, the negotiation's close).
  row: { alignItems: 'flex-start', paddingLeft: spacing.md, paddingRight: RIGHT_CLEARANCE },
  banner: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.black,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    ...shadows.card,
  },
  pressed: { opacity: 0.85 },
  title: { ...type.label, color: colors.textOnDark },
  text: { ...type.small, color: colors.textOnDark, marginTop: spacing.xxs },
});
