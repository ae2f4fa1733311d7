import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useAuthActions } from '@/core/auth';
import { browser } from '@/platform/browser';
import { dialogs } from '@/platform/dialogs';
import { Button } from '@/ui/Button';
import { GoogleGIcon } from '@/ui/icons';
import { Logo } from '@/ui/Logo';
import { useSafeInsets } from '@/ui/safeArea';
import { TextField } from '@/ui/TextField';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import {
  MIN_PASSWORD_LENGTH,
  openGoogleStart,
  pageBase,
  REGISTER_SCROLL,
  submitRegister,
  useExclusiveAction,
  useMountedFlag,
} from './signInForm';

const showDialog = (title: string, message: string) => dialogs.show(title, message);

/** Creates a rider account with name, e-mail and password, or through Google. */
export default function Register() {
  const navigation = useNavigation();
  const { register, beginGoogleSignIn } = useAuthActions();
  const insets = useSafeInsets();
  const base = useMemo(() => pageBase(), []);
  const mounted = useMountedFlag();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { busy, run } = useExclusiveAction();

  const scrollRef = useRef<ScrollView>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const scrollTo = (y: number) => scrollRef.current?.scrollTo({ y, animated: true });
  // The keyboard is still opening when the password field gains focus; wait for it before scrolling to the end.
  const scrollToEndSoon = () => {
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), REGISTER_SCROLL.passwordToEndAfterMs);
  };

  const doRegister = () =>
    run(async () => {
      const outcome = await submitRegister({ name, email, password }, register, showDialog);
      if (outcome !== 'done' || !mounted.current) return;
      navigation.reset({ index: 0, routes: [{ name: 'MainTabs' }] });
    });

  const openGoogleAuth = () => void openGoogleStart(base, 'register', browser, showDialog, beginGoogleSignIn);

  const backToLogin = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Login');
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={[
          styles.scroll,
          {
            paddingTop: insets.top + spacing.xl,
            paddingBottom: insets.bottom + spacing.xl,
            paddingLeft: insets.left + spacing.lg,
            paddingRight: insets.right + spacing.lg,
          },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.header}>
          <Logo size={56} tone="onBrand" />
          <Text accessibilityRole="header" style={styles.title}>
            Create account
          </Text>
          <Text style={styles.lead}>Get started in seconds. Your profile photo can be added later.</Text>
        </View>

        <View style={styles.card}>
          <TextField
            label="Name"
            value={name}
            onChangeText={setName}
            hint="Full name"
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            editable={!busy}
            onFocus={() => scrollTo(REGISTER_SCROLL.name)}
            onSubmitEditing={() => emailRef.current?.focus()}
          />
          <TextField
            label="Email"
            value={email}
            onChangeText={setEmail}
            hint="name@example.com"
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            editable={!busy}
            inputRef={emailRef}
            onFocus={() => scrollTo(REGISTER_SCROLL.email)}
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <TextField
            label="Password"
            value={password}
            onChangeText={setPassword}
            hint={`Min ${MIN_PASSWORD_LENGTH} characters`}
            secure
            revealed={passwordVisible}
            onRevealedChange={setPasswordVisible}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="go"
            editable={!busy}
            inputRef={passwordRef}
            onFocus={scrollToEndSoon}
            onSubmitEditing={doRegister}
          />

          <View style={styles.buttons}>
            <Button label="Create account" busy={busy} onPress={doRegister} />
            <Button
              label="Continue with Google"
              variant="secondary"
              disabled={busy}
              onPress={openGoogleAuth}
              leading={
                <View style={styles.gBadge}>
                  <GoogleGIcon size={18} />
                </View>
              }
            />
          </View>

          <Text style={styles.switch}>
            Already have an account?{' '}
            <Text accessibilityRole="link" accessibilityLabel="Log in" style={styles.inlineLink} onPress={backToLogin}>
              Log in
            </Text>
          </Text>
        </View>

        <Text style={styles.note}>Profile picture can be added later inside the app.</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  header: { paddingHorizontal: spacing.sm, marginBottom: spacing.xl },
  title: { ...type.title, color: colors.onBrand, marginTop: spacing.lg },
  lead: { ...type.body, color: colors.onBrand, opacity: 0.85, marginTop: spacing.xs },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.xxl,
    padding: spacing.xl,
    gap: spacing.lg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    ...shadows.raised,
  },
  buttons: { gap: spacing.md, marginTop: spacing.xs },
  gBadge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: { ...type.small, color: colors.textMuted, textAlign: 'center' },
  inlineLink: { fontWeight: '700', color: colors.text, textDecorationLine: 'underline' },
  note: { ...type.caption, color: colors.onBrand, opacity: 0.75, textAlign: 'center', marginTop: spacing.lg },
});
