/*
 * Sets the splash and notification behaviour as the module loads, then draws the app's root view
 * inside the gesture, safe-area and connectivity providers. The navigator and the hosts beside it
 * mount only after the start-up gate has resolved, so no route runs before its result is known.
 * The splash overlay is the last child, so it covers the first screen while that mounts, and it
 * goes away when its fade completes.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useReducedMotion } from 'react-native-reanimated';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '@/ui';
import { colors, motion } from '@/ui/tokens';
import { UsageSyncHost } from '@/usage';
import { ConnectivityProvider } from '@/connectivity/monitor';
import { OfflineBanner } from '@/recovery/OfflineBanner';
import { OperationBanner } from '@/recovery/OperationBanner';
import { OperationConnectivityHost } from '@/recovery/OperationConnectivityHost';
import { ConnectivityStatusProbe } from '@/connectivity/StatusProbe';
import { setQuietForegroundPolicy } from '@/platform/notificationPolicy';
import { setSystemBarsDark } from '@/platform/systemBars';
import { routeUnhandledBack } from '@/ui/navigation';
import { useOpenWithIntent } from '@/library/openWithIntent';
import { isStartupResolved, startupReady } from './startup';
import { useSplashOverlay } from './splashOverlay';

const SPLASH_IMAGE = require('../../assets/images/splash.png');

// Before the first frame: the system splash waits for us and leaves without its own animation.
SplashScreen.preventAutoHideAsync().catch(() => {});
// Unlike the promise above, this call can fail by throwing at once, and an uncaught throw here
// would stop the module, and the root with it, from loading.
try {
  SplashScreen.setOptions({ duration: 0, fade: false });
} catch {
  // An older native side keeps its default hide animation.
}
setQuietForegroundPolicy();

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.surface.bg },
  animation: 'simple_push',
  animationDuration: motion.standard,
} as const;
/**
 * Laid over stackOptions for the entry screens, so that passing from the start-up screen to home
 * or onboarding shows no sliding push.
 */
const still = { animation: 'none' } as const;

export function RootLayout() {
  // A document handed over by another app opens in the viewer once the first screen is up.
  useOpenWithIntent();
  // The function itself is passed as the lazy initialiser: a root that mounts after the gate has
  // settled shows the navigator in its very first render.
  const [resolved, setResolved] = useState(isStartupResolved);
  const reduceMotion = useReducedMotion();
  // While the overlay shows, the status bar is also set to light content, because the overlay's
  // background is dark.
  const overlay = useSplashOverlay(reduceMotion);

  useEffect(() => setSystemBarsDark(), []);
  useEffect(() => routeUnhandledBack(), []);
  // Browser tests read the monitor's verdict from a hidden probe; only their builds carry it.
  const statusProbe = process.env.EXPO_PUBLIC_QUILLORY_STATUS_PROBE === '1';

  // The gate may settle between the first render and this effect. Nothing is missed then, because
  // `then` on a settled promise still calls back.
  useEffect(() => {
    if (resolved) return;
    let live = true;
    // No rejection handler is needed, since the gate turns its failures into a default result.
    // After cleanup `live` is false, and a late callback leaves the state alone.
    void startupReady.then(() => live && setResolved(true));
    return () => {
      live = false;
    };
  }, [resolved]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ConnectivityProvider>
          <View style={styles.root}>
            <StatusBar style={overlay.shown ? 'light' : 'dark'} />
            {resolved ? (
              <>
                <UsageSyncHost />
                <OperationConnectivityHost />
                <Stack screenOptions={stackOptions}>
                  <Stack.Screen name="index" options={still} />
                  <Stack.Screen name="(drawer)" options={still} />
                  <Stack.Screen name="onboarding" options={still} />
                </Stack>
              </>
            ) : null}
            <OfflineBanner />
            {resolved ? <OperationBanner /> : null}
            <ToastHost />
            {statusProbe ? <ConnectivityStatusProbe /> : null}
            {overlay.shown ? (
              <Animated.View pointerEvents="none" style={[styles.overlay, { opacity: overlay.opacity }]} testID="splash-overlay">
                <Image source={SPLASH_IMAGE} style={styles.splashImage} resizeMode="contain" fadeDuration={0} />
              </Animated.View>
            ) : null}
          </View>
        </ConnectivityProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The overlay fills the root and its zIndex lifts it over the banners and toasts. Its
 * pointerEvents of "none" lets touches through to the screen below during the fade.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: colors.surface.bg },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, backgroundColor: colors.brand.black, alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: 180, height: 180 },
});
