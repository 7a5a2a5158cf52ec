/*
 * Chooses the first screen from the start-up result: home for an onboarded user, onboarding
 * otherwise.
 */
import { router } from 'expo-router';
import { ROUTES, goToSection } from '@/ui/navigation';
import type { StartupResult } from './startup';

export function enterApp(startup: StartupResult): void {
  try {
    if (startup.onboarded) goToSection(ROUTES.home);
    else router.replace(ROUTES.onboarding);
  } catch {
    // Reached when either branch above throws. A throw from this second attempt goes on to the
    // caller.
    goToSection(ROUTES.home);
  }
}
