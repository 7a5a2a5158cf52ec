/*
 * Shows the questions as cards that unfold one at a time. The screen owns which entry is open and
 * builds the entries from the tool limits in the usage store; each card only receives its open
 * flag and runs its own animation. One animated number per card, from 0 closed to 1 open, drives
 * the answer's height and opacity and the chevron together.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';
import Feather from '@expo/vector-icons/Feather';
import { SurfaceCard, Text } from '@/ui';
import { colors, motion, space } from '@/ui/tokens';
import { useUsageStore } from '@/usage/store';
import { faqEntries, type FaqEntry } from './faqEntries';
import { toggleOpenEntry } from './faqLogic';
import { InfoFrame } from './InfoFrame';

function FaqItem({ entry, open, onPress, reduceMotion }: { entry: FaqEntry; open: boolean; onPress: () => void; reduceMotion: boolean }) {
  // Created once through the lazy initialiser, so later renders keep the same value and a running
  // animation is not lost.
  const [openness] = useState(() => new Animated.Value(open ? 1 : 0));
  // Stays 0 until the answer has been laid out. The visible height is openness times this number:
  // a 120 point answer at 0.5 shows 60 points.
  const [height, setHeight] = useState(0);

  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate, and opacity and
    // rotation share the same value, so all three run from JavaScript. With reduced motion the
    // duration is 0 and the card switches at once.
    const animation = Animated.timing(openness, {
      toValue: open ? 1 : 0,
      duration: reduceMotion ? 0 : motion.standard,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    // Stopping the old run lets a quick second press turn round from the current position instead
    // of having two animations compete.
    return () => animation.stop();
  }, [open, openness, reduceMotion]);

  const onMeasure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // Layout can be reported again, for example after a width change rewraps the text; an
    // unchanged height causes no further render.
    if (measured !== height) setHeight(measured);
  };

  const turn = openness.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <SurfaceCard padded={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.question}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onPress}
        style={styles.question}
      >
        <Text variant="labelButton" style={styles.questionText}>
          {entry.question}
        </Text>
        <Animated.View style={{ transform: [{ rotate: turn }] }}>
          <Feather name="chevron-down" size={20} color={colors.text.secondary} />
        </Animated.View>
      </Pressable>
      <Animated.View
        style={[styles.clip, { height: Animated.multiply(openness, height), opacity: openness }]}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={!open}
      >
        <View style={styles.answerBox} onLayout={onMeasure}>
          <Text variant="bodyMain" tone="secondary">
            {entry.answer}
          </Text>
        </View>
      </Animated.View>
    </SurfaceCard>
  );
}

export function FaqScreen() {
  // Position of the open entry in the list, or null when all are closed. It survives a change of
  // limits because faqEntries returns the same questions in the same order.
  const [open, setOpen] = useState<number | null>(null);
  const reduceMotion = useReducedMotion();
  const tools = useUsageStore((s) => s.tools);
  const entries = useMemo(() => faqEntries(tools), [tools]);
  return (
    <InfoFrame title="FAQ" testID="faq-screen">
      {entries.map((entry, i) => (
        <FaqItem key={entry.question} entry={entry} open={open === i} reduceMotion={reduceMotion} onPress={() => setOpen((o) => toggleOpenEntry(o, i))} />
      ))}
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  question: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.page },
  questionText: { flex: 1 },
  clip: { overflow: 'hidden' },
  // Laid out at full width outside the flow so its height is known before the clip opens.
  answerBox: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: space.page, paddingBottom: space.page },
});
