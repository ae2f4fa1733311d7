/**
 * The draggable bottom sheet: the trip status bar while a trip is followed and, unless the
 * request is locked, the pickup, the ride categories and the main button. It drags by its
 * handle strip only and springs to the nearest of its three resting heights.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { RIDE_CATEGORIES, type RideCategory } from '@/booking/categories';
import { mainButtonLabel, pickupSummaryLabel, tripStatusOf, type TripStatus } from '@/booking/rideRequest';
import { draggedHeight, restingHeights, settleHeight, SHEET_SPRING, sheetBottomPadding, type RestingHeights } from '@/booking/sheetLayout';
import type { RideRequest } from '@/booking/useRideRequest';
import { Button } from '@/ui/Button';
import { CarIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { CarPicture } from './carPictures';
import { ClockIcon, LocateIcon, PencilIcon, PersonIcon, SportsCarIcon } from './mapIcons';

/**
 * The handle strip's gesture: the sheet follows the finger between its lowest and highest
 * resting heights, then springs to the nearest one. The sheet is laid out at its highest
 * height and slid down by the difference, so the drag and the spring move a transform the
 * native driver runs, not a height that lays the sheet out again on every frame.
 */
function createSheetDrag(initial: RestingHeights, onSettle: (height: number) => void) {
  const height = new Animated.Value(initial.middle);
  let heights = initial;
  let onRest: ((height: number) => void) | undefined;
  let at = initial.middle;
  let start = at;
  const pan = PanResponder.create({
    // a touch on the handle strip starts the drag at once
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      start = at;
      // the native driver answers where a spring was stopped a moment later
      height.stopAnimation((value) => {
        if (typeof value !== 'number' || !Number.isFinite(value)) return;
        start = value;
        at = value;
      });
    },
    onPanResponderMove: (_e, g) => {
      at = draggedHeight(start, g.dy, heights);
      height.setValue(at);
    },
    onPanResponderRelease: () => {
      at = settleHeight(at, heights);
      // the content takes its new height at once: it lies under the edge that springs there
      onSettle(at);
      onRest?.(at);
      Animated.spring(height, { toValue: at, ...SHEET_SPRING, useNativeDriver: true }).start();
    },
    onPanResponderTerminationRequest: () => false,
  });
  return {
    height,
    pan,
    setHeights(next: RestingHeights, rest?: (height: number) => void) {
      heights = next;
      onRest = rest;
    },
  };
}

/** `onRest` hears the height the sheet settles at after a drag. */
export function RideSheet({ ride, onRest }: { ride: RideRequest; onRest?: (height: number) => void }) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeInsets();
  const heights = restingHeights(windowHeight);
  const [settled, setSettled] = useState(heights.middle);
  const [drag] = useState(() => createSheetDrag(heights, setSettled));
  useEffect(() => drag.setHeights(heights, onRest));
  const { height, pan } = drag;
  const full = heights.expanded;
  // how far the sheet, laid out at its highest, sits below it: the part out of the window
  const slide = useMemo(() => height.interpolate({ inputRange: [0, full], outputRange: [full, 0] }), [height, full]);

  const status = tripStatusOf({
    tripId: ride.tripId,
    rideState: ride.rideState,
    automatic: ride.automatic,
    pricing: ride.pricing,
    toPickupSeconds: ride.liveRoute?.summary.duration,
  });

  return (
    <Animated.View style={[styles.sheet, { height: full, transform: [{ translateY: slide }] }]} testID="ride-sheet">
      <View style={{ height: Math.min(settled, full), paddingBottom: sheetBottomPadding(insets) }}>
        <View style={styles.handleStrip} {...pan.panHandlers} testID="ride-sheet-handle">
          <View style={styles.handle} />
        </View>
        {status ? <TripStatusBar status={status} onClear={ride.clearTrip} /> : null}
        {ride.locked ? null : <ChoosingContent ride={ride} />}
      </View>
    </Animated.View>
  );
}

function TripStatusBar({ status, onClear }: { status: TripStatus; onClear: () => void }) {
  const Icon = status.icon === 'car' ? CarIcon : status.icon === 'sportsCar' ? SportsCarIcon : ClockIcon;
  return (
    <View style={styles.status} testID="trip-status-bar">
      <View style={styles.statusIcon}>
        <Icon size={22} color={colors.onBrand} />
      </View>
      <View style={styles.statusTexts}>
        <Text style={styles.statusTitle} numberOfLines={1}>
          {status.price ? `${status.label} • ${status.price}` : status.label}
        </Text>
        <Text style={styles.statusDetail} numberOfLines={1}>
          {status.detail}
        </Text>
      </View>
      <View style={styles.statusSide}>
        <View style={styles.tripPill}>
          <Text style={styles.tripPillText}>{`Trip #${status.shortTrip}`}</Text>
        </View>
        {status.canClear ? (
          <Pressable accessibilityRole="button" onPress={onClear} style={styles.clear} hitSlop={8}>
            <Text style={styles.clearText}>Clear</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function ChoosingContent({ ride }: { ride: RideRequest }) {
  const label = mainButtonLabel(ride.mainButton.input);
  return (
    <View style={styles.choosing}>
      <Text accessibilityRole="header" style={styles.title}>
        Choose a ride
      </Text>
      <View style={styles.pickup}>
        <View style={styles.pickupTexts}>
          <Text style={styles.pickupLabel}>Pickup</Text>
          <Text style={styles.pickupValue} numberOfLines={1}>
            {pickupSummaryLabel(ride.pickup, ride.pickupText)}
          </Text>
        </View>
        <SmallButton label="Edit" icon={<PencilIcon size={16} />} onPress={ride.startPickupAdjust} />
        <SmallButton label="Locate" icon={<LocateIcon size={16} />} onPress={ride.useCurrentLocationForPickup} />
      </View>
      <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent} showsVerticalScrollIndicator={false} accessibilityRole="radiogroup" accessibilityLabel="Ride category">
        {RIDE_CATEGORIES.map((item) => (
          <CarRow key={item.key} item={item} selected={ride.categoryKey === item.key} priceText={item.fromPrice} onPress={() => ride.chooseCategory(item.key)} />
        ))}
      </ScrollView>
      <Button
        label={label}
        leading={<CarIcon size={22} color={colors.onBrand} />}
        disabled={!ride.mainButton.enabled}
        onPress={ride.openRequestRide}
        testID="main-button"
      />
    </View>
  );
}

function SmallButton({ label, icon, onPress }: { label: string; icon: React.ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.small, pressed && styles.smallPressed]} hitSlop={4}>
      {icon}
      <Text style={styles.smallText}>{label}</Text>
    </Pressable>
  );
}

export function CarRow({ item, selected, priceText, onPress }: { item: RideCategory; selected: boolean; priceText: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${item.title}, ${priceText}, ${item.seatsLabel}`}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.car, selected && styles.carSelected, pressed && !selected && styles.carPressed]}
    >
      <CarPicture category={item.icon} width={72} />
      <View style={styles.carTexts}>
        <View style={styles.carLine}>
          <Text style={styles.carTitle}>{item.title}</Text>
          <Text style={styles.carPrice}>{priceText}</Text>
        </View>
        <View style={styles.seats}>
          <PersonIcon size={14} color={colors.textMuted} />
          <Text style={styles.seatsText}>{item.seatsLabel}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    paddingHorizontal: spacing.lg,
    overflow: 'hidden',
    // a drag by mouse must not select the sheet's words
    userSelect: 'none',
    ...shadows.card,
  },
  handleStrip: { height: 28, alignItems: 'center', justifyContent: 'center', cursor: 'grab' as never },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: colors.borderStrong },
  status: { flexDirection: 'row', alignItems: 'center', borderRadius: radii.lg, backgroundColor: colors.surfaceMuted, padding: spacing.md, marginBottom: spacing.md },
  statusIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  statusTexts: { flex: 1, marginHorizontal: spacing.md },
  statusTitle: { ...type.bodyStrong, color: colors.text },
  statusDetail: { ...type.small, color: colors.textMuted },
  statusSide: { alignItems: 'flex-end', gap: spacing.xs },
  tripPill: { borderRadius: radii.pill, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  tripPillText: { ...type.caption, color: colors.text },
  clear: { paddingHorizontal: spacing.sm, paddingVertical: 2 },
  clearText: { ...type.label, color: colors.danger },
  choosing: { flex: 1 },
  title: { ...type.heading, color: colors.text },
  pickup: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, marginBottom: spacing.sm, gap: spacing.sm },
  pickupTexts: { flex: 1 },
  pickupLabel: { ...type.caption, color: colors.textSubtle, textTransform: 'uppercase', letterSpacing: 0.6 },
  pickupValue: { ...type.bodyStrong, color: colors.text },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
  },
  smallPressed: { backgroundColor: colors.surfaceSunken },
  smallText: { ...type.label, color: colors.text },
  // as tall as the rows, shrinking (and scrolling) only when the sheet is lower
  rows: { flexGrow: 0, flexShrink: 1, marginBottom: spacing.md },
  rowsContent: { gap: spacing.sm },
  car: { flexDirection: 'row', alignItems: 'center', borderRadius: radii.lg, borderWidth: 1.5, borderColor: colors.border, padding: spacing.sm, paddingRight: spacing.md },
  carSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  carPressed: { backgroundColor: colors.surfaceMuted },
  carTexts: { flex: 1, marginLeft: spacing.md },
  carLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  carTitle: { ...type.bodyStrong, color: colors.text },
  carPrice: { ...type.label, color: colors.text },
  seats: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xxs },
  seatsText: { ...type.caption, color: colors.textMuted },
});
