import { router } from 'expo-router';
import { setUnhandledBack } from '@/platform/backButton';

/** What expo-router takes as a destination. */
export type Href = Parameters<typeof router.replace>[0];

/** Where the offline screen sends the user once the connection is back. */
export interface OfflineQuery {
  tool?: string | null;
  returnTo?: 'processing' | 'result' | null;
}

function withQuery(path: string, params: Record<string, string | null | undefined>): string {
  const query = Object.entries(params)
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

/**
 * A text carried whole in a route: the router decodes query values more than once, which would turn
 * a document address's own escapes (a content uri's "%3A", a file name's "%20") into other
 * characters. Base64url of the escaped text has nothing any decoding changes.
 */
export function toRouteValue(text: string): string {
  return btoa(encodeURIComponent(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The text `toRouteValue` carried, or null for a value it did not make. */
export function fromRouteValue(value: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return null;
  try {
    const base64 = value.replace(/-/g, '+').replace(/_/g, '/');
    return decodeURIComponent(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)));
  } catch {
    return null;
  }
}

/** The app's screens by name; every path the app navigates to is built here. */
export const ROUTES = {
  start: '/',
  home: '/home',
  documents: '/documents',
  faq: '/faq',
  about: '/about',
  settings: '/settings',
  privacy: '/privacy',
  terms: '/terms',
  credits: '/credits',
  onboarding: '/onboarding',
  upload: '/job/upload',
  processing: '/job/processing',
  result: '/job/result',
  offline: '/offline',
  offlineWith: (params: OfflineQuery) => withQuery('/offline', { tool: params.tool, returnTo: params.returnTo }),
  tool: (toolId: string) => `/tool/${encodeURIComponent(toolId)}`,
  kindList: (kind: string) => `/reader/${encodeURIComponent(kind)}`,
  /** The viewer carries its document (read back with `fromRouteValue`), so a reload or a link shows it again. */
  viewer: (uri: string) => `/reader/view?uri=${toRouteValue(uri)}`,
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
