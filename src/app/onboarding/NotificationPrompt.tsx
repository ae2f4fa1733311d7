import { Button } from '@/ui/Button';
import { BellIcon } from '@/ui/icons';
import { IconDisc, ModalCard } from '@/ui/ModalCard';

import { NOTIFICATION_PROMPT } from './onboarding';
import { useBackPress } from '@/navigation/useBackPress';

export type NotificationPromptProps = {
  visible: boolean;
  onClose: () => void;
  onEnable: () => void;
};

/** The one-time invitation, on the last onboarding slide, to turn ride alerts on. */
export function NotificationPrompt({ visible, onClose, onEnable }: NotificationPromptProps) {
  // The back button closes it like "Back to slides".
  useBackPress(visible, onClose);
  return (
    <ModalCard
      visible={visible}
      onRequestClose={onClose}
      icon={
        <IconDisc>
          <BellIcon size={28} color="#111111" />
        </IconDisc>
      }
      badge={NOTIFICATION_PROMPT.badge}
      title={NOTIFICATION_PROMPT.title}
      text={NOTIFICATION_PROMPT.text}
      actions={
        <>
          <Button label={NOTIFICATION_PROMPT.enable} onPress={onEnable} />
          <Button label={NOTIFICATION_PROMPT.close} variant="secondary" onPress={onClose} />
        </>
      }
    />
  );
}
