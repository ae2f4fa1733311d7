import { memo, useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { HomeField } from '@/booking/homeLayout';

import { CloseIcon } from '@/ui/icons';
import { colors, radii, shadows, sizes, spacing, type } from '@/ui/theme';

import { LocateIcon } from './homeIcons';

/** What the screen may do with the card: put the cursor into a field, and find where it is. */
export type RouteCardHandle = {
  focus(field: HomeField): void;
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
};

export type RouteCardProps = {
  ref?: Ref<RouteCardHandle>;
  onLayout: () => void;
  pickupText: string;
  destText: string;
  /** "Where to?" takes keys: a pickup is set, or the phone's is still being located. */
  destinationEditable: boolean;
  onPickupChange: (text: string) => void;
  onPickupFocus: () => void;
  onPickupBlur: () => void;
  onClearPickup: () => void;
  onLocate: () => void;
  onDestChange: (text: string) => void;
  onDestFocus: () => void;
  onDestBlur: () => void;
};

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const RouteCard = memo(RouteCardView);

/** The two fields: "From" (the pickup) and "Where to?" (the destination search). */
function RouteCardView({ ref, ...props }: RouteCardProps) {
  const card = useRef<View>(null);
  const pickup = useRef<TextInput>(null);
  const dest = useRef<TextInput>(null);
  useImperativeHandle(
    ref,
    () => ({
      focus: (field) => (field === 'dest' ? dest : pickup).current?.focus(),
      measureInWindow: (callback) => card.current?.measureInWindow?.(callback),
    }),
    [],
  );

  const showClear = props.pickupText.trim() !== '';
  return (
    <View ref={card} onLayout={props.onLayout} style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.mark, styles.markFrom]} />
        <View style={styles.fieldWrap}>
          <Text style={styles.caption} accessibilityElementsHidden importantForAccessibility="no">
            From
          </Text>
          <TextInput
            ref={pickup}
            accessibilityLabel="From"
            value={props.pickupText}
            onChangeText={props.onPickupChange}
            onFocus={props.onPickupFocus}
            onBlur={props.onPickupBlur}
            placeholder="Search pickup"
            placeholderTextColor={colors.textSubtle}
            autoCorrect={false}
            returnKeyType="search"
            style={styles.input}
          />
        </View>
        {showClear ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear pickup" hitSlop={sizes.hitSlop} onPress={props.onClearPickup} style={styles.iconButton}>
            <CloseIcon size={18} color={colors.textMuted} />
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Use my location" hitSlop={sizes.hitSlop} onPress={props.onLocate} style={[styles.iconButton, styles.locate]}>
          <LocateIcon size={20} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={[styles.mark, styles.markTo]} />
        <View style={styles.fieldWrap}>
          <Text style={styles.caption} accessibilityElementsHidden importantForAccessibility="no">
            Where to?
          </Text>
          <TextInput
            ref={dest}
            accessibilityLabel="Where to?"
            accessibilityState={{ disabled: !props.destinationEditable }}
            editable={props.destinationEditable}
            value={props.destText}
            onChangeText={props.onDestChange}
            onFocus={props.onDestFocus}
            onBlur={props.onDestBlur}
            placeholder={props.destinationEditable ? 'Search destination' : 'Set pickup first'}
            placeholderTextColor={colors.textSubtle}
            autoCorrect={false}
            returnKeyType="search"
            style={[styles.input, !props.destinationEditable && styles.inputOff]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    ...shadows.card,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: sizes.fieldHeight + 8 },
  mark: { width: 12, height: 12, marginRight: spacing.md },
  markFrom: { borderRadius: 6, backgroundColor: colors.brand, borderWidth: 2, borderColor: colors.black },
  markTo: { borderRadius: 2, backgroundColor: colors.black },
  fieldWrap: { flex: 1 },
  caption: { ...type.caption, color: colors.textMuted },
  input: { ...type.bodyStrong, color: colors.text, paddingVertical: spacing.xs, minHeight: 32 },
  inputOff: { color: colors.textMuted },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  locate: { backgroundColor: colors.surfaceMuted, marginLeft: spacing.xs },
  divider: { height: 1, backgroundColor: colors.border, marginLeft: 24 },
});
