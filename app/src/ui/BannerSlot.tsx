// The place at the bottom of the window that the root's banners share, and how a banner comes and goes there.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { setBannerSpace } from './bannerSpace';
import { NOTIFICATION_FADE_MS } from './toastQueue';
import { motion, space } from './tokens';

export interface BannerSlotProps {
  /** Fades in over `motion.standard` when it turns true, out over the notification fade when it turns false. */
  shown: boolean;
  children: ReactNode;
  testID?: string;
}

/** Holds one banner above the bottom inset; touches outside the banner pass through to the screen. */
export function BannerSlot({ shown, children, testID }: BannerSlotProps) {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const [gone, setGone] = useState(!shown);
  if (shown && gone) setGone(false);
  const opacity = useSharedValue(0);

  useEffect(() => {
    if (shown) {
      opacity.value = withTiming(1, { duration: reduceMotion ? 0 : motion.standard, easing: Easing.out(Easing.cubic) });
      return;
    }
    const fadeMs = reduceMotion ? 0 : NOTIFICATION_FADE_MS;
    opacity.value = withTiming(0, { duration: fadeMs, easing: Easing.in(Easing.cubic) });
    const timer = setTimeout(() => setGone(true), fadeMs);
    return () => clearTimeout(timer);
  }, [shown, reduceMotion, opacity]);

  // The space is given back as soon as the banner starts to leave, so what it lifted settles while it fades.
  useEffect(() => {
    if (!shown) setBannerSpace(0);
  }, [shown]);
  useEffect(() => () => setBannerSpace(0), []);

  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  if (gone) return null;
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: insets.bottom + space.page }]}>
      <Animated.View
        style={fade}
        testID={testID}
        onLayout={(event) => {
          if (shown) setBannerSpace(Math.ceil(event.nativeEvent.layout.height) + space.page);
        }}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: space.page, right: space.page },
});
