import type { ComponentType } from 'react';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ConnectivityProvider } from '@/connectivity/monitor';

/** Mounts screens by route under a headerless stack inside the connectivity provider, as the app's root does. */
export function renderScreens(screens: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <ConnectivityProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ConnectivityProvider>
      ),
      ...screens,
    },
    { initialUrl },
  );
}
