/**
 * The notice that no driver took the request. It blocks the app until the rider presses one
 * of its buttons; both let go of the trip and leave the rider where they were, with the
 * pickup, destination and price kept for a new request.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ignoreBack, useBackPress } from '@/navigation/useBackPress';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { CarIcon, MapPinIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { useTripEvents } from '../TripEventsProvider';

import { CashIcon, RefreshIcon } from './noDriverIcons';
import { leaveNoDriverNotice, NO_DRIVER_TIPS, noDriverMessageText, type NoDriverTipIcon } from './noDriverNotice';

const TIP_ICONS: Record<NoDriverTipIcon, (color: string) => ReactNode> = {
  cash: (color) => <CashIcon size={20} color={color} />,
  location: (color) => <MapPinIcon size={20} color={color} />,
  refresh: (color) => <RefreshIcon size={20} color={color} />,
};

/** One tip line: its symbol and its words. */
export function Tip({ icon, text }: { icon: NoDriverTipIcon; text: string }) {
  return (
    <View style={styles.tip}>
      <View style={styles.tipIcon}>{TIP_ICONS[icon](colors.brand)}</View>
      <Text style={styles.tipText}>{text}</Text>
    </View>
  );
}

export function TripNoDriverOverlay() {
  const overlayMode = useTripEvents((s) => s.overlayMode);
  const noticeVisible = useTripEvents((s) => s.noDriver.visible);
  const message = useTripEvents((s) => s.noDriver.message);
  const dismissNoDriver = useTripEvents((s) => s.dismissNoDriver);
  const clearAll = useTripEvents((s) => s.clearAll);
  const insets = useSafeInsets();
  const [closed, setClosed] = useState(false);
  const [wantedBefore, setWantedBefore] = useState(false);
  const [motion] = useState(() => ({ opacity: new Animated.Value(0), scale: new Animated.Value(0.94), halo: new Animated.Value(0) }));

  const wanted = overlayMode === 'no_driver' && noticeVisible;
  // closed only bridges the moment until the store has let go of the notice; the next notice shows again
  if (wanted !== wantedBefore) {
    setWantedBefore(wanted);
    if (!wanted) setClosed(false);
  }
  const shown = wanted && !closed;

  useBackPress(shown, ignoreBack);

  useEffect(() => {
    if (!shown) return undefined;
    const { opacity, scale, halo } = motion;
    opacity.setValue(0);
    scale.setValue(0.94);
    halo.setValue(0);
    const entry = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 180, easing: Easing.out(Easing.quad), useNativeDriver: true }),
      Animated.timing(scale, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
    ]);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, { toValue: 1, duration: 900, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        Animated.timing(halo, { toValue: 0, duration: 900, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
      ]),
    );
    entry.start();
    pulse.start();
    return () => {
      entry.stop();
      pulse.stop();
    };
  }, [shown, motion]);

  const leave = () => {
    setClosed(true);
    motion.opacity.setValue(0);
    motion.scale.setValue(0.94);
    leaveNoDriverNotice({ dismissNoDriver, clearAll });
  };

  if (!shown) return null;
  const haloScale = motion.halo.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });
  const haloOpacity = motion.halo.interpolate({ inputRange: [0, 1], outputRange: [0.42, 0.12] });
  return (
    <LayerModal visible label="Let us try again" animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={ignoreBack}>
      <View style={[styles.backdrop, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.lg }]}>
        <Animated.View testID="trip-no-driver-overlay" style={[styles.card, { opacity: motion.opacity, transform: [{ scale: motion.scale }] }]}>
          <ScrollView bounces={false} showsVerticalScrollIndicator={false}>
            <View style={styles.header}>
              <View style={styles.iconWrap}>
                <Animated.View style={[styles.halo, { opacity: haloOpacity, transform: [{ scale: haloScale }] }]} />
                <View style={styles.icon}>
                  <CarIcon size={28} color={colors.onBrand} />
                </View>
              </View>
              <View style={styles.headings}>
                <Text style={styles.kicker}>STILL READY WHEN YOU ARE</Text>
                <Text accessibilityRole="header" style={styles.title}>
                  Let us try again
                </Text>
              </View>
            </View>
            <View style={styles.body}>
              <Text style={styles.lead}>No driver confirmed this request.</Text>
              <Text style={styles.message}>{noDriverMessageText(message)}</Text>
              <View style={styles.tips}>
                {NO_DRIVER_TIPS.map((tip) => (
                  <Tip key={tip.icon} icon={tip.icon} text={tip.text} />
                ))}
              </View>
              <View style={styles.actions}>
                <Button label="Book again" onPress={leave} leading={<CarIcon size={20} color={colors.onBrand} />} />
                <Button label="Back to map" variant="secondary" onPress={leave} />
              </View>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  card: { width: '100%', maxWidth: 420, maxHeight: '100%', backgroundColor: colors.surface, borderRadius: radii.xxl, overflow: 'hidden', ...shadows.card },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.brand, paddingHorizontal: spacing.xl, paddingVertical: spacing.xl },
  iconWrap: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center', marginRight: spacing.lg },
  halo: { position: 'absolute', width: 60, height: 60, borderRadius: 30, backgroundColor: colors.white },
  icon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  headings: { flex: 1 },
  kicker: { ...type.overline, color: colors.onBrand },
  title: { ...type.title, color: colors.onBrand, marginTop: spacing.xs },
  body: { padding: spacing.xl },
  lead: { ...type.bodyStrong, color: colors.text },
  message: { ...type.body, color: colors.textMuted, marginTop: spacing.sm },
  tips: { marginTop: spacing.lg, backgroundColor: colors.black, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.md },
  tip: { flexDirection: 'row', alignItems: 'flex-start' },
  tipIcon: { width: 24, marginRight: spacing.md, paddingTop: 1 },
  tipText: { ...type.small, color: colors.textOnDark, flex: 1 },
  actions: { marginTop: spacing.xl, gap: spacing.md },
});
