import { type Ref, useState } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, radii, sizes, spacing, type } from './theme';

export type TextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** Shown under the field in red; the field is marked invalid while it is set. */
  error?: string | null;
  /** A password field: hidden unless the rider taps "Show". */
  secure?: boolean;
  /** Controls the show/hide state from outside, so a screen can hide the password again. */
  revealed?: boolean;
  onRevealedChange?: (revealed: boolean) => void;
  editable?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function TextField({
  label,
  value,
  onChangeText,
  hint,
  error,
  secure = false,
  revealed,
  onRevealedChange,
  editable = true,
  keyboardType,
  autoCapitalize,
  autoComplete,
  textContentType,
  returnKeyType,
  onSubmitEditing,
  onFocus,
  onBlur,
  accessibilityLabel,
  inputRef,
  style,
  testID,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [ownRevealed, setOwnRevealed] = useState(false);
  const isRevealed = revealed ?? ownRevealed;
  const toggle = () => {
    const next = !isRevealed;
    if (revealed === undefined) setOwnRevealed(next);
    onRevealedChange?.(next);
  };

  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.label} accessibilityElementsHidden importantForAccessibility="no">
        {label}
      </Text>
      <View
        style={[
          styles.box,
          focused && styles.boxFocused,
          error ? styles.boxError : null,
          !editable && styles.boxDisabled,
        ]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityHint={error ?? undefined}
          aria-invalid={error ? true : undefined}
          style={[styles.input, NO_BROWSER_RING]}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.textSubtle}
          secureTextEntry={secure && !isRevealed}
          editable={editable}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize ?? (secure ? 'none' : undefined)}
          autoCorrect={secure ? false : undefined}
          autoComplete={autoComplete}
          textContentType={textContentType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
        />
        {secure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isRevealed ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
            onPress={toggle}
            hitSlop={sizes.hitSlop}
            style={({ pressed }) => [styles.toggle, pressed && styles.togglePressed]}
          >
            <Text style={styles.toggleText}>{isRevealed ? 'Hide' : 'Show'}</Text>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// A web style React Native's types do not list; the phone ignores it.
const NO_BROWSER_RING = { outlineStyle: 'none' } as object;

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  box: {
    minHeight: sizes.fieldHeight,
    borderRadius: radii.md,
    // the same width focused or not, so the field does not shift when the ring appears
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
    flexDirection: 'row',
    alignItems: 'center',
  },
  boxFocused: { borderColor: colors.black, backgroundColor: colors.white },
  boxError: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  boxDisabled: { opacity: 0.6 },
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: colors.text,
    fontSize: 16,
    // the box itself marks focus with one rounded ring around input and "Show"; the browser's
    // own square ring would wrap the input alone
    outlineWidth: 0,
  },
  toggle: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderTopRightRadius: radii.md,
    borderBottomRightRadius: radii.md,
  },
  togglePressed: { backgroundColor: colors.surfaceSunken },
  toggleText: { ...type.label, color: colors.text, textDecorationLine: 'underline' },
  error: { ...type.caption, color: colors.danger, marginTop: spacing.xs },
});
