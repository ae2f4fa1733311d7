/**
 * The rating the rider owes after a trip. It covers the whole app and cannot be closed: only a
 * rating the backend has taken lets the rider go on.
 */
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useStoreSelector } from '@/lib/store';
import { ignoreBack, useBackPress } from '@/navigation/useBackPress';
import { LayerModal } from '@/platform/layer';
import { Button } from '@/ui/Button';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';

import { useTripEvents } from '../TripEventsProvider';

import { createRatingForm, ratingDriverName, tripShortCode } from './ratingForm';

const STAR_VALUES = [1, 2, 3, 4, 5] as const;
const same = <T,>(value: T) => value;

export function TripRatingOverlay() {
  const ratingTripId = useTripEvents((s) => s.ratingTripId);
  const payload = useTripEvents((s) => s.ratingTripPayload);
  const submitRating = useTripEvents((s) => s.submitRating);
  const insets = useSafeInsets();
  const [form] = useState(() => createRatingForm((rating) => submitRating(rating)));
  const { stars, comment, busy, error } = useStoreSelector(form.state, same);

  const shown = Boolean(ratingTripId);
  // a fresh form for every trip due, and none left over once the rating is taken
  useEffect(() => form.reset(), [form, ratingTripId]);

  useBackPress(shown, ignoreBack);

  if (!shown) return null;
  const code = tripShortCode(ratingTripId);
  return (
    <LayerModal visible label="Rate your driver" animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={ignoreBack}>
      <KeyboardAvoidingView behavior="padding" style={[styles.screen, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.lg }]}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={styles.card} testID="trip-rating-overlay">
            <View style={styles.badge}>
              <Text style={styles.badgeStar} accessible={false} importantForAccessibility="no">
                ★
              </Text>
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              Rate your driver
            </Text>
            <Text style={styles.driver}>{ratingDriverName(payload)}</Text>
            {code ? <Text style={styles.code}>{`Trip: ${code}`}</Text> : null}

            <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating">
              {STAR_VALUES.map((value) => {
                const filled = value <= stars;
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="radio"
                    accessibilityLabel={value === 1 ? '1 star' : `${value} stars`}
                    accessibilityState={{ checked: value === stars, disabled: busy }}
                    aria-checked={value === stars}
                    disabled={busy}
                    hitSlop={4}
                    onPress={() => form.choose(value)}
                    style={styles.star}
                  >
                    <Text style={[styles.starText, filled ? styles.starFilled : styles.starEmpty]}>{filled ? '★' : '☆'}</Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={styles.label} nativeID="rating-comment-label">
              Comment (optional)
            </Text>
            <TextInput
              value={comment}
              onChangeText={form.setComment}
              editable={!busy}
              multiline
              placeholder="Tell us what went well..."
              placeholderTextColor="#A3A9B3"
              accessibilityLabel="Comment (optional)"
              style={styles.input}
              textAlignVertical="top"
            />

            {error ? (
              <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
                {error}
              </Text>
            ) : null}

            <Button label="Submit rating" busy={busy} onPress={() => void form.submit(ratingTripId)} style={styles.submit} />
            <Text style={styles.footer}>You must rate the driver to continue using the app.</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center', backgroundColor: colors.black, borderRadius: radii.xxl, padding: spacing.xxl, alignItems: 'center' },
  badge: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  badgeStar: { fontSize: 32, lineHeight: 38, color: colors.onBrand },
  title: { ...type.title, color: colors.textOnDark, marginTop: spacing.lg, textAlign: 'center' },
  driver: { ...type.subheading, color: colors.textOnDark, marginTop: spacing.xs, textAlign: 'center' },
  code: { ...type.small, color: '#C9CDD3', marginTop: spacing.xs },
  stars: { flexDirection: 'row', marginTop: spacing.xl, gap: spacing.xs },
  star: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  starText: { fontSize: 36, lineHeight: 42 },
  starFilled: { color: colors.brand },
  starEmpty: { color: '#8A9099' },
  label: { ...type.label, color: colors.textOnDark, alignSelf: 'stretch', marginTop: spacing.xl },
  input: {
    alignSelf: 'stretch',
    minHeight: 96,
    marginTop: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: '#3A3F47',
    backgroundColor: '#1E2127',
    color: colors.textOnDark,
    padding: spacing.md,
    ...type.body,
  },
  error: { ...type.label, color: '#FF8A80', alignSelf: 'stretch', marginTop: spacing.md },
  submit: { marginTop: spacing.xl },
  footer: { ...type.caption, color: '#C9CDD3', marginTop: spacing.lg, textAlign: 'center' },
});
