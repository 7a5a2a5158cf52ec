/**
 * Holds the onboarding pages and the arithmetic of the pager that shows them, as pure functions of
 * page index, scroll position and pager size. The main button and the back button step through the
 * indices from 0 to LAST_PAGE, while pageAtRest turns a finished swipe into such an index.
 * pageMotion works out how each page looks while the pager is between two of them.
 */
export type OnboardingPicture = 'private' | 'tools' | 'reader';

export interface OnboardingPage {
  title: string;
  description: string;
  picture: OnboardingPicture;
  button: string;
}

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: 'Work with files privately',
    description: 'Handle PDF, Word, Excel, and PowerPoint files securely, even when you are offline.',
    picture: 'private',
    button: 'Next',
  },
  {
    title: 'Every PDF tool you need',
    description: 'Merge, compress, remove pages, and convert Word, PowerPoint, or images to PDF.',
    picture: 'tools',
    button: 'Next',
  },
  {
    title: 'Read documents with ease',
    description: 'Open PDF, Word, Excel, and PowerPoint files in a clean reader built for your phone.',
    picture: 'reader',
    button: 'Open Quillory',
  },
];

export const LAST_PAGE = ONBOARDING_PAGES.length - 1;

export function pictureCardSide(pagerWidth: number, pagerHeight: number): number {
  // The tighter limit wins: a pager 360 wide and 600 high allows 280.8 by width and 300 by height,
  // so the side is 280.8.
  return Math.max(0, Math.min(0.5 * pagerHeight, 0.78 * pagerWidth));
}

export function mainButtonLabel(index: number): string {
  // An index outside the table gets the plain label instead of failing.
  return ONBOARDING_PAGES[index]?.button ?? 'Next';
}

export function mainButtonHasArrow(index: number): boolean {
  return index > 0;
}

export type MainAction = { kind: 'page'; index: number } | { kind: 'finish' };

export function mainButtonAction(index: number): MainAction {
  // Uses >= so that an index past the end finishes too, rather than asking for a page that does
  // not exist.
  return index >= LAST_PAGE ? { kind: 'finish' } : { kind: 'page', index: index + 1 };
}

/** The page the back button returns to, or null when the press belongs to the system. */
export function backTarget(index: number): number | null {
  return index > 0 ? index - 1 : null;
}

/** The page a swipe came to rest on, or null while the pager is not measured. */
export function pageAtRest(scrollX: number, pagerWidth: number): number | null {
  // Written as a negation so that NaN is refused as well as zero and negative widths.
  if (!(pagerWidth > 0)) return null;
  // Clamped because a bouncing pager can report a position beyond its ends: with a width of 360,
  // -200 rounds to page -1 and becomes 0.
  return Math.min(LAST_PAGE, Math.max(0, Math.round(scrollX / pagerWidth)));
}

export interface PageMotion {
  opacity: number;
  scale: number;
  translateX: number;
}

export function pageMotion(scrollX: number, pageIndex: number, pagerWidth: number): PageMotion {
  if (!(pagerWidth > 0)) return { opacity: 1, scale: 1, translateX: 0 };
  // Signed distance from rest in page widths. For page 1 at width 360 and scroll 180 it is -0.5,
  // giving opacity 0.65, scale 0.93 and a shift of 32.4. Opacity and scale stop changing one page
  // away; the shift does not.
  const offset = (scrollX - pageIndex * pagerWidth) / pagerWidth;
  const distance = Math.min(Math.abs(offset), 1);
  return {
    opacity: 1 - 0.7 * distance,
    scale: 1 - 0.14 * distance,
    translateX: -offset * pagerWidth * 0.18,
  };
}
