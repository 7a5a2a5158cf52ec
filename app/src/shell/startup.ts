import Feather from '@expo/vector-icons/Feather';
import * as Font from 'expo-font';
import type { fontFamily } from '@/ui/tokens';
import { preferences } from './preferences';
import { useUsageStore } from '@/usage/store';

export interface StartupResult {
  onboarded: boolean;
}

const DEFAULT_STARTUP: StartupResult = { onboarded: false };

let result: StartupResult | null = null;

// The faces the type scale uses (tokens' fontFamily), each by its own file: the package's index names all
// eighteen, and every face it names is shipped with the app.
const INTER_FACES = {
  Inter_400Regular: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  Inter_500Medium: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
} satisfies Record<(typeof fontFamily)[keyof typeof fontFamily], number>;

async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({ ...Feather.font, ...INTER_FACES });
  } catch {
    // Text falls back to the system face; icons may show blank, which beats not starting.
  }
}

export async function runStartupGate(): Promise<StartupResult> {
  try {
    const [onboarded] = await Promise.all([
      preferences.isOnboardingComplete().catch(() => false),
      loadFonts(),
      Promise.resolve()
        .then(() => useUsageStore.getState().restoreFromCache())
        .catch(() => {}),
    ]);
    result = { onboarded };
  } catch {
    result = { ...DEFAULT_STARTUP };
  }
  return result;
}

/** Fires once, when the gate has resolved; never rejects. Started when the app's code is loaded. */
export const startupReady: Promise<StartupResult> = runStartupGate();

export function getStartup(): StartupResult {
  return result ?? DEFAULT_STARTUP;
}

export function isStartupResolved(): boolean {
  return result !== null;
}
