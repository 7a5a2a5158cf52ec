import { Feather } from '@expo/vector-icons';
import * as Font from 'expo-font';
import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import { preferences } from './preferences';
import { useUsageStore } from '@/usage/store';

export interface StartupResult {
  onboarded: boolean;
}

const DEFAULT_STARTUP: StartupResult = { onboarded: false };

let result: StartupResult | null = null;

async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({ ...Feather.font, Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold });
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
