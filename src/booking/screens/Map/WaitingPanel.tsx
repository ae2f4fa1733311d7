/** The full-screen panel while the booking is sent and the trip waits for a driver; it takes every touch. */
import { StyleSheet, Text, View } from 'react-native';

import { shortTrip } from '@/booking/formats';
import { waitingTexts } from '@/booking/rideRequest';
import type { RideRequest } from '@/booking/useRideRequest';
import { DriverWaitLoader } from '@/trip/overlays/searchingWaitLoader';
import { Button } from '@/ui/Button';
import { CarIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

export function WaitingPanel({ ride }: { ride: RideRequest }) {
  const insets = useSafeInsets();
  const texts = waitingTexts(ride.sending, ride.tripId, ride.cancelling);
  return (
    <View style={[styles.panel, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl }]} testID="waiting-panel">
      <View style={styles.card}>
        <View style={styles.icon}>
          <CarIcon size={44} color={colors.onBrand} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {texts.title}
        </Text>
        <Text style={styles.line}>Finding nearby drivers...</Text>
        <View style={styles.loader}>
          <DriverWaitLoader label={texts.loaderLabel} />
        </View>
        <View style={styles.facts}>
          <View style={styles.fact}>
            <Text style={styles.factLabel}>Fare</Text>
            <Text style={styles.factValue}>{ride.fareText}</Text>
          </View>
          {ride.tripId ? (
            <View style={styles.fact}>
              <Text style={styles.factLabel}>Trip</Text>
              <Text style={styles.factValue}>{`#${shortTrip(ride.tripId)}`}</Text>
            </View>
          ) : null}
        </View>
        <Button
          label={texts.cancelLabel}
          variant="secondary"
          busy={ride.cancelling}
          disabled={!texts.canCancel}
          onPress={ride.askCancelRequestedTrip}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.surfaceMuted, justifyContent: 'center', paddingHorizontal: spacing.lg },
  card: { alignSelf: 'center', width: '100%', maxWidth: 440, backgroundColor: colors.surface, borderRadius: radii.xxl, padding: spacing.xl, alignItems: 'stretch', ...shadows.card },
  icon: { alignSelf: 'center', width: 84, height: 84, borderRadius: 42, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  title: { ...type.title, color: colors.text, textAlign: 'center', marginTop: spacing.lg },
  line: { ...type.body, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  loader: { marginTop: spacing.xl },
  facts: { flexDirection: 'row', gap: spacing.md, marginVertical: spacing.xl, borderRadius: radii.lg, backgroundColor: colors.surfaceMuted, padding: spacing.md },
  fact: { flex: 1 },
  factLabel: { ...type.caption, color: colors.textMuted },
  factValue: { ...type.subheading, color: colors.text, marginTop: spacing.xxs },
});
