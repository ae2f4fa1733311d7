import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { stringOf } from '@/lib/json';
import { LayerModal } from '@/platform/layer';
import { AlertIcon, ChevronRightIcon, CloseIcon, UserIcon } from '@/ui/icons';
import { OverApp } from '@/ui/AppFrame';
import { colors, radii, spacing, type } from '@/ui/theme';

import { CardIcon, ClockIcon, PulseIcon } from './homeIcons';

export const MENU_OPEN_MS = 220;
export const MENU_CLOSE_MS = 180;
const THROB_MS = 520;

export type SideMenuProps = {
  visible: boolean;
  insetsTop: number;
  insetsBottom: number;
  menuWidth: number;
  onClose: () => void;
  me: unknown;
  token: string;
  loggingOut: boolean;
  onGoRides: () => void;
  onGoAccount: () => void;
  onGoPayments: () => void;
  onGoStatus: () => void;
  onGoPanic: () => void;
  onLogin: () => void;
  onLogoutConfirm: () => void;
};

/** The rider's name from the profile, or "" without one. */
export function riderNameOf(me: unknown): string {
  return me && typeof me === 'object' ? stringOf((me as { name?: unknown }).name) : '';
}

/** The avatar's letter: the name's first, upper-cased, or "U". */
export function avatarLetterOf(name: string): string {
  return name ? name.charAt(0).toUpperCase() : 'U';
}

function Throb({ children }: { children: ReactNode }) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: THROB_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        Animated.timing(value, { toValue: 0, duration: THROB_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
      ]),
    );
    beat.start();
    return () => beat.stop();
  }, [value]);
  return (
    <Animated.View
      style={{
        opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
        transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }],
      }}
    >
      {children}
    </Animated.View>
  );
}

function Entry({ label, icon, onPress, danger = false }: { label: string; icon: ReactNode; onPress: () => void; danger?: boolean }) {
  const tint = danger ? colors.danger : colors.textMuted;
  const chevron = <ChevronRightIcon size={20} color={tint} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
      <View style={[styles.entryIcon, danger && styles.entryIconDanger]}>{danger ? <Throb>{icon}</Throb> : icon}</View>
      <Text style={[styles.entryText, danger && styles.entryTextDanger]}>{label}</Text>
      {danger ? <Throb>{chevron}</Throb> : chevron}
    </Pressable>
  );
}

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const SideMenu = memo(SideMenuView);

/** Slides in from the left over the screen; a tap beside it or its "x" closes it. */
function SideMenuView(props: SideMenuProps) {
  const { visible, menuWidth } = props;
  const [slideX] = useState(() => new Animated.Value(-menuWidth));
  const [mounted, setMounted] = useState(visible);
  // shown at once on opening; hidden only once the slide out has ended
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    if (visible) {
      const slide = Animated.timing(slideX, { toValue: 0, duration: MENU_OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true });
      slide.start();
      return () => slide.stop();
    }
    const slide = Animated.timing(slideX, { toValue: -menuWidth, duration: MENU_CLOSE_MS, easing: Easing.in(Easing.cubic), useNativeDriver: true });
    slide.start(({ finished }) => {
      if (finished) setMounted(false);
    });
    return () => slide.stop();
  }, [visible, menuWidth, slideX]);

  if (!mounted) return null;
  const name = riderNameOf(props.me);
  const signedIn = props.token !== '';
  return (
    <LayerModal visible label="Menu" animationType="none" onRequestClose={props.onClose} statusBarTranslucent>
      <OverApp>
        <Pressable style={StyleSheet.absoluteFill} onPress={props.onClose} accessible={false} focusable={false}>
          <View style={[StyleSheet.absoluteFill, styles.scrim]} />
        </Pressable>
        <Animated.View
          testID="home-menu"
          style={[
            styles.panel,
            { width: menuWidth, paddingTop: props.insetsTop + spacing.lg, paddingBottom: props.insetsBottom + spacing.lg, transform: [{ translateX: slideX }] },
          ]}
        >
          <View style={styles.header}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText} accessibilityElementsHidden importantForAccessibility="no">
                {avatarLetterOf(name)}
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Close menu" hitSlop={8} onPress={props.onClose} style={styles.close}>
              <CloseIcon size={20} />
            </Pressable>
          </View>
          <Text accessibilityRole="header" style={styles.greeting} numberOfLines={2}>
            {name ? `Hi ${name}` : 'Welcome'}
          </Text>
          <Text style={styles.tagline}>{signedIn ? 'Ready to ride.' : 'Log in to book & track rides.'}</Text>
          <ScrollView style={styles.entries} contentContainerStyle={styles.entriesContent}>
            <Entry label="History" icon={<ClockIcon size={20} />} onPress={props.onGoRides} />
            <Entry label="Account" icon={<UserIcon size={20} />} onPress={props.onGoAccount} />
            <Entry label="Payment methods" icon={<CardIcon size={20} />} onPress={props.onGoPayments} />
            <Entry label="Status" icon={<PulseIcon size={20} />} onPress={props.onGoStatus} />
            <Entry label="Panic" icon={<AlertIcon size={20} color={colors.danger} />} onPress={props.onGoPanic} danger />
          </ScrollView>
          {signedIn ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Log out"
              accessibilityState={{ disabled: props.loggingOut, busy: props.loggingOut }}
              disabled={props.loggingOut}
              onPress={props.onLogoutConfirm}
              style={({ pressed }) => [styles.footerButton, pressed && styles.pressed]}
            >
              <Text style={styles.footerText}>Log out</Text>
            </Pressable>
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Log in" onPress={props.onLogin} style={({ pressed }) => [styles.footerButton, styles.loginButton, pressed && styles.pressed]}>
              <Text style={styles.footerText}>Log in</Text>
            </Pressable>
          )}
        </Animated.View>
      </OverApp>
    </LayerModal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.xl,
    borderTopRightRadius: radii.xxl,
    borderBottomRightRadius: radii.xxl,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...type.heading, color: colors.onBrand },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22, backgroundColor: colors.surfaceMuted },
  greeting: { ...type.heading, color: colors.text, marginTop: spacing.lg },
  tagline: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  entries: { flex: 1, marginTop: spacing.xl },
  entriesContent: { gap: spacing.xs },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 52, borderRadius: radii.md, paddingHorizontal: spacing.xs },
  pressed: { backgroundColor: colors.surfaceMuted },
  entryIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center', marginRight: spacing.md },
  entryIconDanger: { backgroundColor: colors.dangerSoft },
  entryText: { ...type.bodyStrong, color: colors.text, flex: 1 },
  entryTextDanger: { color: colors.danger },
  footerButton: {
    minHeight: 50,
    borderRadius: radii.lg,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  loginButton: { backgroundColor: colors.brand, borderColor: colors.brand },
  footerText: { ...type.button, color: colors.text },
});
