// Where the guest learns of the operation while its screens are not in front, and when the app may
// take them to one of those screens by itself: only where leaving the screen in front loses nothing.
import type { JobPhase } from '@/jobs/types';
import { ROUTES } from '@/ui/navigation';

/** Home and the tool screen hold the operation's card in their page; other screens get the banner. */
export type NoticePlace = 'inline' | 'banner' | 'none';

export function noticePlace(path: string): NoticePlace {
  if (path === ROUTES.home || path.startsWith('/tool/')) return 'inline';
  // The job's own screens and the offline screen speak of the operation themselves; the start and
  // onboarding lead on to home, which holds the card.
  if (path === '/' || path === ROUTES.onboarding || path === ROUTES.offline || path.startsWith('/job/')) return 'none';
  return 'banner';
}

/**
 * Screens a running job picked up from the service may replace: sections and pages without anything
 * the guest could lose. The tool screen holds a selection; the library and the viewer a place in the
 * documents.
 */
const YIELD_TO_PICK_UP = new Set<string>([
  ROUTES.home,
  ROUTES.credits,
  ROUTES.result,
  '/faq',
  '/about',
  '/settings',
  '/privacy',
  '/terms',
]);

/** `phase-changed`: the followed job's phase just became `phase`; `picked-up`: the recovery just handed the store a job the service still runs. */
export type FollowEvent = 'phase-changed' | 'picked-up';

export type FollowReaction = { kind: 'navigate'; path: string } | { kind: 'card' } | { kind: 'none' };

const NONE: FollowReaction = { kind: 'none' };

function cardOn(path: string): FollowReaction {
  return noticePlace(path) === 'none' ? NONE : { kind: 'card' };
}

/** What the operation host does when `event` happens with `path` in front and the job in `phase`. */
export function followReaction(path: string, phase: JobPhase, event: FollowEvent): FollowReaction {
  const processingInFront = path === ROUTES.processing;
  if (event === 'picked-up') {
    if (phase !== 'processing' || processingInFront) return NONE;
    return YIELD_TO_PICK_UP.has(path) ? { kind: 'navigate', path: ROUTES.processing } : cardOn(path);
  }
  if (phase === 'idle') return NONE;
  if (phase === 'completed') return processingInFront ? { kind: 'navigate', path: ROUTES.result } : cardOn(path);
  // A failure, or a job under way: the job's own screens show it, anywhere else the card does.
  return cardOn(path);
}
