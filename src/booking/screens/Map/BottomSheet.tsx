/**
 * The sliding step sheet (payment, confirmation): a sheet over a dimmed backdrop that slides
 * in when it becomes visible and is gone at once when hidden. It mounts only while visible, so
 * one opened above the waiting panel or the searching page lies above them and can be used.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  RAISED_SHEET_MAX_WIDTH,
  STEP_SHEET_DEFAULT_HEIGHT,
  STEP_SHEET_ENTER_MS,
  stepSheetBottomPadding,
  stepSheetHeight,
  stepSheetStartOffset,
} from '@/booking/sheetLayout';
import { useBackPress } from '@/navigation/useBackPress';
import { LayerModal } from '@/platform/layer';
import { KeyboardAvoidingLayer } from '@/ui/KeyboardAvoidingLayer';
import { OverApp, useAppFrame } from '@/ui/AppFrame';
import { CloseIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, shadows, spacing, type } from '@/ui/theme';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  subtitle?: string;
  children?: ReactNode;
  onClose?: () => void;
  /** While busy neither the close button nor the backdrop closes the sheet. */
  busy?: boolean;
  height?: number;
  /** A card in the middle of the window instead of a sheet at its bottom edge. */
  raised?: boolean;
  testID?: string;
};

export function BottomSheet(props: BottomSheetProps) {
  if (!props.visible) return null;
  return <OpenSheet {...props} />;
}

function OpenSheet({ title, subtitle, children, onClose, busy = false, height = STEP_SHEET_DEFAULT_HEIGHT, raised = false, testID }: BottomSheetProps) {
  // the app's frame, not the window: over a desktop browser's column the sheet spans the column
  const { height: fullHeight, width: windowWidth } = useAppFrame();
  const insets = useSafeInsets();
  // the room above the keyboard while it is up, else the whole window
  const [room, setRoom] = useState<number | null>(null);
  const windowHeight = room ?? fullHeight;
  const sheetHeight = stepSheetHeight(height, raised, windowHeight, insets);
  const [motion] = useState(() => ({ progress: new Animated.Value(0) }));

  useEffect(() => {
    const animation = Animated.timing(motion.progress, {
      toValue: 1,
      duration: STEP_SHEET_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [motion]);

  const close = () => {
    if (!busy) onClose?.();
  };
  // Back (the phone's button, the browser's) closes the sheet before it leaves the screen;
  // while busy the press is swallowed, so a booking on its way is not left behind.
  useBackPress(true, close);
  const shift = motion.progress.interpolate({ inputRange: [0, 1], outputRange: [stepSheetStartOffset(sheetHeight, raised), 0] });
  // 18% from the top, but never so low that the card runs off the bottom of the window
  const raisedTop = Math.max(Math.max(insets.top, 12), Math.min(windowHeight * 0.18, windowHeight - sheetHeight - Math.max(insets.bottom, 12)));

  return (
    <LayerModal visible label={title} animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
      <OverApp>
        <KeyboardAvoidingLayer>
          <View style={styles.root} onLayout={(e) => setRoom(e.nativeEvent.layout.height > 0 ? e.nativeEvent.layout.height : null)}>
            <Animated.View style={[styles.backdrop, { opacity: motion.progress }]}>
              {/* a tap beside the sheet closes it; screen readers use the close button instead */}
              <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} focusable={false} importantForAccessibility="no" />
            </Animated.View>
            <Animated.View
              testID={testID}
              style={[
                styles.sheet,
                raised
                  ? [styles.raised, { top: raisedTop, width: Math.min(RAISED_SHEET_MAX_WIDTH, windowWidth - 2 * spacing.lg), left: (windowWidth - Math.min(RAISED_SHEET_MAX_WIDTH, windowWidth - 2 * spacing.lg)) / 2 }]
                  : styles.normal,
                { height: sheetHeight, paddingBottom: stepSheetBottomPadding(insets), transform: [{ translateY: shift }] },
              ]}
            >
              <View style={styles.header}>
                <View style={styles.headerText}>
                  <Text accessibilityRole="header" style={styles.title}>
                    {title}
                  </Text>
                  {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={close}
                  hitSlop={8}
                  style={[styles.close, busy && styles.closeBusy]}
                >
                  <CloseIcon size={18} />
                </Pressable>
              </View>
              <View style={styles.body}>{children}</View>
            </Animated.View>
          </View>
        </KeyboardAvoidingLayer>
      </OverApp>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  sheet: { position: 'absolute', backgroundColor: colors.surface, paddingTop: spacing.lg, paddingHorizontal: spacing.xl, ...shadows.card },
  normal: { left: 0, right: 0, bottom: 0, borderTopLeftRadius: radii.xxl, borderTopRightRadius: radii.xxl },
  raised: { borderRadius: radii.xxl },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  headerText: { flex: 1, paddingRight: spacing.md },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xs },
  close: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  closeBusy: { opacity: 0.45 },
  body: { flex: 1 },
});
