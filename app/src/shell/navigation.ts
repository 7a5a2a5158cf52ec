import { router } from 'expo-router';
import { goToSection, type Href } from '@/ui/navigation';
import type { StartupResult } from './startup';

export { goToKindList, goToSection } from '@/ui/navigation';

export function enterApp(startup: StartupResult): void {
  try {
    if (startup.onboarded) goToSection('/home');
    else router.replace('/onboarding' as Href);
  } catch {
    goToSection('/home');
  }
}
