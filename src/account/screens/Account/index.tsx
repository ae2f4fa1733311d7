import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createAccountController } from '@/account/accountController';
import { accountDeletionLink } from '@/account/dataDeletion';
import { CameraIcon, CheckCircleIcon, LogOutIcon } from '@/account/icons';
import { paymentMethodViewOf, type PaymentMethodView } from '@/account/paymentMethods';
import { profileViewOf } from '@/account/profile';
import { accountBase } from '@/account/services';
import { AuthContext, useAuth, useAuthActions } from '@/core/auth';
import { useStoreSelector } from '@/lib/store';
import { appState } from '@/platform/app-state';
import { browser } from '@/platform/browser';
import { dialogs } from '@/platform/dialogs';
import { imagePicker } from '@/platform/image-picker';
import { Button } from '@/ui/Button';
import { AlertIcon, ChevronRightIcon, UserIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';

import { PrivacySheet } from './PrivacySheet';

/** Who is signed in, the profile photo and rider ID, saved payment methods, privacy and sign-out. */
export default function Account() {
  const insets = useSafeInsets();
  const session = useContext(AuthContext);
  const token = useAuth((s) => s.token);
  const me = useAuth((s) => s.me);
  const { updateMe, logout } = useAuthActions();
  const base = useMemo(() => accountBase(), []);

  const [controller] = useState(() =>
    createAccountController({
      base,
      session: { token: () => session.getState().token, me: () => session.getState().me },
      updateMe,
      logout,
      picker: imagePicker,
      dialogs,
      browser,
    }),
  );
  const state = useStoreSelector(controller, (s) => s);

  // Once on opening and again for every new token; profile updates do not fetch again.
  useEffect(() => {
    void controller.refresh(token);
  }, [controller, token]);
  useEffect(() => () => controller.dispose(), [controller]);

  // Back in view, from another screen or from the checkout's tab or app: a card saved there
  // shows at once. The first focus is the opening, which `refresh` already covers.
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (seen.current) void controller.reloadPaymentMethods();
      seen.current = true;
    }, [controller]),
  );
  const navigation = useNavigation();
  useEffect(() => appState.onForeground(() => void (navigation.isFocused() && controller.reloadPaymentMethods())), [controller, navigation]);

  const profile = profileViewOf(token, me);
  const { signedIn, photoUrl, documentUrl } = profile;
  const methods = state.methods.map(paymentMethodViewOf);
  const deletionLink = accountDeletionLink(base);

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xxl, paddingLeft: insets.left + spacing.lg, paddingRight: insets.right + spacing.lg },
        ]}
      >
        <View style={styles.headerBlock}>
          {signedIn ? (
            <View style={styles.topRow}>
              <Button
                label="Logout"
                variant="secondary"
                compact
                onPress={controller.confirmLogout}
                leading={<LogOutIcon size={18} />}
                style={styles.smallButton}
              />
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile photo"
            accessibilityHint={signedIn ? 'Choose a new profile photo' : undefined}
            aria-busy={state.profileBusy}
            disabled={!signedIn || state.profileBusy}
            onPress={() => void controller.pickAndUploadPhoto()}
            style={styles.avatar}
          >
            {photoUrl ? (
              <Image source={{ uri: photoUrl }} style={styles.avatarImage} />
            ) : (
              <UserIcon size={44} color={colors.textMuted} />
            )}
            {state.profileBusy ? (
              <View style={styles.avatarBusy}>
                <ActivityIndicator color={colors.white} />
              </View>
            ) : null}
          </Pressable>
          <Text accessibilityRole="header" style={styles.name}>
            {profile.displayName}
          </Text>
          {profile.email ? <Text style={styles.muted}>{profile.email}</Text> : null}
          {profile.role ? <Text style={styles.muted}>{`Role: ${profile.role}`}</Text> : null}
          <View style={styles.statusLine}>
            {signedIn ? <CheckCircleIcon size={18} color={colors.success} /> : <AlertIcon size={18} color={colors.danger} />}
            <Text style={[styles.statusText, { color: signedIn ? colors.success : colors.danger }]}>
              {signedIn ? ' Logged in' : ' Not logged in'}
            </Text>
          </View>
          {signedIn ? (
            <View style={styles.photoButtons}>
              <Button
                label={state.profileBusy ? 'Uploading...' : photoUrl ? 'Change photo' : 'Add photo'}
                variant="primary"
                compact
                disabled={state.profileBusy}
                onPress={() => void controller.pickAndUploadPhoto()}
                leading={<CameraIcon size={18} color={colors.onBrand} />}
                style={styles.photoButton}
              />
              {photoUrl ? (
                <Button
                  label="Remove"
                  variant="destructive"
                  compact
                  disabled={state.profileBusy}
                  accessibilityHint="Removes your profile photo"
                  onPress={controller.removePhoto}
                  style={styles.photoButton}
                />
              ) : null}
            </View>
          ) : null}
        </View>

        <Card title="Account status">
          <Text style={styles.cardText}>
            {signedIn ? 'Your profile is connected to this device.' : 'Log in to sync your profile across devices.'}
          </Text>
          <Badge tone={signedIn ? 'ok' : 'warn'} text={signedIn ? 'Profile connected' : 'Log in required'} />
        </Card>

        <Card title="Rider ID">
          <Text style={styles.cardText}>
            {documentUrl
              ? 'Your ID document has been uploaded for this rider account.'
              : 'Your rider ID is still required. Upload it now to complete your account.'}
          </Text>
          <Badge tone={documentUrl ? 'ok' : 'warn'} text={documentUrl ? `ID ${profile.idStatus}` : 'ID missing'} />
          {signedIn ? (
            <Button
              label={state.profileBusy ? 'Uploading...' : documentUrl ? 'Replace ID' : 'Upload ID'}
              variant="secondary"
              compact
              disabled={state.profileBusy}
              onPress={() => void controller.pickAndUploadRiderId()}
            />
          ) : null}
        </Card>

        <Card title="Payment methods">
          <Text style={styles.cardText}>
            Choose Cash or save a card through PayFast. Lumiro Ride never stores full card numbers or CVV.
          </Text>
          {methods.map((method) => (
            <MethodBox
              key={method.key}
              method={method}
              busy={state.paymentBusy}
              onUse={() => void controller.setPreferred(method)}
              onRemove={() => controller.removeMethod(method)}
            />
          ))}
          {signedIn ? (
            <Button
              label={state.paymentBusy ? 'Loading...' : 'Save card with PayFast'}
              compact
              disabled={state.paymentBusy}
              onPress={() => void controller.startCardSetup()}
            />
          ) : null}
        </Card>

        <Card title="Privacy & data">
          <Text style={styles.cardText}>
            Manage my data / Delete my data. Request deletion of selected rider data while keeping your account active.
          </Text>
          <Button label="Open Privacy & data" variant="secondary" compact disabled={!signedIn} onPress={controller.openPrivacy} />
        </Card>

        <View style={styles.plainRow}>
          <UserIcon size={20} color={colors.textMuted} />
          <Text style={styles.plainRowText}>Personal info</Text>
          <ChevronRightIcon size={20} color={colors.textSubtle} />
        </View>

        {signedIn ? <Button label="Log out" variant="destructive" onPress={controller.confirmLogout} /> : null}
      </ScrollView>

      <PrivacySheet
        visible={state.privacyOpen}
        chosen={state.chosen}
        busy={state.deletionBusy}
        lastResult={state.lastResult}
        deletionLinkText={deletionLink.text}
        onClose={controller.closePrivacy}
        onToggle={controller.toggleCategory}
        onSubmit={() => void controller.submitDeletion()}
        onOpenDeletionPage={() => void controller.openAccountDeletion()}
      />
    </View>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Badge({ tone, text }: { tone: 'ok' | 'warn'; text: string }) {
  return (
    <View style={[styles.badge, tone === 'ok' ? styles.badgeOk : styles.badgeWarn]}>
      <Text style={[styles.badgeText, { color: tone === 'ok' ? colors.success : colors.danger }]}>{text}</Text>
    </View>
  );
}

function MethodBox({ method, busy, onUse, onRemove }: { method: PaymentMethodView; busy: boolean; onUse: () => void; onRemove: () => void }) {
  return (
    <View style={styles.methodBox}>
      <Text style={styles.methodName}>{method.name}</Text>
      {method.masked ? <Text style={styles.methodMasked}>{method.masked}</Text> : null}
      <View style={styles.methodButtons}>
        <Button
          label="Use this"
          variant="secondary"
          compact
          disabled={busy || method.isPreferred}
          accessibilityHint={method.name}
          onPress={onUse}
          style={styles.flexButton}
        />
        {method.isCard ? (
          <Button
            label="Remove"
            variant="destructive"
            compact
            disabled={busy}
            accessibilityHint={`Removes ${method.name}`}
            onPress={onRemove}
            style={styles.flexButton}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { gap: spacing.md },
  headerBlock: { alignItems: 'center', padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.surface, gap: spacing.xs },
  topRow: { alignSelf: 'stretch', alignItems: 'flex-end' },
  smallButton: { alignSelf: 'flex-end', paddingHorizontal: spacing.md },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.surfaceSunken,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginVertical: spacing.sm,
  },
  avatarImage: { width: 96, height: 96 },
  avatarBusy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  name: { ...type.heading, color: colors.text, textAlign: 'center' },
  muted: { ...type.small, color: colors.textMuted, textAlign: 'center' },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  statusText: { ...type.label },
  photoButtons: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing.sm, marginTop: spacing.md },
  flexButton: { flex: 1, alignSelf: 'auto', paddingHorizontal: spacing.md },
  // each takes what its label needs and they share the rest, so "Change photo" is not cut on a narrow phone
  photoButton: { flexGrow: 1, flexBasis: 'auto', alignSelf: 'auto', paddingHorizontal: spacing.md },
  card: { padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.surface, gap: spacing.md },
  cardTitle: { ...type.subheading, color: colors.text },
  cardText: { ...type.small, color: colors.textMuted },
  badge: { alignSelf: 'flex-start', paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radii.pill },
  badgeOk: { backgroundColor: colors.successSoft },
  badgeWarn: { backgroundColor: colors.dangerSoft },
  badgeText: { ...type.label },
  methodBox: { padding: spacing.md, borderRadius: radii.lg, backgroundColor: colors.black, gap: spacing.sm },
  methodName: { ...type.bodyStrong, color: colors.textOnDark },
  methodMasked: { ...type.small, color: '#C5CAD1' },
  methodButtons: { flexDirection: 'row', gap: spacing.sm },
  plainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
    minHeight: 52,
  },
  plainRowText: { ...type.bodyStrong, color: colors.text, flex: 1 },
});
