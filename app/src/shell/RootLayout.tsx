import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '@/ui/tokens';
import { isStartupResolved, startupReady } from './startup';
import { hideSplash } from './splash';

SplashScreen.preventAutoHideAsync().catch(() => {});

export function RootLayout() {
  const [ready, setReady] = useState(isStartupResolved());
  useEffect(() => {
    let live = true;
    void startupReady.then(() => live && setReady(true));
    const safety = setTimeout(hideSplash, 4000);
    return () => {
      live = false;
      clearTimeout(safety);
    };
  }, []);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <View style={{ flex: 1, backgroundColor: colors.surface.bg }}>
          {ready ? <Stack screenOptions={{ headerShown: false }} /> : null}
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
