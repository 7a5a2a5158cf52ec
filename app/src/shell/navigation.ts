import { router } from 'expo-router';
import { ROUTES, goToSection } from '@/ui/navigation';
import type { StartupResult } from './startup';

export { goToKindList, goToSection } from '@/ui/navigation';

export function enterApp(startup: StartupResult): void {
  try {
    if (startup.onboarded) goToSection(ROUTES.home);
    else router.replace(ROUTES.onboarding);
  } catch {
    goToSection(ROUTES.home);
  }
}
