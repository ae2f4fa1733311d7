import type { ReactNode } from 'react';
import {
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { LayerModal } from '@/platform/layer';

import { KeyboardAvoidingLayer } from './KeyboardAvoidingLayer';
import { useSafeInsets } from './safeArea';
import { colors, radii, shadows, spacing, type } from './theme';

export type BadgeTone = 'brand' | 'danger' | 'neutral' | 'success';

export type ModalCardProps = {
  visible: boolean;
  /**
   * The back button (and Escape on the web). Blocking overlays pass nothing, so the press
   * is swallowed and the card stays.
   */
  onRequestClose?: () => void;
  badge?: string;
  badgeTone?: BadgeTone;
  /** A picture above the badge, e.g. an icon in a disc. */
  icon?: ReactNode;
  title: string;
  text?: string;
  /** Extra content between the text and the actions (fields, an address, a tip). */
  children?: ReactNode;
  /** The buttons, stacked at the bottom of the card. */
  actions?: ReactNode;
  /** Lifts the card above the keyboard, for cards with fields. */
  avoidKeyboard?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

const badgeColors: Record<BadgeTone, { bg: string; fg: string }> = {
  brand: { bg: colors.brand, fg: colors.onBrand },
  danger: { bg: colors.dangerSoft, fg: colors.danger },
  neutral: { bg: colors.surfaceSunken, fg: colors.text },
  success: { bg: colors.successSoft, fg: colors.success },
};

/** A centred card over a dimmed backdrop, above everything else on screen. */
export function ModalCard({
  visible,
  onRequestClose,
  badge,
  badgeTone = 'brand',
  icon,
  title,
  text,
  children,
  actions,
  avoidKeyboard = false,
  cardStyle,
  testID,
}: ModalCardProps) {
  const insets = useSafeInsets();
  const tone = badgeColors[badgeTone];
  // Mounted only while shown: on the web each modal layer is placed when it mounts, so a
  // card that mounts as it opens lies over whatever opened before it.
  if (!visible) return null;
  return (
    <LayerModal
      visible
      label={title}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose ?? noop}
    >
      <KeyboardAvoidingLayer
        enabled={avoidKeyboard}
        style={[
          styles.backdrop,
          {
            paddingTop: insets.top + spacing.xl,
            paddingBottom: insets.bottom + spacing.xl,
            paddingLeft: insets.left + spacing.lg,
            paddingRight: insets.right + spacing.lg,
          },
        ]}
      >
        <View
          testID={testID}
          style={[styles.card, cardStyle]}
          accessibilityViewIsModal
        >
          <ScrollView
            bounces={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
            showsVerticalScrollIndicator={false}
          >
            {icon ? <View style={styles.icon}>{icon}</View> : null}
            {badge ? (
              <View style={[styles.badge, { backgroundColor: tone.bg }]}>
                <Text style={[styles.badgeText, { color: tone.fg }]}>{badge}</Text>
              </View>
            ) : null}
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            {text ? <Text style={styles.text}>{text}</Text> : null}
            {children}
            {actions ? <View style={styles.actions}>{actions}</View> : null}
          </ScrollView>
        </View>
      </KeyboardAvoidingLayer>
    </LayerModal>
  );
}

function noop() {}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    overflow: 'hidden',
    ...shadows.card,
  },
  content: { padding: spacing.xxl, paddingTop: spacing.xxl + 4 },
  icon: { alignSelf: 'flex-start', marginBottom: spacing.lg },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 1,
    marginBottom: spacing.md,
  },
  badgeText: { ...type.overline, textTransform: 'uppercase' },
  title: { ...type.heading, fontSize: 22, lineHeight: 28, color: colors.text },
  text: { ...type.body, color: colors.textMuted, marginTop: spacing.sm },
  actions: { marginTop: spacing.xxl, gap: spacing.md },
});

/** A round tinted disc for the icon slot of a card. */
export function IconDisc({ children, tone = 'brand', size = 56 }: { children: ReactNode; tone?: BadgeTone; size?: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: badgeColors[tone].bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </View>
  );
}
