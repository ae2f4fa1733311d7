/**
 * "Negotiate your fare": the full-screen page above every screen while a requested trip waits
 * for a driver. It shows the search and the negotiation from the trip store and sends the
 * rider's offers, counter answers and cancel through the store; it keeps only the price field
 * and the request under way, which survive a hide and show.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { CarIcon, CloseIcon } from '@/ui/icons';
import { KeyboardAvoidingLayer } from '@/ui/KeyboardAvoidingLayer';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { shallowEqual, useTripEvents } from '../TripEventsProvider';

import { fmtRand, isOverlayShown, negotiationViewOf, roundsNoteOf } from './negotiation';
import { useNegotiationActions, type NegotiationOps } from './negotiationActions';
import { DriverWaitLoader } from './searchingWaitLoader';
import { CashIcon } from './searchingIcons';

const FADE_MS = 180;
const GROW_MS = 220;

export function TripSearchingOverlay() {
  const s = useTripEvents(
    (t) => ({
      rideState: t.rideState,
      rideTripId: t.rideTripId,
      overlayMode: t.overlayMode,
      searchingTrip: t.searchingTrip,
      negotiation: t.negotiation,
    }),
    shallowEqual,
  );
  const ops = useTripEvents(
    (t): NegotiationOps => ({
      submitRiderOffer: t.submitRiderOffer,
      acceptDriverCounter: t.acceptDriverCounter,
      rejectDriverCounter: t.rejectDriverCounter,
      cancelRequestedTrip: t.cancelRequestedTrip,
    }),
    shallowEqual,
  );
  const shown = isOverlayShown(s);
  const view = useMemo(() => negotiationViewOf(s), [s]);
  const actions = useNegotiationActions(ops, dialogs, view);

  // Mounted only while shown: on the web a layer lies over whatever opened before it.
  if (!shown) return null;
  return <SearchingPage view={view} actions={actions} />;
}

type PageProps = { view: ReturnType<typeof negotiationViewOf>; actions: ReturnType<typeof useNegotiationActions> };

function SearchingPage({ view, actions }: PageProps) {
  const insets = useSafeInsets();
  const [motion] = useState(() => ({ opacity: new Animated.Value(0), scale: new Animated.Value(0.92) }));
  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(motion.opacity, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
      Animated.timing(motion.scale, { toValue: 1, duration: GROW_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [motion]);

  const { busy } = actions;
  const anyBusy = busy !== 'none';
  const offersDisabled = !view.canOffer || anyBusy;
  const title = view.automatic ? 'Trip approved' : 'Negotiate your fare';
  const roundsNote = roundsNoteOf(view);

  return (
    <LayerModal visible label={title} animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={actions.askCancel}>
      <KeyboardAvoidingLayer>
      <View style={[styles.page, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.lg }]} testID="trip-searching-overlay">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
          <Animated.View style={[styles.card, { opacity: motion.opacity, transform: [{ scale: motion.scale }] }]}>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text accessibilityRole="header" style={styles.title}>
                  {title}
                </Text>
                {view.automatic ? <Text style={styles.region}>Outside Mpumalanga</Text> : null}
                <Text style={styles.subtitle}>{view.subtitle}</Text>
              </View>
              <View style={styles.headerIcons}>
                <View style={styles.cash} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                  <CashIcon size={20} color={colors.success} />
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  accessibilityHint="Asks whether to cancel the request"
                  accessibilityState={{ disabled: busy === 'cancel', busy: busy === 'cancel' }}
                  disabled={busy === 'cancel'}
                  onPress={actions.askCancel}
                  hitSlop={8}
                  style={styles.close}
                >
                  {busy === 'cancel' ? <ActivityIndicator size="small" color={colors.text} /> : <CloseIcon size={20} />}
                </Pressable>
              </View>
            </View>

            {view.automatic ? (
              <View style={styles.notice}>
                <View style={styles.noticeIcon}>
                  <CarIcon size={22} color={colors.onBrand} />
                </View>
                <View style={styles.noticeTexts}>
                  <Text style={styles.noticeTitle}>Driver is on the way</Text>
                  <Text style={styles.noticeText}>Your trip was approved automatically and driver matching has started.</Text>
                </View>
              </View>
            ) : (
              <>
                <View style={styles.tiles}>
                  <View style={styles.tile}>
                    <Text style={styles.tileLabel}>SUGGESTED</Text>
                    <Text style={styles.tileAmount}>{fmtRand(view.suggested)}</Text>
                  </View>
                  <View style={[styles.tile, styles.tileOffer]}>
                    <Text style={styles.tileLabel}>YOUR OFFER</Text>
                    <Text style={styles.tileAmount}>{fmtRand(view.offer)}</Text>
                  </View>
                </View>

                {view.counter > 0 ? (
                  <View style={styles.counter} testID="counter-offer">
                    <Text style={styles.counterLabel}>Driver counter-offer</Text>
                    <Text style={styles.counterAmount}>{fmtRand(view.counter)}</Text>
                    <View style={styles.counterButtons}>
                      <Button label="Reject" variant="secondary" compact disabled={anyBusy} busy={busy === 'reject'} onPress={actions.reject} style={styles.flex} />
                      <Button label="Accept" variant="dark" compact disabled={anyBusy} busy={busy === 'accept'} onPress={actions.accept} style={styles.flex} />
                    </View>
                  </View>
                ) : null}

                {actions.error ? (
                  <Text accessibilityRole="alert" style={styles.error}>
                    {actions.error}
                  </Text>
                ) : null}

                <View style={styles.quick}>
                  {view.quickOffers.map((amount, i) => (
                    <Pressable
                      // two quick offers can be the same amount (both raised to R 20)
                      key={i}
                      accessibilityRole="button"
                      accessibilityLabel={`Offer ${fmtRand(amount)}`}
                      accessibilityState={{ disabled: offersDisabled }}
                      disabled={offersDisabled}
                      onPress={() => actions.sendOffer(amount)}
                      style={({ pressed }) => [styles.quickButton, pressed && styles.quickPressed, offersDisabled && styles.faded]}
                    >
                      <Text style={styles.quickText}>{fmtRand(amount)}</Text>
                    </Pressable>
                  ))}
                </View>

                <View style={styles.priceRow}>
                  <TextInput
                    value={actions.priceText}
                    onChangeText={actions.setPriceText}
                    placeholder="Your price"
                    placeholderTextColor={colors.textSubtle}
                    keyboardType="numeric"
                    accessibilityLabel="Your price"
                    editable={!offersDisabled}
                    style={styles.priceInput}
                    onSubmitEditing={() => actions.sendOffer()}
                  />
                  <Button
                    label="Send"
                    compact
                    disabled={offersDisabled}
                    busy={busy === 'offer'}
                    onPress={() => actions.sendOffer()}
                    style={[styles.send, offersDisabled && busy !== 'offer' && styles.faded]}
                  />
                </View>

                {roundsNote ? <Text style={styles.note}>{roundsNote}</Text> : null}

                <View style={styles.loader}>
                  <DriverWaitLoader label={`${view.percent}%`} width="70%" />
                  <Text style={styles.round}>{`Round ${view.rounds}/${view.maxRounds} - waiting for driver response`}</Text>
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>LIVE NEGOTIATION</Text>
                  </View>
                </View>
              </>
            )}

            <Button
              label="Cancel request"
              variant="secondary"
              disabled={anyBusy}
              busy={busy === 'cancel'}
              onPress={actions.askCancel}
              style={styles.cancel}
            />
          </Animated.View>
        </ScrollView>
      </View>
      </KeyboardAvoidingLayer>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    padding: spacing.xl,
    ...shadows.card,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headerText: { flex: 1, paddingRight: spacing.sm },
  title: { ...type.heading, fontSize: 22, lineHeight: 28, color: colors.text },
  region: { ...type.label, color: colors.success, marginTop: spacing.xxs },
  subtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xs },
  headerIcons: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cash: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.successSoft, alignItems: 'center', justifyContent: 'center' },
  close: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  notice: { flexDirection: 'row', backgroundColor: colors.brandSoft, borderRadius: radii.lg, padding: spacing.lg, marginTop: spacing.lg },
  noticeIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  noticeTexts: { flex: 1, marginLeft: spacing.md },
  noticeTitle: { ...type.subheading, color: colors.text },
  noticeText: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  tiles: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  tile: { flex: 1, borderRadius: radii.lg, backgroundColor: colors.surfaceMuted, padding: spacing.md },
  tileOffer: { backgroundColor: colors.brandSoft },
  tileLabel: { ...type.overline, color: colors.textMuted },
  tileAmount: { ...type.title, fontSize: 24, lineHeight: 30, color: colors.text, marginTop: spacing.xs },
  counter: { borderRadius: radii.lg, borderWidth: 1.5, borderColor: colors.brand, padding: spacing.md, marginTop: spacing.md },
  counterLabel: { ...type.label, color: colors.textMuted },
  counterAmount: { ...type.title, color: colors.text, marginTop: spacing.xxs },
  counterButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  flex: { flex: 1 },
  quick: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  quickButton: {
    flex: 1,
    minHeight: 44,
    borderRadius: radii.md,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  quickPressed: { backgroundColor: colors.surfaceMuted },
  quickText: { ...type.bodyStrong, color: colors.text },
  faded: { opacity: 0.45 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  priceInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 46,
    borderRadius: radii.md,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    paddingHorizontal: spacing.md,
    ...type.body,
    color: colors.text,
  },
  send: { alignSelf: 'auto', minWidth: 88 },
  loader: { marginTop: spacing.xl, alignItems: 'center' },
  round: { ...type.small, color: colors.textMuted, marginTop: spacing.md, textAlign: 'center' },
  badge: { marginTop: spacing.sm, borderRadius: radii.pill, backgroundColor: colors.dangerSoft, paddingHorizontal: spacing.md, paddingVertical: spacing.xxs },
  badgeText: { ...type.overline, color: colors.danger },
  cancel: { marginTop: spacing.xl },
  note: { ...type.small, color: colors.textMuted, marginTop: spacing.md, textAlign: 'center' },
  error: { ...type.label, color: colors.danger, backgroundColor: colors.dangerSoft, borderRadius: radii.md, padding: spacing.md, marginTop: spacing.md },
});
