/*
 * Checks the arithmetic and choices behind the onboarding pager without rendering it. Page indexes
 * start at 0 and drive the button's label, arrow and action as well as the back target. Scroll
 * offsets and widths are turned into a resting page and into per-page motion values.
 */
import {
  ONBOARDING_PAGES,
  backTarget,
  mainButtonAction,
  mainButtonHasArrow,
  mainButtonLabel,
  pageAtRest,
  pageMotion,
  pictureCardSide,
} from '@/shell/onboardingLogic';

describe('onboarding pages', () => {
  it('has three pages, only the last one finishing with "Open Quillory"', () => {
    expect(ONBOARDING_PAGES.map((p) => p.button)).toEqual(['Next', 'Next', 'Open Quillory']);
    // Index 7 lies outside the three pages and gets 'Next', so the finishing label belongs to
    // index 2 and is no catch-all.
    expect([0, 1, 2, 7].map(mainButtonLabel)).toEqual(['Next', 'Next', 'Open Quillory', 'Next']);
    expect([0, 1, 2].map(mainButtonHasArrow)).toEqual([false, true, true]);
  });

  it('main button pages forward and finishes on the last page', () => {
    expect(mainButtonAction(0)).toEqual({ kind: 'page', index: 1 });
    expect(mainButtonAction(1)).toEqual({ kind: 'page', index: 2 });
    expect(mainButtonAction(2)).toEqual({ kind: 'finish' });
  });

  it('back returns one page, and on the first page leaves the press to the system', () => {
    expect(backTarget(1)).toBe(0);
    expect(backTarget(2)).toBe(1);
    expect(backTarget(0)).toBeNull();
  });
});

describe('pager geometry', () => {
  it.each([
    [390, 600, 300, 'width bound'],
    [390, 400, 200, 'height bound'],
    [0, 0, 0, 'unmeasured'],
    [-10, 100, 0, 'never below zero'],
  ])('card side for %i x %i is %f (%s)', (w, h, side) => {
    expect(pictureCardSide(w, h)).toBeCloseTo(side as number);
  });

  // Offset divided by width is rounded, then clamped: 200 / 390 is 0.51, so page 1; 2000 / 390
  // rounds to 5 and is cut to 2. toBe tells 0 from -0, so a small negative offset must come out as
  // plain 0.
  it.each([
    [780, 390, 2, 'swipe from page 2 to page 3'],
    [200, 390, 1, 'past the middle rounds up'],
    [190, 390, 0, 'before the middle rounds down'],
    [2000, 390, 2, 'overscroll clamps to the last page'],
    [-50, 390, 0, 'negative bounce clamps to the first page'],
  ])('rest at %i on width %i is page %i (%s)', (x, w, index) => {
    expect(pageAtRest(x, w)).toBe(index);
  });

  it('ignores swipes until the pager has a width', () => {
    expect(pageAtRest(300, 0)).toBeNull();
  });

  it('fades, shrinks and shifts a page by its distance from the viewport, capped at one page', () => {
    expect(pageMotion(390, 1, 390)).toEqual({ opacity: 1, scale: 1, translateX: -0 });
    const half = pageMotion(195, 1, 390);
    expect(half.opacity).toBeCloseTo(0.65);
    expect(half.scale).toBeCloseTo(0.93);
    expect(half.translateX).toBeCloseTo(0.5 * 390 * 0.18);
    // Two pages away, opacity and scale stop at their one-page values of 0.3 and 0.86, while the
    // shift keeps growing to 2 * 390 * 0.18 = 140.4.
    const far = pageMotion(0, 2, 390);
    expect(far.opacity).toBeCloseTo(0.3);
    expect(far.scale).toBeCloseTo(0.86);
    expect(far.translateX).toBeCloseTo(2 * 390 * 0.18);
  });
});
