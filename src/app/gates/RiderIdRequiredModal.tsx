import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { uploadRiderIdDocument } from '@/account/services';
import { useAuth, useAuthActions } from '@/core/auth';
import { dialogs } from '@/platform/dialogs';
import { imagePicker } from '@/platform/image-picker';
import { keyValue } from '@/platform/key-value';
import { Button } from '@/ui/Button';
import { IdCardIcon, UserIcon } from '@/ui/icons';
import { IconDisc, ModalCard } from '@/ui/ModalCard';
import { colors, radii, spacing, type } from '@/ui/theme';

import { deriveGates, documentUrlOf } from './gates';
import { useShellClock } from '../shellClock';

import { createIdPromptGate, riderLabel, runIdUpload } from './idPrompt';
import { usePromptSlot } from './promptSlot';
import { ignoreBack, useBackPress } from '@/navigation/useBackPress';

/** Keeps asking a signed-in rider for the ID document until it is on file ("Later" snoozes a day). */
export function RiderIdRequiredModal({ navigationReady }: { navigationReady: boolean }) {
  const token = useAuth((s) => s.token);
  const me = useAuth((s) => s.me);
  const idRequired = useAuth((s) => deriveGates(s).idRequired);
  const documentUrl = documentUrlOf(me);
  const { updateMe } = useAuthActions();

  const clock = useShellClock();
  const [gate] = useState(() => createIdPromptGate({ store: keyValue, clock }));
  const { armed, snoozed } = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useEffect(() => {
    gate.update({ token, idRequired, documentUrl, navigationReady });
  }, [gate, token, idRequired, documentUrl, navigationReady]);

  useEffect(() => () => gate.dispose(), [gate]);

  const visible = usePromptSlot('idPrompt', idRequired && armed && !snoozed);
  useBackPress(visible, ignoreBack);

  const onUpload = async () => {
    // A second tap before the busy state renders must not open a second picker.
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await runIdUpload({
        token,
        pickImage: (options) => imagePicker.pickImage(options),
        upload: uploadRiderIdDocument,
        onUploaded: (profile) => {
          gate.uploaded();
          updateMe(profile);
        },
        showDialog: (title, message) => dialogs.show(title, message),
        setBusy,
      });
    } finally {
      busyRef.current = false;
    }
  };

  const onLater = () => gate.later();

  return (
    <ModalCard
      visible={visible}
      badge="ID required"
      icon={
        <IconDisc>
          <IdCardIcon size={28} color={colors.onBrand} />
        </IconDisc>
      }
      title="Upload your rider ID"
      text="Your account is registered, but you still need to upload your ID document. We will keep reminding you until it is submitted."
      testID="rider-id-modal"
      actions={
        <>
          <Button
            label={busy ? 'Uploading...' : 'Upload ID now'}
            onPress={onUpload}
            disabled={busy}
            leading={busy ? <ActivityIndicator size="small" color={colors.onBrand} /> : undefined}
          />
          <Button label="Later" variant="secondary" onPress={onLater} disabled={busy} />
        </>
      }
    >
      <View style={styles.rider}>
        <UserIcon size={18} color={colors.textMuted} />
        <Text style={styles.riderText} numberOfLines={1}>
          Rider: {riderLabel(me)}
        </Text>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  rider: {
    marginTop: spacing.lg,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md + 2,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  riderText: { ...type.label, color: colors.text, flexShrink: 1 },
});
