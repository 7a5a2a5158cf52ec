import { Placeholder } from '@/shell/Placeholder';

export function OnboardingScreen() {
  return <Placeholder title="Onboarding" />;
}
