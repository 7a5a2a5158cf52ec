/*
 * Draws the kit's choice and status controls: a segmented picker, page dots, a banner, a progress
 * ring and loading skeletons. Fractions, ring measures and skeleton opacity come from the pure
 * functions of the control logic module, while the components here own the shared values that feed
 * them. Looping animations start in effects and are cancelled on cleanup, so none runs on after
 * its component is gone. With reduced motion, a timed change gets a zero duration and a loop is
 * not started.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import {
  ACTIVE_WIDTH,
  BANNER_SWEEP_MS,
  DOT_SIZE,
  PULSE_MS,
  RING_TURN_MS,
  bannerFill,
  numberSkeletonSize,
  pageIndicatorLabel,
  ringGeometry,
  skeletonOpacity,
} from './controlLogic';
import { renderIcon, type IconSpec } from './icons';
import { Text } from './Text';
import { colors, motion, radius, shadow, size, space } from './tokens';

export interface SegmentOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The selection is whatever `value` says; a press only calls `onChange`, and the look changes once
 * the parent passes the new value back. Pressing the selected segment calls it too, so the handler
 * must cope with a repeat. Option values double as React keys and have to be unique.
 */
export function SegmentedControl<T extends string>({ options, value, onChange, accessibilityLabel, style }: SegmentedControlProps<T>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} style={[styles.track, style]}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, checked: selected }}
            // react-native-web drops accessibilityState on radios; the ARIA prop reaches the browser.
            aria-checked={selected}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.segment,
              selected ? styles.segmentSelected : null,
              pressed && !selected ? styles.segmentPressed : null,
            ]}
          >
            <Text variant="labelButton" tone={selected ? 'primary' : 'secondary'} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Dot({ active, reduceMotion }: { active: boolean; reduceMotion: boolean }) {
  // Starts at the dot's present state, so nothing animates on the first drawing; only later
  // changes of `active` do.
  const on = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    on.set(withTiming(active ? 1 : 0, { duration: reduceMotion ? 0 : motion.standard }));
  }, [active, reduceMotion, on]);
  // The width grows evenly, from 8 to 28: halfway it is 8 + 0.5 * 20 = 18. The colour does not
  // blend but flips once the value passes 0.5.
  const look = useAnimatedStyle(() => ({
    width: DOT_SIZE + on.value * (ACTIVE_WIDTH - DOT_SIZE),
    backgroundColor: on.value > 0.5 ? colors.brand.yellow : colors.border.hairline,
  }));
  return <Animated.View style={[styles.dot, look]} />;
}

/**
 * The row is read out as one element, such as "Page 2 of 5" for an `activeIndex` of 1. A negative
 * count draws no dots, and an index outside the range leaves them all inactive.
 */
export function PageIndicator({ count, activeIndex, style }: { count: number; activeIndex: number; style?: StyleProp<ViewStyle> }) {
  const reduceMotion = useReducedMotion();
  return (
    <View accessible accessibilityRole="tablist" accessibilityLabel={pageIndicatorLabel(activeIndex, count)} style={[styles.dots, style]}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Dot key={i} active={i === activeIndex} reduceMotion={reduceMotion} />
      ))}
    </View>
  );
}

export interface DarkBannerProps {
  message: string;
  icon?: IconSpec;
  actionLabel?: string;
  /**
   * Has no effect without an `actionLabel`, which decides whether the button is drawn.
   */
  onAction?: () => void;
  showProgress?: boolean;
  /**
   * A fraction from 0 to 1, used only with `showProgress`. Leave it out for a bar that sweeps back
   * and forth.
   */
  progress?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function BannerTrack({ progress }: { progress?: number }) {
  const reduceMotion = useReducedMotion();
  const sweep = useSharedValue(0);
  // The effect depends on this flag and not on `progress` itself, so a new figure does not run it
  // again.
  const determinate = progress !== undefined;
  useEffect(() => {
    // With reduced motion and no progress given, the sweep rests at 0 and the bar stands still at
    // 25%.
    if (determinate || reduceMotion) {
      cancelAnimation(sweep);
      sweep.set(0);
      return;
    }
    // Goes from 0 to 1 and back without end, 1200 ms each way. `bannerFill` turns that into a
    // width between 25% and 75% of the track.
    sweep.set(withRepeat(
      withSequence(withTiming(1, { duration: BANNER_SWEEP_MS }), withTiming(0, { duration: BANNER_SWEEP_MS })),
      -1,
    ));
    return () => cancelAnimation(sweep);
  }, [determinate, reduceMotion, sweep]);
  // The worklet captures `progress`, so it is listed as a dependency to rebuild the style when the
  // figure changes.
  const fill = useAnimatedStyle(() => ({ width: `${bannerFill(progress, sweep.value) * 100}%` }), [progress]);
  return (
    <View style={styles.bannerTrack}>
      <Animated.View style={[styles.bannerFill, fill]} />
    </View>
  );
}

export function DarkBanner({ message, icon, actionLabel, onAction, showProgress = false, progress, style, testID }: DarkBannerProps) {
  return (
    <View testID={testID} accessibilityRole="alert" style={[styles.banner, style]}>
      {renderIcon(icon, 20, colors.brand.yellowDark)}
      <Text variant="bodyMain" numberOfLines={1} style={styles.bannerMessage}>
        {message}
      </Text>
      {showProgress ? <BannerTrack progress={progress} /> : null}
      {actionLabel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          hitSlop={space.md}
          style={({ pressed }) => (pressed ? styles.bannerActionPressed : null)}
        >
          <Text variant="labelButton" style={styles.bannerAction}>
            {actionLabel}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface ProgressRingProps {
  /**
   * A fraction, clamped to 0..1. It is ignored while `indeterminate`, when the arc has a fixed
   * length of 0.18 of the circle.
   */
  progress: number;
  diameter: number;
  strokeWidth?: number;
  tone?: 'dark' | 'light';
  indeterminate?: boolean;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function ProgressRing({
  progress,
  diameter,
  strokeWidth = size.progressRingStroke,
  tone = 'dark',
  indeterminate = false,
  children,
  style,
  accessibilityLabel,
  testID,
}: ProgressRingProps) {
  const reduceMotion = useReducedMotion();
  // The stroke is centred on the circle's line, so the radius is inset by half its width to stay
  // inside the box. A diameter of 40 with a stroke of 4 gives a radius of 18 and a circumference
  // of about 113.1; progress 0.5 then draws an arc of about 56.5.
  const ring = ringGeometry(progress, diameter, strokeWidth, indeterminate);
  const turn = useSharedValue(0);
  const spinning = indeterminate && !reduceMotion;
  useEffect(() => {
    // Turning back to 0 matters when the ring goes from indeterminate to a real figure: the arc
    // has to start at the top again, not where the spin stopped.
    if (!spinning) {
      cancelAnimation(turn);
      turn.set(0);
      return;
    }
    // Each repeat begins again from the value the animation started at, so it must start at 0 for
    // a full, even turn without a jump.
    turn.set(0);
    turn.set(withRepeat(withTiming(360, { duration: RING_TURN_MS, easing: Easing.linear }), -1));
    return () => cancelAnimation(turn);
  }, [spinning, turn]);
  // Applied only to the layer holding the circles; the children are drawn outside it and stay
  // upright.
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  const centre = diameter / 2;
  const arcColor = tone === 'dark' ? colors.brand.yellowDark : colors.brand.yellow;
  // The dash pattern is one dash of the arc's length and a gap of the whole circumference, so a
  // single arc shows. A zero-length arc is left out, because its round caps could still paint a
  // dot. An indeterminate ring reports no accessibility value.
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={ring.valueNow === null ? undefined : { min: 0, max: 100, now: ring.valueNow }}
      style={[{ width: diameter, height: diameter }, styles.ring, style]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, spin]}>
        <Svg width={diameter} height={diameter}>
          <Circle cx={centre} cy={centre} r={ring.radius} stroke={colors.border.hairline} strokeWidth={strokeWidth} fill="none" />
          {ring.arcLength > 0 ? (
            <Circle
              cx={centre}
              cy={centre}
              r={ring.radius}
              stroke={arcColor}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              fill="none"
              strokeDasharray={`${ring.arcLength} ${ring.circumference}`}
              // Start at 12 o'clock and run clockwise.
              transform={`rotate(-90 ${centre} ${centre})`}
            />
          ) : null}
        </Svg>
      </Animated.View>
      {children}
    </View>
  );
}

export interface SkeletonProps {
  height?: number;
  width?: number | `${number}%`;
  aspectRatio?: number;
  round?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Skeleton({ height, width = '100%', aspectRatio, round = false, style }: SkeletonProps) {
  const reduceMotion = useReducedMotion();
  const reveal = useSharedValue(0);
  const pulse = useSharedValue(0);
  useEffect(() => {
    // The hold keeps fast loads from flashing a placeholder, also with reduced motion.
    reveal.set(
      withDelay(motion.hold, withTiming(1, { duration: reduceMotion ? 0 : motion.standard }), ReduceMotion.Never),
    );
    // The pulse begins during the hold but can't be seen yet, as the opacity is multiplied by
    // `reveal`, which is still 0. With reduced motion it stays at 0 and the placeholder keeps a
    // steady look.
    if (reduceMotion) {
      pulse.set(0);
    } else {
      pulse.set(withRepeat(withSequence(withTiming(1, { duration: PULSE_MS }), withTiming(0, { duration: PULSE_MS })), -1));
    }
    return () => {
      cancelAnimation(reveal);
      cancelAnimation(pulse);
    };
  }, [reduceMotion, reveal, pulse]);
  // The opacity is reveal * (0.5 + pulse * 0.4), so a fully revealed skeleton moves between 0.5
  // and 0.9. This style goes last, and an opacity in the caller's `style` is overridden.
  const look = useAnimatedStyle(() => ({ opacity: skeletonOpacity(reveal.value, pulse.value) }));
  // Only the given dimensions, so an absent one never overrides the caller's style.
  const box: ViewStyle = { width };
  if (height !== undefined) box.height = height;
  if (aspectRatio !== undefined) box.aspectRatio = aspectRatio;
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.skeleton, box, round ? styles.skeletonRound : null, style, look]}
    />
  );
}

export function NumberSkeleton({ digits = 2, fontSize = 16 }: { digits?: number; fontSize?: number }) {
  // Estimates the room the digits will take from the font size: 2 digits at 16 give 19.84, rounded
  // to 20 wide, and 11.52, rounded to 12 high.
  const box = numberSkeletonSize(digits, fontSize);
  return <Skeleton width={box.width} height={box.height} style={styles.numberSkeleton} />;
}

/**
 * `dot` has no width because the animated style supplies it. `skeletonRound` and `numberSkeleton`
 * replace the radius set in `skeleton`, which works only while they come after it in the style
 * array.
 */
const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.surface.muted,
    borderRadius: radius.pill,
    padding: space.xs,
  },
  segment: {
    flex: 1,
    minHeight: size.touchTarget - space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
  },
  segmentSelected: { backgroundColor: colors.brand.yellow },
  segmentPressed: { opacity: motion.pressOpacity },
  dots: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface.primary,
    borderRadius: radius.md,
    paddingVertical: space.md,
    paddingHorizontal: space.page,
    ...shadow.card,
  },
  bannerMessage: { flex: 1, minWidth: 0 },
  bannerTrack: {
    width: 100,
    height: 4,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.brand.yellowDark,
  },
  bannerFill: { height: 4, borderRadius: radius.pill, backgroundColor: colors.brand.yellow },
  bannerAction: { color: colors.brand.yellowDark },
  bannerActionPressed: { opacity: 0.97 },
  ring: { alignItems: 'center', justifyContent: 'center' },
  skeleton: { backgroundColor: colors.surface.muted, borderRadius: radius.md },
  skeletonRound: { borderRadius: radius.pill },
  numberSkeleton: { borderRadius: radius.sm },
});
