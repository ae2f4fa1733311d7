import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { useAuthActions } from '@/core/auth';
import { browser } from '@/platform/browser';
import { dialogs } from '@/platform/dialogs';
import { Button } from '@/ui/Button';
import { GoogleGIcon } from '@/ui/icons';
import { Logo } from '@/ui/Logo';
import { ModalCard } from '@/ui/ModalCard';
import { useSafeInsets } from '@/ui/safeArea';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing, type } from '@/ui/theme';

import {
  openGoogleStart,
  openSitePage,
  PAGE_PATHS,
  pageBase,
  submitLogin,
  useExclusiveAction,
  useMountedFlag,
} from './signInForm';
import { useBackPress } from '@/navigation/useBackPress';

const showDialog = (title: string, message: string) => dialogs.show(title, message);

/** Where the sign-in screen can send the rider; the navigation stack, or the first screen's stand-in. */
export type SignInNavigation = {
  /** The screen was opened at the password dialog's own address. */
  dialogInAddress: boolean;
  /** Puts the password dialog into the address, or takes it out. */
  setDialogInAddress(open: boolean): void;
  openRegister(): void;
  goHome(): void;
  /** The rider went to Google's sign-in page. */
  leftForGoogle?(): void;
  /** The rider opened the password-reset page. */
  leftForPasswordReset?(): void;
};

/**
 * The e-mail typed into the first screen's form when the rider left it for the password-reset
 * page: the sign-in screen that takes over opens its dialog with it, once.
 */
let emailLeftAtReset = '';

type LoginFormProps = {
  nav: SignInNavigation;
};

/** The first screen of a signed-out rider: Google, password sign-in, or a new account. */
export function LoginForm({ nav }: LoginFormProps) {
  const { login, beginGoogleSignIn } = useAuthActions();
  const insets = useSafeInsets();
  const base = useMemo(() => pageBase(), []);
  const mounted = useMountedFlag();

  const [email, setEmail] = useState(() => {
    const kept = emailLeftAtReset;
    emailLeftAtReset = '';
    return kept;
  });
  const [password, setPassword] = useState('');
  // The password dialog has its own address, so a reload on the web opens it again.
  const [dialogShown, setDialogShown] = useState(nav.dialogInAddress);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { busy, run } = useExclusiveAction();
  const passwordRef = useRef<TextInput>(null);

  const openLegal = (path: string) => void openSitePage(base, path, browser, showDialog);
  const openForgotPassword = () => {
    void openSitePage(base, PAGE_PATHS.forgotPassword, browser, showDialog);
    if (nav.leftForPasswordReset) {
      emailLeftAtReset = email;
      nav.leftForPasswordReset();
    }
  };
  const openGoogleAuth = () => {
    void openGoogleStart(base, 'login', browser, showDialog, beginGoogleSignIn);
    nav.leftForGoogle?.();
  };

  const openPasswordDialog = () => {
    setPasswordVisible(false);
    setDialogShown(true);
    nav.setDialogInAddress(true);
  };
  const closePasswordDialog = () => {
    setDialogShown(false);
    setPasswordVisible(false);
    if (mounted.current) nav.setDialogInAddress(false);
  };
  useBackPress(dialogShown, closePasswordDialog);

  const doPasswordLogin = () =>
    run(async () => {
      const outcome = await submitLogin({ email, password }, login, showDialog);
      // The session sync may already have taken the rider home while the follow-up requests ran.
      if (outcome !== 'done' || !mounted.current) return;
      closePasswordDialog();
      nav.goHome();
    });

  const goRegister = () => nav.openRegister();

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
        showsVerticalScrollIndicator={false}
      >
        <View
          style={[
            styles.hero,
            { paddingTop: insets.top + spacing.xxl, paddingLeft: insets.left + spacing.xxl, paddingRight: insets.right + spacing.xxl },
          ]}
        >
          <View style={styles.brandRow}>
            <Logo size={56} tone="onBrand" />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            Your app for fair <Text style={styles.emphasis}>deals</Text>
          </Text>
          <Text style={styles.lead}>Choose rides that are right for you</Text>
          <View style={styles.pageDots} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <View style={[styles.pageDot, styles.pageDotCurrent]} />
            <View style={styles.pageDot} />
          </View>
        </View>

        <View
          style={[
            styles.sheet,
            {
              paddingBottom: insets.bottom + spacing.xl,
              paddingLeft: insets.left + spacing.xxl,
              paddingRight: insets.right + spacing.xxl,
            },
          ]}
        >
          <View style={styles.buttons}>
            <Button
              label="Continue with Google"
              variant="secondary"
              onPress={openGoogleAuth}
              leading={
                <View style={styles.gBadge}>
                  <GoogleGIcon size={18} />
                </View>
              }
            />
            <Button label="Login with password" kicker="RIDER ACCESS" onPress={openPasswordDialog} />
            <Button label="Create your account" variant="dark" onPress={goRegister} />
          </View>

          <Text style={styles.newHere}>
            New here?{' '}
            <Text accessibilityRole="link" accessibilityLabel="Create account" style={styles.inlineLink} onPress={goRegister}>
              Create account
            </Text>
          </Text>

          <Text style={styles.legal}>
            Joining our app means you agree with our{' '}
            <Text accessibilityRole="link" style={styles.legalLink} onPress={() => openLegal(PAGE_PATHS.terms)}>
              Terms of Use
            </Text>{' '}
            and{' '}
            <Text accessibilityRole="link" style={styles.legalLink} onPress={() => openLegal(PAGE_PATHS.privacy)}>
              Privacy Policy
            </Text>
            .
          </Text>
        </View>
      </ScrollView>

      <ModalCard
        visible={dialogShown}
        onRequestClose={closePasswordDialog}
        avoidKeyboard
        title="Log in"
        text="Use your email + password."
        testID="password-dialog"
        actions={
          <View style={styles.dialogActions}>
            <Button label="Close" variant="secondary" disabled={busy} onPress={closePasswordDialog} style={styles.dialogButton} />
            <Button label="Log in" busy={busy} onPress={doPasswordLogin} style={styles.dialogButton} />
          </View>
        }
      >
        <View style={styles.fields}>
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
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <TextField
            label="Password"
            value={password}
            onChangeText={setPassword}
            hint="••••••••"
            secure
            revealed={passwordVisible}
            onRevealedChange={setPasswordVisible}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            editable={!busy}
            inputRef={passwordRef}
            onSubmitEditing={doPasswordLogin}
          />
          <Text accessibilityRole="link" style={styles.forgot} onPress={openForgotPassword}>
            Forgot password?
          </Text>
        </View>
      </ModalCard>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
  scroll: { flexGrow: 1 },
  hero: { flexGrow: 1, paddingBottom: spacing.xxxl, justifyContent: 'center' },
  brandRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xxl },
  title: { ...type.display, color: colors.onBrand },
  emphasis: {
    fontStyle: 'italic',
    fontWeight: '900',
    textDecorationLine: 'underline',
    textDecorationColor: colors.black,
  },
  lead: { ...type.body, fontSize: 17, color: colors.onBrand, marginTop: spacing.sm, opacity: 0.85 },
  pageDots: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xl },
  pageDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(17, 17, 17, 0.25)' },
  pageDotCurrent: { width: 26, backgroundColor: colors.black },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    paddingTop: spacing.xxl + 4,
  },
  buttons: { gap: spacing.md },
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
  newHere: { ...type.small, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
  inlineLink: { fontWeight: '700', color: colors.text, textDecorationLine: 'underline' },
  legal: { ...type.caption, fontWeight: '400', color: colors.textSubtle, textAlign: 'center', marginTop: spacing.lg },
  legalLink: { fontWeight: '700', color: colors.text, textDecorationLine: 'underline' },
  dialogActions: { flexDirection: 'row', gap: spacing.md },
  dialogButton: { flex: 1, alignSelf: 'auto' },
  fields: { gap: spacing.lg, marginTop: spacing.xl },
  forgot: { ...type.label, color: colors.text, textDecorationLine: 'underline', alignSelf: 'flex-start', paddingVertical: spacing.xs },
});
