/*
 * Slides a panel up from the bottom of the window in a Modal, and supplies the scrim, title, back
 * handling and notification release that ConfirmDialog shares. The caller owns `visible`; presses
 * and drags merely call onClose, and the sheet leaves once `visible` turns false. A phase state
 * decides whether anything is mounted, while four shared values (progress, height, drag and lift)
 * combine into one vertical offset. Opening needs both the 'open' phase and a measured height, and
 * whichever comes last starts the slide.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { onBackPress } from '@/platform/backButton';
import { dragOffset, keyboardLift, releaseOutcome, sheetOffset, sheetPhaseOnHide, sheetPhaseOnShow, type SheetPhase } from './overlayLogic';
import { useLatest } from './hooks';
import { Text } from './Text';
import { useNotificationVisibility } from './toastQueue';
import { colors, motion, radius, shadow, space } from './tokens';

export interface OverlayProps {
  visible: boolean;
  /**
   * A request to close: the overlay stays up until the caller sets `visible` to false.
   */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /**
   * When false, scrim presses, dragging and the back button no longer close the overlay, yet the
   * back press is still consumed.
   */
  dismissible?: boolean;
  testID?: string;
}

const OPEN_EASING = Easing.out(Easing.cubic);
const CLOSE_EASING = Easing.inOut(Easing.quad);
// The keyboard moves at its own pace, so the lift keeps its length with reduced motion too.
const KEYBOARD_TIMING = { duration: motion.fast, reduceMotion: ReduceMotion.Never };

/** Returns the notifications an overlay hid, a moment after it has gone. */
export function releaseNotifications(delayMs: number): void {
  // Not cancelled when the overlay unmounts: every hide must meet its show.
  setTimeout(() => useNotificationVisibility.getState().show(), delayMs);
}

/** While `active`, the hardware back button is consumed; `onBack` runs only when given. */
export function useBackConsumer(active: boolean, onBack: (() => void) | undefined): void {
  // Reading the callback through a ref keeps it out of the effect's dependencies, so a new onBack
  // on each render does not register the listener again.
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!active) return;
    return onBackPress(() => {
      latest.current?.();
      return true;
    });
  }, [active, latest]);
}

/** The dimmed backdrop of an overlay, hidden from accessibility services; its opacity is the overlay's progress. */
export function OverlayScrim({ progress, onPress, testID }: { progress: SharedValue<number>; onPress?: () => void; testID?: string }) {
  const look = useAnimatedStyle(() => ({ opacity: progress.value }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, scrimStyles.scrim, look]} aria-hidden importantForAccessibility="no-hide-descendants">
      <Pressable style={StyleSheet.absoluteFill} onPress={onPress} accessible={false} testID={testID} />
    </Animated.View>
  );
}

export function OverlayTitle({ title, centred = false }: { title?: string; centred?: boolean }) {
  if (!title) return null;
  return (
    <Text variant="headingSection" accessibilityRole="header" style={[scrimStyles.title, centred ? scrimStyles.centred : null]}>
      {title}
    </Text>
  );
}

const scrimStyles = StyleSheet.create({
  scrim: { backgroundColor: colors.overlay.scrimSoft },
  title: { marginBottom: space.md },
  centred: { textAlign: 'center' },
});

export function BottomSheet({ visible, onClose, title, children, dismissible = true, testID }: OverlayProps) {
  // Starts 'closed' even when mounted visible; the effect below moves it to 'waiting' or 'open'.
  const [phase, setPhase] = useState<SheetPhase>('closed');
  const reduceMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  // Progress runs from 0 (away) to 1 (fully up). Height stays 0 until the first layout, and drag
  // and lift are the finger's and the keyboard's shares of the offset.
  const progress = useSharedValue(0);
  const height = useSharedValue(0);
  const drag = useSharedValue(0);
  const lift = useSharedValue(0);
  // Stays true after the first layout. On a second opening the height is usually unchanged and
  // onLayout returns early, so the phase effect has to start the slide itself.
  const measured = useRef(false);
  const visibleRef = useLatest(visible);
  const closeRef = useLatest(onClose);

  const requestClose = useCallback(() => closeRef.current(), [closeRef]);

  // Hide notifications for as long as the sheet is wanted; wait for a fading one before drawing.
  useEffect(() => {
    if (!visible) return;
    const notifications = useNotificationVisibility;
    // Hide before reading `clearing` below, because the first phase depends on the state this call
    // leaves behind.
    notifications.getState().hide();
    let unsubscribe: (() => void) | null = null;
    const first = sheetPhaseOnShow(notifications.getState().clearing);
    // The phase depends on the store right after this hide, so it can only be set here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPhase(first);
    // Opens on the first store update in which nothing is clearing, then stops listening. If
    // `visible` turns false while waiting, the cleanup unsubscribes, so the sheet cannot open
    // late.
    if (first === 'waiting') {
      unsubscribe = notifications.subscribe((s) => {
        if (s.clearing) return;
        unsubscribe?.();
        unsubscribe = null;
        setPhase('open');
      });
    }
    // Runs on hiding and on unmount alike, which pairs the hide above with one show. The phase is
    // set through an updater, so the next one follows from the current phase and not from the one
    // this effect saw.
    return () => {
      unsubscribe?.();
      releaseNotifications(motion.fast);
      setPhase(sheetPhaseOnHide);
    };
  }, [visible]);

  const slideUp = useCallback(() => {
    progress.set(withTiming(1, { duration: reduceMotion ? 0 : motion.standard, easing: OPEN_EASING }));
  }, [progress, reduceMotion]);

  const finishClose = useCallback(() => {
    // If the sheet was reopened before this call arrived, the phase is no longer 'closing' and
    // stays as it is. Drag is cleared here rather than at release, so a dragged sheet leaves from
    // where the finger left it instead of jumping up first.
    setPhase((p) => (p === 'closing' ? 'closed' : p));
    drag.set(0);
  }, [drag]);

  useEffect(() => {
    if (phase === 'open' && measured.current) slideUp();
    if (phase === 'closing') {
      progress.set(
        withTiming(0, { duration: reduceMotion ? 0 : motion.fast, easing: CLOSE_EASING }, (finished) => {
          // `finished` is false when another animation replaces this one, as when the sheet
          // reopens midway. The callback runs on the UI runtime, so the React state change has to
          // be scheduled back.
          if (finished) scheduleOnRN(finishClose);
        }),
      );
    }
    // Only a phase change starts these animations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      // Written as `!(h > 0)` so that NaN is rejected along with zero. Ignoring an equal height
      // keeps repeated layouts from restarting the slide.
      if (!(h > 0) || h === height.get()) return;
      height.set(h);
      measured.current = true;
      // A content change can alter the height while the sheet is closing; without this check it
      // would slide up again.
      if (visibleRef.current) slideUp();
    },
    [height, slideUp, visibleRef],
  );

  // Keyboard lift, only while the sheet is wanted; these keep their length with reduced motion.
  useEffect(() => {
    if (!visible) {
      lift.set(0);
      return;
    }
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      lift.set(withTiming(keyboardLift(e.endCoordinates.height, insets.bottom), KEYBOARD_TIMING));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      lift.set(withTiming(0, KEYBOARD_TIMING));
    });
    // Lift drops to 0 without animation, so the next opening does not begin raised by a keyboard
    // that has gone.
    return () => {
      shown.remove();
      hidden.remove();
      lift.set(0);
    };
  }, [visible, insets.bottom, lift]);

  // Undefined turns the action off in all three places that take it: the back consumer, the scrim
  // and the Modal's onRequestClose.
  const back = dismissible ? requestClose : undefined;
  useBackConsumer(visible, back);

  // The callbacks run on the JS thread because they call onClose, a plain React function. The pan
  // activates after 10 points of vertical travel, which leaves taps to the children. A dismissing
  // release keeps the drag in place for the closing slide; any other release animates it back to
  // 0.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(testID ? `${testID}-pan` : 'bottom-sheet-pan')
        .enabled(dismissible)
        .runOnJS(true)
        .activeOffsetY([-10, 10])
        .onUpdate((e) => {
          drag.set(dragOffset(e.translationY));
        })
        .onEnd((e) => {
          if (releaseOutcome(e.translationY) === 'dismiss') onClose();
          else drag.set(withTiming(0, { duration: motion.fast }));
        }),
    [dismissible, drag, onClose, testID],
  );

  // Transparent until measured, because the offset depends on the height and the first frame would
  // otherwise show the sheet out of place.
  const sheetLook = useAnimatedStyle(() => ({
    opacity: height.value === 0 ? 0 : 1,
    transform: [{ translateY: sheetOffset(progress.value, height.value, drag.value, lift.value) }],
  }));

  // 'waiting' draws nothing, just like 'closed'. The children unmount in both, so state kept
  // inside them is lost between openings.
  const drawn = phase === 'open' || phase === 'closing';
  if (!drawn) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => back?.()}
    >
      <GestureHandlerRootView style={styles.window}>
        <OverlayScrim progress={progress} onPress={back} testID={testID ? `${testID}-scrim` : undefined} />
        <GestureDetector gesture={pan}>
          <Animated.View
            testID={testID}
            onLayout={onLayout}
            style={[styles.sheet, { paddingBottom: insets.bottom + space.section }, sheetLook]}
          >
            <View style={styles.handle} />
            <OverlayTitle title={title} />
            {children}
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface.primary,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: space.page,
    paddingTop: space.md,
    ...shadow.sheet,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border.hairline,
    marginBottom: space.page,
  },
});
