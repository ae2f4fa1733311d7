import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, radii, sizes, spacing, type } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'dark' | 'destructive' | 'ghost';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner in place of the label and refuses presses until the action ends. */
  busy?: boolean;
  disabled?: boolean;
  /** Defaults to the label, so a busy button keeps its name for screen readers. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** A small uppercase heading above the label ("RIDER ACCESS"). */
  kicker?: string;
  /** Drawn before the label, e.g. an icon or a badge. */
  leading?: ReactNode;
  trailing?: ReactNode;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const palette: Record<ButtonVariant, { bg: string; pressed: string; fg: string; border: string }> = {
  primary: { bg: colors.brand, pressed: colors.brandPressed, fg: colors.onBrand, border: colors.brand },
  secondary: { bg: colors.white, pressed: colors.surfaceMuted, fg: colors.text, border: colors.borderStrong },
  dark: { bg: colors.black, pressed: '#2A2A2A', fg: colors.white, border: colors.black },
  destructive: { bg: colors.danger, pressed: colors.dangerPressed, fg: colors.white, border: colors.danger },
  ghost: { bg: 'transparent', pressed: colors.surfaceMuted, fg: colors.text, border: 'transparent' },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  kicker,
  leading,
  trailing,
  compact = false,
  style,
  testID,
}: ButtonProps) {
  const tone = palette[variant];
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // the name holds every word the button shows, so voice control finds it by what is seen
      accessibilityLabel={accessibilityLabel ?? (kicker ? `${kicker} ${label}` : label)}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      hitSlop={compact ? sizes.hitSlop : undefined}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: kicker ? sizes.buttonHeight + 8 : compact ? sizes.buttonHeightCompact : sizes.buttonHeight,
          backgroundColor: pressed && !inactive ? tone.pressed : tone.bg,
          borderColor: tone.border,
        },
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={tone.fg} accessibilityLabel={`${label} in progress`} />
      ) : (
        <View style={styles.row}>
          {leading ? <View style={styles.leading}>{leading}</View> : null}
          <View style={styles.labels}>
            {/* the trailing blank keeps the words apart in the button's text, which must read as its name */}
            {kicker ? <Text style={[styles.kicker, { color: tone.fg }]}>{`${kicker} `}</Text> : null}
            <Text style={[styles.label, compact && styles.labelCompact, { color: tone.fg }]} numberOfLines={1}>
              {label}
            </Text>
          </View>
          {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radii.lg,
    borderWidth: 1.5,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  disabled: { opacity: 0.45 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  labels: { alignItems: 'center', flexShrink: 1 },
  leading: { marginRight: spacing.md },
  trailing: { marginLeft: spacing.md },
  kicker: { ...type.overline, opacity: 0.7, marginBottom: 2 },
  label: { ...type.button, textAlign: 'center' },
  labelCompact: { fontSize: 15 },
});
