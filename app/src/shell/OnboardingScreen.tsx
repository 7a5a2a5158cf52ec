/*
 * Shows the introduction as a horizontal pager with a skip button, a page indicator and a main
 * button that advances or finishes. `active` is the page that the indicator, button and back
 * handling go by; goTo sets it for programmatic moves and onRest for swipes. `scrollX` follows the
 * raw offset separately and drives the pages' motion without React renders. The pager waits for a
 * measured layout, because page widths and scroll targets are computed from it. Skipping and
 * finishing share one exit.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReducedMotion } from 'react-native-reanimated';
import { router, useFocusEffect } from 'expo-router';
import { PageIndicator, PrimaryButton, Text, useNotificationVisibility } from '@/ui';
import { colors, radius, shadow, space } from '@/ui/tokens';
import { onBackPress } from '@/platform/backButton';
import { OnboardingArt } from './art/OnboardingArt';
import {
  ONBOARDING_PAGES,
  backTarget,
  mainButtonAction,
  mainButtonHasArrow,
  mainButtonLabel,
  pageAtRest,
  pageMotion,
  pictureCardSide,
} from './onboardingLogic';
import { preferences } from './preferences';
import { useFirstPaint } from '@/ui/splash';
import { ROUTES } from '@/ui/navigation';

/**
 * The flag is stored before leaving, so the next screen does not open ahead of the write.
 * Replacing the route, not pushing, keeps the introduction out of the back history.
 */
async function finish(): Promise<void> {
  await preferences.setOnboardingComplete(true);
  router.replace(ROUTES.home);
}

/**
 * One page, whose look depends on how far the pager is from its resting offset, index * width.
 */
function Page({ index, width, height, scrollX, animate }: { index: number; width: number; height: number; scrollX: Animated.Value; animate: boolean }) {
  const page = ONBOARDING_PAGES[index];
  const side = pictureCardSide(width, height);
  const look = useMemo(() => {
    // With reduced motion the page gets no animated style and simply scrolls with the pager.
    if (!animate) return null;
    // The offsets at which the previous page, this one and the next are at rest. For index 1 and
    // width 400 that is 0, 400 and 800; page 0 starts at -400, which covers overscroll.
    const input = [(index - 1) * width, index * width, (index + 1) * width];
    // pageMotion is sampled at these three offsets only, and values between them are interpolated
    // linearly. Beyond them opacity and scale hold their end values while translateX continues at
    // the same slope.
    const at = input.map((x) => pageMotion(x, index, width));
    return {
      opacity: scrollX.interpolate({ inputRange: input, outputRange: at.map((m) => m.opacity), extrapolate: 'clamp' }),
      transform: [
        { translateX: scrollX.interpolate({ inputRange: input, outputRange: at.map((m) => m.translateX), extrapolate: 'extend' }) },
        { scale: scrollX.interpolate({ inputRange: input, outputRange: at.map((m) => m.scale), extrapolate: 'clamp' }) },
      ],
    };
  }, [animate, index, scrollX, width]);
  return (
    <Animated.View style={[styles.page, { width }, look]} testID={`onboarding-page-${index + 1}`}>
      <View style={[styles.card, { width: side, height: side }]}>
        <OnboardingArt picture={page.picture} size={side * 0.86} />
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
        {page.title}
      </Text>
      <Text variant="bodyMain" tone="secondary" style={styles.description}>
        {page.description}
      </Text>
    </Animated.View>
  );
}

export function OnboardingScreen() {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const firstPaint = useFirstPaint();
  const pager = useRef<ScrollView>(null);
  // The lazy initialiser creates the value once; a new one on each render would cut the pages off
  // from the scroll events.
  const [scrollX] = useState(() => new Animated.Value(0));
  const [active, setActive] = useState(0);
  const [layout, setLayout] = useState({ width: 0, height: 0 });
  const activeRef = useRef(0);

  const goTo = useCallback(
    (i: number) => {
      // Page 2 at width 400 scrolls to x = 800. The scroll is immediate under reduced motion.
      pager.current?.scrollTo({ x: i * layout.width, y: 0, animated: !reduceMotion });
      // Set right away rather than when the scroll comes to rest, so the button and indicator
      // respond at once.
      setActive(i);
    },
    [layout.width, reduceMotion],
  );

  // The back handler is registered once per focus and reads the latest page and pager through these.
  const goToRef = useRef(goTo);
  // Copies the latest values after each change, since the back handler below is created with an
  // empty dependency list and would otherwise keep the first render's goTo, whose width is 0.
  useEffect(() => {
    activeRef.current = active;
    goToRef.current = goTo;
  }, [active, goTo]);

  // Toasts and the offline banner stay hidden while the introduction has focus.
  useFocusEffect(
    useCallback(() => {
      const visibility = useNotificationVisibility.getState();
      visibility.hide();
      const stopBack = onBackPress(() => {
        const previous = backTarget(activeRef.current);
        // No earlier page: false leaves the press unhandled here, while true below claims it.
        if (previous === null) return false;
        goToRef.current(previous);
        return true;
      });
      // Runs on blur and on unmount, pairing each hide with a show; without it notifications would
      // stay hidden after the introduction.
      return () => {
        stopBack();
        useNotificationVisibility.getState().show();
      };
    }, []),
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // setLayout gets a new object each time, so without this check repeated events with the same
    // size would still cause a render.
    if (width !== layout.width || height !== layout.height) setLayout({ width, height });
    firstPaint();
  };

  // Attached to both the end of a drag and the end of momentum, because a release without momentum
  // raises only the first. Setting the same page twice is harmless.
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = pageAtRest(event.nativeEvent.contentOffset.x, layout.width);
    // A null index leaves the current page as it is.
    if (index !== null) setActive(index);
  };

  // The action is worked out from `active` at the time of the press, the same value that chose the
  // button's label and arrow.
  const onMain = () => {
    const action = mainButtonAction(active);
    if (action.kind === 'finish') void finish();
    else goTo(action.index);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + space.lg }]} testID="onboarding-screen">
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip onboarding"
          hitSlop={space.page}
          onPress={() => void finish()}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Text variant="labelButton" tone="secondary">
            Skip
          </Text>
        </Pressable>
      </View>
      <View style={styles.pagerBox} onLayout={onLayout}>
        {layout.width > 0 ? (
          <Animated.ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false })}
            onMomentumScrollEnd={onRest}
            onScrollEndDrag={onRest}
            testID="onboarding-pager"
          >
            {ONBOARDING_PAGES.map((_, i) => (
              <Page key={i} index={i} width={layout.width} height={layout.height} scrollX={scrollX} animate={!reduceMotion} />
            ))}
          </Animated.ScrollView>
        ) : null}
      </View>
      <View style={styles.footer}>
        <PageIndicator count={ONBOARDING_PAGES.length} activeIndex={active} />
        <PrimaryButton
          label={mainButtonLabel(active)}
          trailingIcon={mainButtonHasArrow(active) ? 'arrow-right' : undefined}
          onPress={onMain}
          style={styles.main}
          testID="onboarding-main"
        />
      </View>
    </View>
  );
}

/**
 * `page` has no width here: it comes from the measured layout, so that each page fills the pager
 * exactly and paging stops line up with index * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: space.page, paddingVertical: space.md, minHeight: 48, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  pagerBox: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.section },
  card: {
    backgroundColor: colors.surface.primary,
    borderRadius: radius.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xl,
    ...shadow.card,
  },
  title: { textAlign: 'center', marginBottom: space.md },
  description: { textAlign: 'center', maxWidth: 420 },
  footer: { paddingHorizontal: space.page, gap: space.section, alignItems: 'center' },
  main: { alignSelf: 'stretch' },
});
