import { kv } from '@/platform/kv';

export const ONBOARDING_KEY = 'quillory.onboarding.complete';

export const preferences = {
  async isOnboardingComplete(): Promise<boolean> {
    try {
      return (await kv.get(ONBOARDING_KEY)) === 'true';
    } catch {
      return false;
    }
  },
  async setOnboardingComplete(value: boolean): Promise<void> {
    try {
      await kv.set(ONBOARDING_KEY, value ? 'true' : 'false');
    } catch {
      // A lost write only means onboarding is shown once more.
    }
  },
};
