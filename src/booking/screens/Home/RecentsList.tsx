import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Place } from '@/booking/places';
import { ChevronRightIcon } from '@/ui/icons';
import { colors, radii, spacing, type } from '@/ui/theme';

import { CardIcon, ClockIcon } from './homeIcons';

export type RecentsListProps = {
  recents: Place[];
  onPick: (place: Place) => void;
  onClear: () => void;
  onPayments: () => void;
};

function textOfField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const RecentsList = memo(RecentsListView);

/** Below the card: the recent destinations, then the way to the payment methods. */
function RecentsListView({ recents, onPick, onClear, onPayments }: RecentsListProps) {
  return (
    <View>
      <View style={styles.head}>
        <Text accessibilityRole="header" style={styles.heading}>
          Recents
        </Text>
        {recents.length > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={onClear} hitSlop={8} style={styles.clear}>
            <Text style={styles.clearText}>Clear</Text>
          </Pressable>
        ) : null}
      </View>
      {recents.length === 0 ? (
        <Text style={styles.empty}>No recents yet. Search a destination and it will appear here.</Text>
      ) : (
        recents.map((place, i) => {
          const title = textOfField(place.title);
          const sub = textOfField(place.sub);
          return (
            <Pressable
              key={`${place.id}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={[title, sub].filter(Boolean).join(', ')}
              onPress={() => onPick(place)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.iconDisc}>
                <ClockIcon size={18} color={colors.textMuted} />
              </View>
              <View style={styles.lines}>
                {/* the trailing blank keeps the lines apart in the row's text, which its name must hold */}
                <Text style={styles.title} numberOfLines={1}>
                  {`${title} `}
                </Text>
                <Text style={styles.sub} numberOfLines={1}>
                  {sub}
                </Text>
              </View>
            </Pressable>
          );
        })
      )}
      <Pressable accessibilityRole="button" accessibilityLabel="Payment methods" onPress={onPayments} style={({ pressed }) => [styles.row, styles.payments, pressed && styles.pressed]}>
        <View style={styles.iconDisc}>
          <CardIcon size={18} />
        </View>
        <Text style={[styles.title, styles.lines]}>Payment methods</Text>
        <ChevronRightIcon size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.lg, marginBottom: spacing.xs },
  heading: { ...type.subheading, color: colors.text },
  clear: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, minHeight: 32, justifyContent: 'center' },
  clearText: { ...type.label, color: colors.text, textDecorationLine: 'underline' },
  empty: { ...type.small, color: colors.textMuted, paddingVertical: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, minHeight: 52, borderRadius: radii.md },
  pressed: { backgroundColor: colors.surfaceMuted },
  iconDisc: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center', marginRight: spacing.md },
  lines: { flex: 1 },
  title: { ...type.bodyStrong, color: colors.text },
  sub: { ...type.small, color: colors.textMuted },
  payments: { marginTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md },
});
