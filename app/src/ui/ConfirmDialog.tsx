/*
 * Shows a centred box over its parent view, fading and scaling it with one progress value. A
 * change of `visible` sets the phase during render, the phase effect then animates, and the end of
 * the closing animation unmounts the box. The scrim, title, back handling and notification release
 * come from BottomSheet, but this overlay is a plain absolute layer and not a Modal, so it covers
 * no more than the parent it is placed in.
 */
import { useCallback, useEffect, useState } from 'react';
import { View, StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { OverlayScrim, OverlayTitle, releaseNotifications, useBackConsumer, type OverlayProps } from './BottomSheet';
import { dialogScale, type DialogPhase } from './overlayLogic';
import { useLatest } from './hooks';
import { useNotificationVisibility } from './toastQueue';
import { colors, motion, radius, size, space } from './tokens';

const OPEN_EASING = Easing.out(Easing.cubic);
const CLOSE_EASING = Easing.inOut(Easing.quad);

/** A centred confirmation box over the screen it is placed in. */
export function ConfirmDialog({ visible, onClose, title, children, dismissible = true, testID }: OverlayProps) {
  // A dialog mounted visible is drawn in its first render, yet still fades in because progress
  // starts at 0.
  const [phase, setPhase] = useState<DialogPhase>(visible ? 'open' : 'closed');
  const [wasVisible, setWasVisible] = useState(visible);
  const reduceMotion = useReducedMotion();
  const progress = useSharedValue(0);
  const visibleRef = useLatest(visible);
  const closeRef = useLatest(onClose);
  const reduceRef = useLatest(reduceMotion);

  // Setting state during render makes React render again before committing, so the box appears in
  // the same commit as the new `visible`. Recording `wasVisible` ends the repeat; without it the
  // condition would stay true and loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setPhase(visible ? 'open' : 'closing');
  }

  const finishClose = useCallback(() => {
    // The call arrives from the UI runtime a little late; if the dialog was shown again meanwhile,
    // closing it here would remove a box the caller wants.
    if (!visibleRef.current) setPhase('closed');
  }, [visibleRef]);

  useEffect(() => {
    const duration = reduceMotion ? 0 : motion.standard;
    if (phase === 'open') progress.set(withTiming(1, { duration, easing: OPEN_EASING }));
    if (phase === 'closing') {
      progress.set(
        withTiming(0, { duration, easing: CLOSE_EASING }, (finished) => {
          // An interrupted fade reports false, so reopening midway does not lead to 'closed'.
          if (finished) scheduleOnRN(finishClose);
        }),
      );
    }
    // Only a phase change starts these animations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  // The dialog does not wait for a fading notification; it only hides them while shown.
  useEffect(() => {
    // The cleanup runs on closing and on unmount, so a dialog removed while open still gives the
    // notifications back.
    if (!visible) return;
    useNotificationVisibility.getState().hide();
    // The setting current at closing decides the delay.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    return () => releaseNotifications(reduceRef.current ? 0 : motion.fast);
  }, [visible, reduceRef]);

  const requestClose = useCallback(() => closeRef.current(), [closeRef]);
  const back = dismissible ? requestClose : undefined;
  useBackConsumer(visible, back);

  // The worklet captures `visible`, which tells dialogScale the direction; it must stay in the
  // dependency list or the style would keep the old value.
  const boxLook = useAnimatedStyle(
    () => ({ opacity: progress.value, transform: [{ scale: dialogScale(progress.value, visible) }] }),
    [visible],
  );

  // 'closing' still draws, since the fade-out needs the box mounted.
  if (phase === 'closed') return null;
  return (
    <View style={styles.layer} testID={testID ? `${testID}-layer` : undefined}>
      <OverlayScrim progress={progress} onPress={back} testID={testID ? `${testID}-scrim` : undefined} />
      <Animated.View
        testID={testID}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={title}
        style={[styles.box, boxLook]}
      >
        <OverlayTitle title={title} centred />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    elevation: 100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.page,
  },
  box: {
    width: '100%',
    maxWidth: size.dialogMaxWidth,
    backgroundColor: colors.surface.primary,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    padding: space.section,
    gap: space.md,
  },
});
