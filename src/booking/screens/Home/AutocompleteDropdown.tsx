import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { predictionLines } from '@/booking/homePlaces';
import type { Prediction } from '@/booking/places';
import { CloseIcon, MapPinIcon } from '@/ui/icons';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

export type AutocompleteDropdownProps = {
  visible: boolean;
  cardLeft: number;
  cardW: number;
  sugTop: number;
  maxSugHeight: number;
  loading: boolean;
  suggestions: Prediction[];
  onClose: () => void;
  onPickSuggestion: (prediction: Prediction) => void;
};

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const AutocompleteDropdown = memo(AutocompleteDropdownView);

/** The floating list of places, above the route card. */
function AutocompleteDropdownView({ visible, cardLeft, cardW, sugTop, maxSugHeight, loading, suggestions, onClose, onPickSuggestion }: AutocompleteDropdownProps) {
  if (!visible) return null;
  return (
    <View testID="home-suggestions" style={[styles.box, { left: cardLeft, width: cardW, top: sugTop, maxHeight: maxSugHeight }]}>
      <View style={styles.head}>
        {loading ? (
          <View style={styles.status} accessibilityLiveRegion="polite">
            <ActivityIndicator color={colors.text} size="small" />
            <Text style={styles.statusText}>Searching…</Text>
          </View>
        ) : (
          <View style={styles.status} />
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="Close suggestions" hitSlop={8} onPress={onClose} style={styles.close}>
          <CloseIcon size={18} color={colors.textMuted} />
        </Pressable>
      </View>
      {suggestions.length > 0 ? (
        // The last places found stay while a new search runs.
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
          {suggestions.map((prediction, i) => {
            const { main, secondary } = predictionLines(prediction);
            return (
              <Pressable
                key={`${prediction.place_id}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={[main, secondary].filter(Boolean).join(', ')}
                onPress={() => onPickSuggestion(prediction)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <MapPinIcon size={18} color={colors.textMuted} />
                <View style={styles.lines}>
                  {/* the trailing blank keeps the lines apart in the row's text, which its name must hold */}
                  <Text style={styles.main} numberOfLines={1}>
                    {`${main} `}
                  </Text>
                  {secondary ? (
                    <Text style={styles.secondary} numberOfLines={1}>
                      {secondary}
                    </Text>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : loading ? null : (
        <Text style={styles.none}>No places found</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingBottom: spacing.xs,
    overflow: 'hidden',
    ...shadows.card,
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.lg, paddingRight: spacing.xs, minHeight: 44 },
  status: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  statusText: { ...type.small, color: colors.textMuted },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, minHeight: 52 },
  pressed: { backgroundColor: colors.surfaceMuted },
  lines: { flex: 1 },
  main: { ...type.bodyStrong, color: colors.text },
  secondary: { ...type.small, color: colors.textMuted },
  none: { ...type.small, color: colors.textMuted, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
});
