import { memo, startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from '@/ui/svg';

import { logger } from '@/core/log';
import { openNotificationSettings, requestNotificationPermission } from '@/core/permissions';
import { Button } from '@/ui/Button';
import { Glide, type Pose } from '@/ui/Glide';
import { Logo } from '@/ui/Logo';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, radii, spacing, type } from '@/ui/theme';
import { useAppFrame } from '@/ui/AppFrame';

import { NotificationPrompt } from './NotificationPrompt';
import {
  capturesSwipe,
  INITIAL_STATE,
  LAST_SLIDE,
  NOTIFY_SLIDE,
  onboardingReducer,
  ROTATING_NOTES,
  showsBackButton,
  SLIDES,
  type SlideKey,
  slideLayout,
  startNoteRotation,
  startSplashTimer,
  stepDots,
  stepLabel,
  swipeDecision,
  TIMING,
  TRACK_SLIDE,
  turnOnNotifications,
} from './onboarding';
import { type ArtProps, MapArt, NotifyArt, RideArt, RiderArt } from './onboardingArt';

const ART: Record<Exclude<SlideKey, 'splash'>, (props: ArtProps) => React.JSX.Element> = {
  welcome: RideArt,
  track: MapArt,
  ready: RiderArt,
  notify: NotifyArt,
};

export type OnboardingSlidesProps = { onFinish(): void };

/** The first-run introduction: a splash, four steps, and on the last one an offer to turn on ride alerts. */
function OnboardingSlidesView({ onFinish }: OnboardingSlidesProps) {
  const [state, dispatch] = useReducer(onboardingReducer, INITIAL_STATE);
  const insets = useSafeInsets();
  const { width, height } = useAppFrame();
  const layout = slideLayout(width, height);

  // The finish event goes out once, however the last slide was left.
  const finishSent = useRef(false);
  useEffect(() => {
    if (state.finished && !finishSent.current) {
      finishSent.current = true;
      onFinish();
    }
  }, [state.finished, onFinish]);

  useEffect(() => {
    if (state.index !== 0) return undefined;
    return startSplashTimer(() => dispatch({ type: 'splashElapsed' }));
  }, [state.index]);

  // The note fades out, is swapped, and fades in from above.
  useEffect(() => {
    if (state.index !== TRACK_SLIDE) return undefined;
    return startNoteRotation({
      fadeOut: () => dispatch({ type: 'noteFadeOut' }),
      swapAndFadeIn: () => dispatch({ type: 'noteTick' }),
    });
  }, [state.index]);

  // Made afresh per slide: a gesture never spans a slide change, since the release decides it.
  const pan = useMemo(() => {
    // The gesture state restarts at zero when the swipe is captured; the distance moved
    // before that still belongs to the swipe.
    const gesture = { movedBeforeCapture: 0 };
    const capture = (dx: number, dy: number) => {
      const captured = capturesSwipe(state.index, dx, dy);
      if (captured) gesture.movedBeforeCapture = dx;
      return captured;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => capture(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => capture(g.dx, g.dy),
      onPanResponderTerminationRequest: () => true,
      onPanResponderRelease: (_e, g) => {
        const decision = swipeDecision(gesture.movedBeforeCapture + g.dx, g.vx);
        gesture.movedBeforeCapture = 0;
        if (decision) dispatch({ type: decision });
      },
      onPanResponderTerminate: () => {
        gesture.movedBeforeCapture = 0;
      },
    });
  }, [state.index]);

  const goBack = useCallback(() => dispatch({ type: 'back' }), []);
  const goNext = useCallback(() => dispatch({ type: 'next' }), []);

  const onEnableNotifications = () => {
    dispatch({ type: 'closePrompt' });
    void turnOnNotifications({ requestNotificationPermission, openNotificationSettings }, (error) =>
      logger.warn('[Onboarding] notification setup failed', { message: error instanceof Error ? error.message : String(error) }),
    );
  };

  const slide = SLIDES[state.index];

  // The next slide is drawn ahead, hidden, once this one is up: "Next" then only shows it.
  // A transition, so a tap while it is drawn is not kept waiting.
  const [prepared, setPrepared] = useState<number | null>(null);
  const next = state.index < LAST_SLIDE ? state.index + 1 : null;
  useEffect(() => {
    if (next !== null) startTransition(() => setPrepared(next));
  }, [next]);
  const pages = prepared !== null && prepared === next ? [state.index, prepared] : [state.index];

  const isSplash = slide.kind === 'splash';
  return (
    <View style={isSplash ? styles.splashRoot : styles.root} {...(isSplash ? null : pan.panHandlers)} testID={`onboarding-${slide.key}`}>
      {pages.map((index) => {
        const current = index === state.index;
        return (
          <View
            key={index}
            style={current ? styles.fill : styles.hidden}
            importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!current}
          >
            {SLIDES[index].kind === 'splash' ? (
              <View style={[styles.splash, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
                <Glide {...ENTRY} run={current ? index : HIDDEN} style={styles.splashInner}>
                  <Logo size={layout.compact ? 104 : 124} tone="onBrand" />
                </Glide>
              </View>
            ) : (
              <Glide {...ENTRY} run={current ? index : HIDDEN} style={styles.fill}>
                <SlidePage
                  index={index}
                  noteFading={current && state.noteFading}
                  noteSwaps={current ? state.noteSwaps : 0}
                  noteIndex={current ? state.noteIndex : 0}
                  width={width}
                  height={height}
                  insets={insets}
                  onBack={goBack}
                  onNext={goNext}
                />
              </Glide>
            )}
          </View>
        );
      })}
      <NotificationPrompt
        visible={state.promptVisible}
        onClose={() => dispatch({ type: 'closePrompt' })}
        onEnable={onEnableNotifications}
      />
    </View>
  );
}

/** The entry's run while a slide is drawn ahead: showing it changes the run, which plays the entry. */
const HIDDEN = -1;

type SlidePageProps = {
  index: number;
  /** The rotating note's state; at rest on a slide drawn ahead. */
  noteFading: boolean;
  noteSwaps: number;
  noteIndex: number;
  width: number;
  height: number;
  insets: EdgeInsets;
  onBack(): void;
  onNext(): void;
};

// Drawn again only for its own props: showing a slide drawn ahead changes none of them.
const SlidePage = memo(function SlidePage({ index, noteFading, noteSwaps, noteIndex, width, height, insets, onBack, onNext }: SlidePageProps) {
  const slide = SLIDES[index];
  const layout = slideLayout(width, height);
  const isNotify = slide.index === NOTIFY_SLIDE;
  const Art = ART[slide.key as Exclude<SlideKey, 'splash'>];
  const pictureHeight = Math.round(height * layout.pictureShare);
  const step = stepLabel(slide.index);
  const sidePad = layout.narrow ? spacing.xl : spacing.xxl;

  return (
    <>
      <View style={[styles.picture, { height: pictureHeight }, isNotify && styles.pictureWhole, isNotify && { paddingTop: insets.top + spacing.md }]}>
        <Art width={width} height={isNotify ? pictureHeight - insets.top - spacing.md : pictureHeight} fit={isNotify ? 'contain' : 'cover'} />
        {isNotify ? null : <Darkening width={width} height={pictureHeight} />}
      </View>
      <View
        style={[
          styles.panel,
          {
            paddingLeft: insets.left + sidePad,
            paddingRight: insets.right + sidePad,
            paddingBottom: insets.bottom + (layout.compact ? spacing.lg : spacing.xxl),
            paddingTop: layout.compact ? spacing.xl : spacing.xxl + 4,
          },
          isNotify && styles.panelFlat,
        ]}
      >
        {step ? (
          <View style={styles.stepChip}>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ) : null}
        <Text
          accessibilityRole="header"
          testID="slide-title"
          style={[styles.title, { fontSize: layout.titleSize, lineHeight: Math.round(layout.titleSize * 1.18) }]}
        >
          {slide.title}
        </Text>
        {slide.index === TRACK_SLIDE ? (
          <View style={styles.liveBlock}>
            <View style={styles.liveRow}>
              <Text style={[styles.live, layout.compact && styles.liveCompact]}>LIVE</Text>
              <Text style={[styles.liveSmall, layout.compact && styles.liveSmallCompact]}>tracking</Text>
            </View>
            <Glide
              pose={noteFading ? NOTE_OUT : SHOWN}
              run={noteSwaps}
              from={noteSwaps > 0 ? NOTE_IN_FROM : undefined}
              ms={noteFading ? NOTE_OUT_MS : NOTE_IN_MS}
            >
              <Text
                accessibilityLiveRegion="polite"
                numberOfLines={layout.textLines}
                style={[styles.text, { fontSize: layout.textSize, lineHeight: Math.round(layout.textSize * 1.4) }]}
              >
                {ROTATING_NOTES[noteIndex]}
              </Text>
            </Glide>
          </View>
        ) : (
          <View style={styles.lines}>
            {(slide.lines ?? []).map((line) => (
              <Text
                key={line}
                numberOfLines={layout.textLines}
                style={[styles.text, { fontSize: layout.textSize, lineHeight: Math.round(layout.textSize * 1.4) }]}
              >
                {line}
              </Text>
            ))}
          </View>
        )}
        <View style={styles.spacer} />
        <View style={styles.dots} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {stepDots(slide.index).map((current, i) => (
            <View key={i} style={[styles.dot, current && styles.dotCurrent]} />
          ))}
        </View>
        <View style={styles.actions}>
          {showsBackButton(slide.index) ? (
            <Button
              label="Back"
              variant="secondary"
              onPress={onBack}
              style={styles.backButton}
            />
          ) : null}
          <Button
            label={slide.button ?? 'Next'}
            onPress={onNext}
            accessibilityHint={slide.index === LAST_SLIDE ? 'Finishes the introduction' : 'Shows the next step'}
            style={styles.nextButton}
          />
        </View>
      </View>
    </>
  );
});

const SHOWN: Pose = { opacity: 1, y: 0 };
/** Each slide comes in: it fades in while it rises into place. */
const ENTRY = {
  pose: SHOWN,
  from: { opacity: 0, y: TIMING.entryRise },
  ms: { opacity: TIMING.entryFadeMs, y: TIMING.entryRiseMs },
  easing: 'out',
} as const;
const NOTE_OUT: Pose = { opacity: 0, y: TIMING.noteShift };
const NOTE_IN_FROM: Pose = { opacity: 0, y: -TIMING.noteShift };
const NOTE_OUT_MS = { opacity: TIMING.noteFadeOutMs, y: TIMING.noteFadeOutMs };
const NOTE_IN_MS = { opacity: TIMING.noteFadeInMs, y: TIMING.noteFadeInMs };

/** The shade at the foot of a picture, so the panel's edge reads against bright art. */
function Darkening({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id="slideShade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0.45" stopColor="#111111" stopOpacity={0} />
          <Stop offset="1" stopColor="#111111" stopOpacity={0.38} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#slideShade)" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  splashRoot: { flex: 1, backgroundColor: colors.brand },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  splash: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  splashInner: { alignItems: 'center' },
  picture: { width: '100%', overflow: 'hidden', backgroundColor: colors.brandSoft },
  pictureWhole: { backgroundColor: colors.white },
  panel: {
    flex: 1,
    marginTop: -radii.xxl,
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
  },
  // the same overlap as the other slides, so the title stays put while paging
  panelFlat: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  stepChip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brandSoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginBottom: spacing.md,
  },
  stepText: { ...type.caption, fontWeight: '700', color: colors.onBrand },
  title: { ...type.display, color: colors.text },
  lines: { marginTop: spacing.sm, gap: spacing.xs },
  text: { ...type.body, color: colors.textMuted },
  liveBlock: { marginTop: spacing.sm },
  // room between the pill and the rotating note, which moves while it fades
  liveRow: { flexDirection: 'row', alignItems: 'baseline', marginBottom: spacing.md },
  live: {
    fontSize: 40,
    lineHeight: 46,
    fontWeight: '900',
    letterSpacing: 1,
    color: colors.onBrand,
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  liveCompact: { fontSize: 32, lineHeight: 38 },
  liveSmall: { ...type.subheading, color: colors.text, marginLeft: spacing.sm },
  liveSmallCompact: { fontSize: 15 },
  spacer: { flex: 1, minHeight: spacing.lg },
  dots: { flexDirection: 'row', alignSelf: 'center', gap: spacing.sm, marginBottom: spacing.lg },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.borderStrong },
  dotCurrent: { width: 26, backgroundColor: colors.black },
  actions: { flexDirection: 'row', gap: spacing.md },
  backButton: { flex: 1, alignSelf: 'auto' },
  nextButton: { flex: 2, alignSelf: 'auto' },
});

// Drawn again only for its own props: the rest of the app arriving behind it changes nothing here.
export const OnboardingSlides = memo(OnboardingSlidesView);
