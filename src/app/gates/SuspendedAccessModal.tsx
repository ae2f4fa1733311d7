import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, useAuthActions } from '@/core/auth';
import { settings } from '@/core/settings';
import { browser } from '@/platform/browser';
import { dialogs } from '@/platform/dialogs';
import { Button } from '@/ui/Button';
import { LockIcon, MailIcon } from '@/ui/icons';
import { IconDisc, ModalCard } from '@/ui/ModalCard';
import { colors, radii, spacing, type } from '@/ui/theme';

import { deriveGates } from './gates';
import { usePromptSlot } from './promptSlot';
import { supportMailLink } from './supportMail';
import { ignoreBack, useBackPress } from '@/navigation/useBackPress';

/** Opens the mail app on the support address; without one, the address is shown instead. */
export async function emailAdmin(address: string): Promise<void> {
  const link = supportMailLink(address);
  try {
    if (await browser.canOpenUrl(link)) {
      await browser.openUrl(link);
      return;
    }
  } catch {
    // fall through to the dialog
  }
  dialogs.show('Email admin', address);
}

/** Blocks the app for a suspended rider account; only sign-out leads away from it. */
export function SuspendedAccessModal() {
  const suspended = useAuth((s) => deriveGates(s).suspended);
  const visible = usePromptSlot('suspended', suspended);
  const { logout } = useAuthActions();
  const [mailing, setMailing] = useState(false);
  const [leaving, setLeaving] = useState(false);

  useBackPress(visible, ignoreBack);

  const onEmail = async () => {
    if (mailing) return;
    setMailing(true);
    try {
      await emailAdmin(settings.supportEmail);
    } finally {
      setMailing(false);
    }
  };

  const onLogout = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await logout();
    } finally {
      setLeaving(false);
    }
  };

  return (
    <ModalCard
      visible={visible}
      badge="Access blocked"
      badgeTone="danger"
      icon={
        <IconDisc tone="danger">
          <LockIcon size={28} color={colors.danger} />
        </IconDisc>
      }
      title="Your rider account is suspended"
      text="You cannot use the rider app right now. Please email the admin to restore your account access."
      testID="suspended-access-modal"
      actions={
        <>
          <Button label="Email admin" onPress={onEmail} busy={mailing} disabled={leaving} />
          <Button label="Logout" variant="secondary" onPress={onLogout} busy={leaving} disabled={mailing} />
        </>
      }
    >
      <View style={styles.mailBox}>
        <MailIcon size={20} color={colors.textMuted} />
        <Text style={styles.mail} selectable numberOfLines={1}>
          {settings.supportEmail}
        </Text>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  mailBox: {
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md + 2,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
  },
  mail: { ...type.bodyStrong, color: colors.text, flexShrink: 1 },
});
