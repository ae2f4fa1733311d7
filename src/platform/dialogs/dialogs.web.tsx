import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LayerModal } from '@/platform/layer';

import { colors, radii, shadows, spacing, type } from '@/ui/theme';

import { appState } from '@/platform/app-state';
import { createDialogQueue, type DialogQueue, type OpenDialog } from './dialogQueue';
import type { DialogButton, DialogOptions, DialogsPort } from './index';

/*
 * react-native-web draws nothing for Alert, so the web has its own dialog: a modal card
 * with the title, the text and the buttons in a row. It sits in a Modal so that it layers
 * over the app's own modal cards, traps focus, and closes on Escape like a tap outside.
 */

const queue = createDialogQueue();

export const dialogs = {
  show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions) {
    const id = queue.show(title, message, buttons, options);
    return { close: () => queue.remove(id) };
  },
} satisfies DialogsPort;

/** Mounted once by the root screen. */
export function DialogHost() {
  return <DialogView queue={queue} />;
}

export function DialogView({ queue: q }: { queue: DialogQueue }) {
  const current = useSyncExternalStore(q.subscribe, q.current, q.current);

  // Browser back while a dialog shows is the phone's back on an alert: it closes a
  // cancelable one and never reaches the screens behind.
  const id = current?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    return appState.onBackPress(() => {
      q.dismiss(id);
      return true;
    });
  }, [q, id]);

  // The web adds a modal's layer to the page when it mounts, so a layer kept mounted from
  // the start would lie under every card opened later. Mounting one per dialog keeps the
  // newest dialog on top.
  if (current === null) return null;
  return (
    <LayerModal key={current.id} visible alert label={current.title} animationType="none" onRequestClose={() => q.dismiss(current.id)}>
      <DialogCard dialog={current} queue={q} />
    </LayerModal>
  );
}

function DialogCard({ dialog, queue: q }: { dialog: OpenDialog; queue: DialogQueue }) {
  const lastIndex = dialog.buttons.length - 1;
  return (
    <View style={styles.root}>
      {/* The card comes first so the modal's focus trap lands on its first button. */}
      <View style={styles.card} testID="dialog">
        <ScrollView bounces={false} contentContainerStyle={styles.content}>
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        </ScrollView>
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <DialogActionButton
              key={`${index}:${button.text}`}
              button={button}
              primary={index === lastIndex}
              onPress={() => q.press(dialog.id, index)}
            />
          ))}
        </View>
      </View>
      <Pressable
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        style={styles.backdrop}
        onPress={() => q.dismiss(dialog.id)}
      />
    </View>
  );
}

function DialogActionButton({ button, primary, onPress }: { button: DialogButton; primary: boolean; onPress: () => void }) {
  const tone = button.style === 'destructive' ? 'destructive' : button.style === 'cancel' ? 'cancel' : primary ? 'primary' : 'default';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, buttonStyles[tone], pressed && pressedStyles[tone]]}
    >
      <Text style={[styles.buttonText, buttonTextStyles[tone]]} numberOfLines={2}>
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop, zIndex: 0 },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    paddingBottom: spacing.lg,
    ...shadows.card,
  },
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl },
  title: { ...type.heading, color: colors.text },
  message: { ...type.body, color: colors.textMuted, marginTop: spacing.sm },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
  },
  button: {
    minHeight: 44,
    minWidth: 72,
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...type.button, textAlign: 'center' },
});

const buttonStyles = StyleSheet.create({
  primary: { backgroundColor: colors.brand, borderColor: colors.brand },
  default: { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  cancel: { backgroundColor: colors.surfaceMuted, borderColor: colors.surfaceMuted },
  destructive: { backgroundColor: colors.danger, borderColor: colors.danger },
});

const pressedStyles = StyleSheet.create({
  primary: { backgroundColor: colors.brandPressed, borderColor: colors.brandPressed },
  default: { backgroundColor: colors.surfaceMuted },
  cancel: { backgroundColor: colors.surfaceSunken, borderColor: colors.surfaceSunken },
  destructive: { backgroundColor: colors.dangerPressed, borderColor: colors.dangerPressed },
});

const buttonTextStyles = StyleSheet.create({
  primary: { color: colors.onBrand },
  default: { color: colors.text },
  cancel: { color: colors.text },
  destructive: { color: colors.white },
});
