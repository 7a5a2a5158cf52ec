import { router } from 'expo-router';
import { setUnhandledBack } from '@/platform/backButton';

/** What expo-router takes as a destination. */
export type Href = Parameters<typeof router.replace>[0];

/** The app's screens by name; screens navigate through these instead of writing paths. */
export const ROUTES = {
  home: '/home',
  credits: '/credits',
  onboarding: '/onboarding',
  documents: '/documents',
  upload: '/job/upload',
  processing: '/job/processing',
  result: '/job/result',
  offline: '/offline',
  tool: (toolId: string) => `/tool/${toolId}`,
  kindList: (kind: string) => `/reader/${kind}`,
} as const;

/** Opens a drawer section as the only screen on the stack. */
export function goToSection(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Opens a kind's document list above the Documents screen, so back leads there. */
export function goToKindList(kind: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(ROUTES.documents);
  router.push(ROUTES.kindList(kind));
}

/**
 * Where the platform has no back of its own for the app (the web's Escape), a back press that no
 * screen or overlay consumes closes the screen pushed on top, as Android's navigator does with the
 * system back. On a drawer section it does nothing: it neither hops between sections nor leaves the app.
 */
export function routeUnhandledBack(): () => void {
  return setUnhandledBack(() => {
    if (router.canDismiss()) router.back();
  });
}
