import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiFetch } from '@/core/api';
import { useAuth } from '@/core/auth';
import type { PackageSize } from '@/core/contract';
import { NOTHING_FOUND_TEXT, type AddressField, type AddressFieldState } from '@/delivery/addressField';
import { mbxSearch, SIZES } from '@/delivery/package';
import { createPackageForm, formOf, quoteOf } from '@/delivery/packageForm';
import { useStoreSelector } from '@/lib/store';
import type { RootStackParamList } from '@/navigation';
import { useBackPress } from '@/navigation/useBackPress';
import { Button } from '@/ui/Button';
import { ArrowRightIcon, ChevronLeftIcon, LockIcon, MapPinIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { TextField } from '@/ui/TextField';
import { colors, radii, sizes, spacing, type } from '@/ui/theme';

import { PackageIcon } from './PackageIcon';

/** A parcel collected at one address and delivered to another, priced from the distance and size. */
export default function SendPackage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeInsets();
  const token = useAuth((s) => s.token);
  const [form] = useState(() =>
    createPackageForm({ search: (query) => mbxSearch(query), request: apiFetch, dismissKeyboard: () => Keyboard.dismiss() }),
  );
  useEffect(() => () => form.dispose(), [form]);

  // Opened by its address (a link, a fresh tab), there is nothing behind it: back then goes
  // Home instead of leaving the app.
  const goBackOrHome = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs', { screen: 'Home' });
  }, [navigation]);
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: () => <HeaderBack onPress={goBackOrHome} /> });
  }, [navigation, goBackOrHome]);
  const focused = useIsFocused();
  useBackPress(focused && !navigation.canGoBack(), goBackOrHome);

  const fields = useStoreSelector(form, (s) => s);
  const pickup = useStoreSelector(form.pickup, (s) => s);
  const dropoff = useStoreSelector(form.dropoff, (s) => s);
  const quote = quoteOf(token, formOf(fields, form.pickup, form.dropoff));
  const canSubmit = quote.complete && !fields.busy;

  return (
    <ScrollView
      style={styles.root}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl, paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg }]}
    >
      <View style={styles.summary}>
        <View style={styles.summaryTop}>
          <View style={styles.parcelDisc}>
            <PackageIcon size={26} color={colors.onBrand} />
          </View>
          <View style={styles.summaryTexts}>
            <Text accessibilityRole="header" style={styles.summaryTitle}>
              Send a package
            </Text>
            <Text style={styles.summaryLead}>Fast pickup, tracked delivery.</Text>
          </View>
        </View>
        <View style={styles.priceBlock} accessible accessibilityLabel={`Estimated price R${quote.price}. ${quote.distanceLine}`} accessibilityLiveRegion="polite">
          <Text style={styles.priceLabel}>Estimated price</Text>
          <Text style={styles.price}>{`R${quote.price}`}</Text>
          <Text style={styles.distance}>{quote.distanceLine}</Text>
        </View>
      </View>

      {!token ? (
        <View style={styles.card}>
          <View style={styles.loginRow}>
            <LockIcon size={22} />
            <Text style={styles.cardTitle}>Login required</Text>
          </View>
          <Text style={styles.muted}>You need an account to create delivery requests.</Text>
          <Button label="Log in" onPress={() => navigation.navigate('Login')} compact />
        </View>
      ) : null}

      <AddressInput label="Pickup" hint="Where should we collect?" field={form.pickup} state={pickup} />
      <AddressInput label="Dropoff" hint="Where should we deliver?" field={form.dropoff} state={dropoff} />

      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          Receiver
        </Text>
        <TextField label="Name" hint="Receiver name" value={fields.receiverName} onChangeText={(receiverName) => form.set({ receiverName })} autoComplete="name" />
        <TextField
          label="Phone"
          hint="e.g. 0712345678"
          value={fields.receiverPhone}
          onChangeText={(receiverPhone) => form.set({ receiverPhone })}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
      </View>

      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          Package
        </Text>
        <TextField
          label="What are you sending?"
          hint="e.g. Documents, food, clothes..."
          value={fields.itemName}
          onChangeText={(itemName) => form.set({ itemName })}
        />
        <Text style={styles.fieldLabel}>Size</Text>
        <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel="Size">
          {SIZES.map((size) => (
            <SizePill key={size} size={size} chosen={fields.size === size} onPress={() => form.set({ size })} />
          ))}
        </View>
        <Text style={styles.fieldLabel}>
          Notes (optional)
        </Text>
        <NotesInput value={fields.notes} onChangeText={(notes) => form.set({ notes })} />
      </View>

      {fields.error ? (
        <Text style={styles.error} accessibilityLiveRegion="assertive">
          {fields.error}
        </Text>
      ) : null}
      {fields.success ? (
        <Text style={styles.success} accessibilityLiveRegion="polite">
          {fields.success}
        </Text>
      ) : null}

      <Button
        label={fields.busy ? 'Creating...' : 'Request Delivery'}
        onPress={() => void form.submit(token)}
        disabled={!canSubmit}
        trailing={<ArrowRightIcon size={20} color={colors.onBrand} />}
      />
    </ScrollView>
  );
}

function HeaderBack({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} hitSlop={sizes.hitSlop} style={({ pressed }) => [styles.headerBack, pressed && styles.suggestionPressed]}>
      <ChevronLeftIcon size={24} />
    </Pressable>
  );
}

function NotesInput({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel="Notes (optional)"
      style={[styles.notes, focused && styles.boxFocused, NO_BROWSER_RING]}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="Gate code, floor number, special instructions..."
      placeholderTextColor={colors.textSubtle}
      multiline
      textAlignVertical="top"
    />
  );
}

function AddressInput({ label, hint, field, state }: { label: string; hint: string; field: AddressField; state: AddressFieldState }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.addressBlock}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.addressBox, focused && styles.boxFocused]}>
        <TextInput
          accessibilityLabel={label}
          style={[styles.addressInput, NO_BROWSER_RING]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={state.text}
          onChangeText={(text) => field.type(text)}
          placeholder={hint}
          placeholderTextColor={colors.textSubtle}
          autoCorrect={false}
        />
        {state.searching ? <ActivityIndicator style={styles.spinner} color={colors.text} accessibilityLabel={`Searching ${label.toLowerCase()} addresses`} /> : null}
      </View>
      {state.nothingFound ? (
        <Text style={styles.nothingFound} accessibilityLiveRegion="polite">
          {NOTHING_FOUND_TEXT}
        </Text>
      ) : null}
      {state.suggestions.length > 0 ? (
        <View style={styles.suggestions}>
          {state.suggestions.map((feature) => (
            <Pressable
              key={feature.id}
              accessibilityRole="button"
              // every word it shows, in order, so voice control finds it by what is seen
              accessibilityLabel={[feature.text, feature.place_name].filter(Boolean).join(', ')}
              onPress={() => field.choose(feature)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
            >
              <MapPinIcon size={20} color={colors.textMuted} />
              <View style={styles.suggestionTexts}>
                {/* the trailing blank keeps the lines apart in the row's text, which its name must hold */}
                <Text style={styles.suggestionTitle} numberOfLines={1}>
                  {`${feature.text} `}
                </Text>
                <Text style={styles.suggestionPlace} numberOfLines={1}>
                  {feature.place_name}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function SizePill({ size, chosen, onPress }: { size: PackageSize; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={size}
      onPress={onPress}
      style={[styles.pill, chosen && styles.pillChosen]}
    >
      <Text style={[styles.pillText, chosen && styles.pillTextChosen]}>{size}</Text>
    </Pressable>
  );
}

// The box marks focus with one rounded ring, as the app's other fields do; the browser's own
// square ring would sit inside it. A web style React Native's types do not list; the phone ignores it.
const NO_BROWSER_RING = { outlineStyle: 'none' } as object;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { paddingTop: spacing.lg, gap: spacing.md },
  summary: { padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.black, gap: spacing.lg },
  summaryTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  parcelDisc: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  summaryTexts: { flex: 1 },
  summaryTitle: { ...type.heading, color: colors.textOnDark },
  summaryLead: { ...type.small, color: '#C5CAD1' },
  priceBlock: { gap: 2 },
  priceLabel: { ...type.label, color: '#C5CAD1' },
  price: { ...type.display, color: colors.brand },
  distance: { ...type.small, color: colors.textOnDark },
  card: { padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.surface, gap: spacing.md },
  loginRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { ...type.subheading, color: colors.text },
  muted: { ...type.small, color: colors.textMuted },
  fieldLabel: { ...type.label, color: colors.text },
  addressBlock: { padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.surface, gap: spacing.sm },
  addressBox: {
    minHeight: sizes.fieldHeight,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
    flexDirection: 'row',
    alignItems: 'center',
  },
  addressInput: { flex: 1, minWidth: 0, alignSelf: 'stretch', paddingHorizontal: spacing.lg, color: colors.text, fontSize: 16 },
  spinner: { marginRight: spacing.md },
  nothingFound: { ...type.small, color: colors.textMuted, paddingHorizontal: spacing.xs },
  headerBack: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  suggestions: { borderRadius: radii.md, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, minHeight: 48 },
  suggestionPressed: { backgroundColor: colors.surfaceMuted },
  suggestionTexts: { flex: 1, minWidth: 0 },
  suggestionTitle: { ...type.bodyStrong, color: colors.text },
  suggestionPlace: { ...type.caption, color: colors.textMuted },
  pills: { flexDirection: 'row', gap: spacing.sm },
  pill: {
    flex: 1,
    minHeight: 44,
    borderRadius: radii.pill,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillChosen: { backgroundColor: colors.black, borderColor: colors.black },
  pillText: { ...type.label, color: colors.text },
  pillTextChosen: { color: colors.textOnDark },
  boxFocused: { borderColor: colors.black, backgroundColor: colors.white },
  notes: {
    minHeight: 96,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
    padding: spacing.md,
    color: colors.text,
    fontSize: 16,
  },
  error: { ...type.label, color: colors.danger },
  success: { ...type.label, color: colors.success },
});
