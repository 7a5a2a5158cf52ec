/*
 * Checks the geometry of a scrolling column of slides. deckLayout computes one layout from the
 * page width, slide size and slide count, and the other functions derive positions and visible
 * ranges from it. slidesBetween works with indexes from 0 and gives null when no slide is touched,
 * while visibleSlides counts from 1 and always names a slide in these cases.
 */
import { deckHeight, deckLayout, slidesBetween, slotTop, visibleSlides } from '@/viewer/pages/pptx/deck';

// 4:3 slides on a 416 px wide page: 400 × 300 boxes, 8 px apart.
const deck = deckLayout(416, 720, 540, 10);

describe('slide column', () => {
  it('scales slides to the page width', () => {
    expect(deck).toMatchObject({ slotW: 400, slotH: 300, scale: 400 / 720 });
    expect(slotTop(deck, 0)).toBe(8);
    // Slides repeat every 300 + 8 = 308, after a first gap of 8, so the third starts at 624.
    expect(slotTop(deck, 2)).toBe(8 + 2 * 308);
    expect(deckHeight(deck)).toBe(8 + 10 * 308);
  });

  // Index i covers 8 + 308i to 308 + 308i. A view from 0 to 844 therefore reaches index 2, at 624,
  // but not index 3, at 932. Merely touching an edge does not count: a view from 308 starts at the
  // bottom of index 0 and leaves it out.
  it.each([
    ['the top of the column', 0, 844, [0, 2]],
    ['a view that ends in the gap below slide 1', 0, 310, [0, 0]],
    ['a view that starts in the gap above slide 2', 309, 100, [1, 1]],
    ['a view that starts exactly at a slide bottom', 308, 100, [1, 1]],
    ['past the end', 5000, 844, null],
    ['above the start', -2000, 844, null],
  ])('slides between: %s', (_, top, height, expected) => {
    expect(slidesBetween(deck, top, top + height)).toEqual(expected);
  });

  it('reports the visible range from 1, and the nearest slide when only a gap shows', () => {
    expect(visibleSlides(deck, 0, 844)).toEqual([1, 3]);
    expect(visibleSlides(deck, 9 * 308, 844)).toEqual([10, 10]);
    // This view, 308 to 316, is exactly the gap between the first two slides, and the lower one is
    // reported.
    expect(visibleSlides(deck, 308, 8)).toEqual([2, 2]);
    expect(visibleSlides(deckLayout(416, 720, 540, 1), 0, 844)).toEqual([1, 1]);
  });
});
