import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useAuth } from '@/core/auth';
import { checkNotificationPermission, openNotificationSettings, requestNotificationPermission } from '@/core/permissions';
import { appState } from '@/platform/app-state';
import { Button } from '@/ui/Button';
import { BellIcon } from '@/ui/icons';
import { IconDisc, ModalCard } from '@/ui/ModalCard';
import { colors } from '@/ui/theme';

import { createNotificationReminder } from './notificationReminder';
import { usePromptSlot } from './promptSlot';
import { useBackPress } from '@/navigation/useBackPress';

export type NotificationReminderModalProps = {
  visible: boolean;
  busy: boolean;
  onOpenSettings: () => void;
  onContinue: () => void;
};

export function NotificationReminderModal({ visible, busy, onOpenSettings, onContinue }: NotificationReminderModalProps) {
  return (
    <ModalCard
      visible={visible}
      onRequestClose={onContinue}
      badge="Notifications"
      icon={
        <IconDisc>
          <BellIcon size={28} color={colors.onBrand} />
        </IconDisc>
      }
      title="Keep ride updates close"
      text="Keep notifications on so you do not miss driver arrival and ride updates."
      testID="notification-reminder"
      actions={
        <>
          <Button label="Open Notification Settings" onPress={onOpenSettings} busy={busy} />
          <Button label="Continue" variant="secondary" onPress={onContinue} disabled={busy} />
        </>
      }
    />
  );
}

/**
 * Reminds a signed-in rider to allow notifications, at sign-in and on every return to the
 * foreground, until notifications are on or the rider taps "Continue" for this session.
 */
export function RiderNotificationReminder() {
  const token = useAuth((s) => s.token);
  const [reminder] = useState(() => createNotificationReminder({ isAllowed: checkNotificationPermission }));
  const { shown: wanted } = useSyncExternalStore(reminder.subscribe, reminder.getState, reminder.getState);
  const shown = usePromptSlot('reminder', wanted);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    reminder.setToken(token);
  }, [reminder, token]);

  useEffect(() => appState.onForeground(() => void reminder.check()), [reminder]);

  const onContinue = useCallback(() => reminder.dismiss(), [reminder]);
  useBackPress(shown, onContinue);

  const onOpenSettings = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await requestNotificationPermission();
      await openNotificationSettings();
    } finally {
      setBusy(false);
    }
  };

  return <NotificationReminderModal visible={shown} busy={busy} onOpenSettings={onOpenSettings} onContinue={onContinue} />;
}
