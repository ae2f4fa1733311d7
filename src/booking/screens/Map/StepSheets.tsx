/** The two step sheets of a booking: "Payment method", then "Confirm request". */
import { ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { bidPlaceholder, confirmSubtitle, destinationLabel, paymentSubtitle, pickupBookingLabel } from '@/booking/rideRequest';
import { confirmSheetHeight } from '@/booking/sheetLayout';
import type { RideRequest } from '@/booking/useRideRequest';
import { CashIcon } from '@/trip/overlays/searchingIcons';
import { Button } from '@/ui/Button';
import { colors, radii, spacing, type } from '@/ui/theme';

import { BottomSheet } from './BottomSheet';
import { CardIcon, InfoIcon } from './mapIcons';
import { RequestFailedBox, SheetButton, SheetOption } from './SheetParts';

export function PaymentSheet({ ride }: { ride: RideRequest }) {
  return (
    <BottomSheet visible={ride.paymentOpen} title="Payment method" subtitle={paymentSubtitle(ride.fareText)} onClose={ride.closePayment} busy={ride.sending} height={420}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <SheetOption
          icon={<CashIcon size={22} color={colors.success} />}
          title="Cash"
          desc="Pay the driver with cash after pickup."
          selected={ride.paymentMethod === 'cash'}
          onPress={ride.chooseCash}
        />
        <SheetOption
          icon={<CardIcon size={22} />}
          title="Card"
          desc="Pay securely through PayFast. Lumiro Ride never stores your full card number or CVV."
          selected={ride.paymentMethod === 'card'}
          onPress={ride.chooseCard}
        />
        <View style={styles.notice}>
          <InfoIcon size={18} color={colors.textMuted} />
          <Text style={styles.noticeText}>Card payments open a secure PayFast checkout. The driver only sees Cash or Card.</Text>
        </View>
        {ride.errorText ? <RequestFailedBox text={ride.errorText} /> : null}
      </ScrollView>
      {/* a footer of its own, as the confirm sheet's: the list scrolls above it, never under it */}
      <View style={styles.footer}>
        <View style={styles.confirm}>
          <SheetButton text="Continue" onPress={ride.continuePayment} disabled={!ride.paymentMethod} />
        </View>
      </View>
    </BottomSheet>
  );
}

export function ConfirmSheet({ ride }: { ride: RideRequest }) {
  const { height } = useWindowDimensions();
  return (
    <BottomSheet
      visible={ride.confirmOpen}
      raised
      title="Confirm request"
      subtitle={confirmSubtitle(ride.paymentMethod, ride.fareText, ride.riderOffer)}
      onClose={ride.closeConfirm}
      busy={ride.sending}
      height={confirmSheetHeight(height)}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <View style={styles.card}>
          <View style={styles.placeRow}>
            <View style={styles.placeTexts}>
              <Text style={styles.placeLabel}>Pickup</Text>
              <Text style={styles.placeValue} numberOfLines={3}>
                {pickupBookingLabel(ride.pickup, ride.pickupText)}
              </Text>
            </View>
            <Button label="Adjust pickup" variant="secondary" compact disabled={ride.sending} onPress={ride.startPickupAdjust} style={styles.adjust} />
          </View>
          <View style={styles.divider} />
          <Text style={styles.placeLabel}>Destination</Text>
          <Text style={styles.placeValue} numberOfLines={3}>
            {destinationLabel(ride.destination)}
          </Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.bidTitle} nativeID="bid-label">
            Your bid
          </Text>
          <View style={styles.bidRow}>
            <Text style={styles.currency}>R</Text>
            <TextInput
              value={ride.bidText}
              onChangeText={ride.setBidText}
              placeholder={bidPlaceholder(ride.suggested)}
              placeholderTextColor={colors.textSubtle}
              keyboardType="decimal-pad"
              editable={!ride.sending}
              accessibilityLabel="Your bid"
              style={styles.bidInput}
              testID="bid-input"
            />
          </View>
          <Text style={styles.bidHint}>This is the price drivers will see. They can accept it or send a counter-offer.</Text>
        </View>

        {ride.errorText ? <RequestFailedBox text={ride.errorText} /> : null}
      </ScrollView>
      <View style={styles.footer}>
        <Button label="Back" variant="secondary" onPress={ride.backToPayment} style={styles.back} />
        <View style={styles.confirm}>
          <SheetButton text="Confirm Request" onPress={ride.submitTripRequest} loading={ride.sending} />
        </View>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.md },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, marginTop: spacing.sm, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.surfaceMuted },
  noticeText: { ...type.small, flex: 1, color: colors.textMuted },
  card: { borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, padding: spacing.lg, marginBottom: spacing.md },
  // on a narrow sheet "Adjust pickup" goes under the address, which then has the full width
  placeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  placeTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  placeLabel: { ...type.caption, color: colors.textSubtle, textTransform: 'uppercase', letterSpacing: 0.6 },
  placeValue: { ...type.bodyStrong, color: colors.text, marginTop: spacing.xxs },
  adjust: { alignSelf: 'auto' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  bidTitle: { ...type.subheading, color: colors.text },
  bidRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm, borderRadius: radii.md, borderWidth: 1.5, borderColor: colors.borderStrong, paddingHorizontal: spacing.md },
  currency: { ...type.heading, color: colors.text, marginRight: spacing.sm },
  bidInput: { flex: 1, minWidth: 0, minHeight: 48, ...type.heading, color: colors.text },
  bidHint: { ...type.small, color: colors.textMuted, marginTop: spacing.sm },
  footer: { flexDirection: 'row', gap: spacing.md, paddingTop: spacing.md },
  // "Back" as wide as its word, so "Confirm Request" has the rest of the row
  back: { flexGrow: 0, paddingHorizontal: spacing.lg },
  confirm: { flex: 1 },
});
