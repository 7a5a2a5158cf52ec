import { router } from 'expo-router';
import type { StartupResult } from './startup';

type Href = Parameters<typeof router.replace>[0];

export function goToSection(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

export function goToKindList(kind: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/documents' as Href);
  router.push(`/reader/${kind}` as Href);
}

export function enterApp(startup: StartupResult): void {
  try {
    if (startup.onboarded) goToSection('/home');
    else router.replace('/onboarding' as Href);
  } catch {
    goToSection('/home');
  }
}
