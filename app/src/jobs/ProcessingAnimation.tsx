/*
 * Draws a decorative progress indicator with no real progress behind it: two open rings turn in
 * opposite directions around a still document icon and two still dots. Two loop values feed
 * animated styles, and each style rotates the layer that wraps one ring, so the ring drawings
 * themselves stay fixed.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import Feather from '@expo/vector-icons/Feather';
import { colors } from '@/ui/tokens';
import { useLoop } from '@/ui/useLoop';

const STAGE = 168;
const INNER = 120;

/**
 * The stroke straddles the circle's path, so the radius gives up half a stroke on each side to
 * keep the ring inside its box. For 168 and 6, r is 81 and the circumference about 509: a dash of
 * about 356, then a gap of about 153, which the round caps narrow by one stroke width.
 */
function OpenRing({ diameter, color, stroke }: { diameter: number; color: string; stroke: number }) {
  const r = (diameter - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Svg width={diameter} height={diameter}>
      <Circle
        cx={diameter / 2}
        cy={diameter / 2}
        r={r}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${circumference * 0.7} ${circumference * 0.3}`}
      />
    </Svg>
  );
}

export function ProcessingAnimation() {
  const outer = useLoop(2600);
  const inner = useLoop(3400);
  const outerStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${outer.value * 360}deg` }] }));
  // The minus sign turns this ring against the outer one; a loop value of 0.25 gives -90deg here
  // and 90deg there.
  const innerStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${-inner.value * 360}deg` }] }));
  return (
    <View
      style={styles.stage}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Processing"
      testID="processing-animation"
    >
      <Animated.View style={[styles.layer, outerStyle]}>
        <OpenRing diameter={STAGE} color={colors.brand.yellow} stroke={6} />
      </Animated.View>
      <Animated.View style={[styles.layer, innerStyle]}>
        <OpenRing diameter={INNER} color={colors.brand.yellowDark} stroke={4} />
      </Animated.View>
      <View style={styles.doc}>
        <Feather name="file-text" size={34} color={colors.text.primary} />
      </View>
      <View style={[styles.dot, { top: 18, right: 26, backgroundColor: colors.brand.red }]} />
      <View style={[styles.dot, { bottom: 22, left: 24, backgroundColor: colors.brand.yellowDark }]} />
    </View>
  );
}

/**
 * Layers are absolute without offsets, so the stage's centering places both rings on one middle
 * point, the smaller one 24 in from each edge.
 */
const styles = StyleSheet.create({
  stage: { width: STAGE, height: STAGE, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  layer: { position: 'absolute' },
  doc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.brand.yellowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
});
