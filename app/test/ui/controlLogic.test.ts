/*
 * Checks the pure figures behind the shared controls: press feedback, progress ring, skeletons,
 * banner, credit chip, bottom sheet and dialog. These functions take plain numbers or a small
 * record and return what a component would draw, so nothing is rendered and no order of calls
 * matters. Much of the table data sits just at or beyond a limit, because clamping is what keeps
 * odd input from producing negative sizes or bars that are too long.
 */
import {
  bannerFill,
  clamp01,
  creditChipModel,
  dialogScale,
  dragOffset,
  keyboardLift,
  numberSkeletonSize,
  pageIndicatorLabel,
  pressLook,
  releaseOutcome,
  ringGeometry,
  sheetOffset,
  skeletonOpacity,
} from '@/ui';
import { fitScale } from '@/ui/FitText';
import { glyphDrawingSize } from '@/tools/ToolGlyph';

describe('press feedback look', () => {
  // Depth runs from 0, released, to 1, fully pressed, and costs up to 3 % of scale and 6 % of
  // opacity. The opacity loss multiplies the resting value: pressed at rest 0.45 gives 0.94 * 0.45
  // = 0.423.
  test.each([
    { depth: 0, rest: 1, scale: 1, opacity: 1 },
    { depth: 1, rest: 1, scale: 0.97, opacity: 0.94 },
    { depth: 0.5, rest: 1, scale: 0.985, opacity: 0.97 },
    { depth: 0, rest: 0.45, scale: 1, opacity: 0.45 },
    { depth: 1, rest: 0.45, scale: 0.97, opacity: 0.94 * 0.45 },
  ])('depth $depth at rest opacity $rest', ({ depth, rest, scale, opacity }) => {
    const look = pressLook(depth, rest);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.opacity).toBeCloseTo(opacity, 10);
  });
});

describe('progress ring', () => {
  // Half the stroke lies on either side of the circle's line, so the radius is (100 - 14) / 2 = 43
  // and the stroke stays inside the 100 box.
  const circumference = 2 * Math.PI * ((100 - 14) / 2);
  // Progress outside 0 to 1 is cut to the nearer end and NaN counts as 0; the reported value is a
  // whole percentage, so 0.333 reads as 33.
  test.each([
    { progress: 0.25, fraction: 0.25, valueNow: 25 },
    { progress: 1.4, fraction: 1, valueNow: 100 },
    { progress: -0.2, fraction: 0, valueNow: 0 },
    { progress: Number.NaN, fraction: 0, valueNow: 0 },
    { progress: 0.333, fraction: 0.333, valueNow: 33 },
  ])('progress $progress shows $fraction and reports $valueNow', ({ progress, fraction, valueNow }) => {
    const ring = ringGeometry(progress, 100, 14);
    expect(ring.radius).toBe(43);
    expect(ring.fraction).toBeCloseTo(fraction, 10);
    expect(ring.arcLength).toBeCloseTo(fraction * circumference, 6);
    expect(ring.valueNow).toBe(valueNow);
  });

  test('indeterminate shows 0.18 of the circle and reports no value', () => {
    // The progress of 0.9 is there to be ignored: an indeterminate ring has a fixed arc and no
    // value to announce.
    const ring = ringGeometry(0.9, 100, 14, true);
    expect(ring.fraction).toBe(0.18);
    expect(ring.valueNow).toBeNull();
  });

  test('a stroke wider than the ring gives no negative radius', () => {
    // (10 - 14) / 2 would be -2, which is no valid circle radius, so it stops at 0.
    expect(ringGeometry(0.5, 10, 14).radius).toBe(0);
  });
});

describe('small control figures', () => {
  // Sizes are whole numbers. Leaving out both arguments gives 20 by 12: the height of a 16-point
  // digit and twice its width.
  test.each([
    { digits: undefined, fontSize: undefined, width: 20, height: 12 },
    { digits: 3, fontSize: 13, width: 24, height: 9 },
    { digits: 1, fontSize: 16, width: 10, height: 12 },
    { digits: 2, fontSize: 36, width: 45, height: 26 },
  ])('number skeleton of $digits digits at $fontSize', ({ digits, fontSize, width, height }) => {
    expect(numberSkeletonSize(digits, fontSize)).toEqual({ width, height });
  });

  test('skeleton breathes between 0.5 and 0.9 once revealed, and is invisible before', () => {
    // The first argument is the reveal, the second the pulse. An unrevealed skeleton stays at 0
    // even at the peak of its pulse.
    expect(skeletonOpacity(0, 1)).toBe(0);
    expect(skeletonOpacity(1, 0)).toBeCloseTo(0.5);
    expect(skeletonOpacity(1, 1)).toBeCloseTo(0.9);
  });

  test('page indicator label counts from one', () => {
    expect(pageIndicatorLabel(0, 3)).toBe('Page 1 of 3');
    expect(pageIndicatorLabel(2, 3)).toBe('Page 3 of 3');
  });

  test('banner fill sweeps 25 % to 75 % without progress and follows a given one, clamped', () => {
    // The second argument is the position of the sweep and counts only while no progress is given;
    // 0.4 stays 0.4 at the far end of the sweep.
    expect(bannerFill(undefined, 0)).toBe(0.25);
    expect(bannerFill(undefined, 1)).toBe(0.75);
    expect(bannerFill(0.4, 1)).toBe(0.4);
    expect(bannerFill(1.5, 0)).toBe(1);
  });

  test('clamp01 treats anything but a number in range as its nearest bound', () => {
    // NaN fails every comparison, so a plain minimum and maximum would let it through; it has to
    // end up as 0.
    expect([clamp01(-1), clamp01(0.5), clamp01(2), clamp01(Number.NaN)]).toEqual([0, 0.5, 1, 0]);
  });

  // All three sizes fit a share of 0.64, rounded: 64 gives 40.96 and is drawn at 41.
  test.each([
    [64, 41],
    [56, 36],
    [40, 26],
  ])('a tool glyph tile of %i draws its drawing at %i', (dimension, drawn) => {
    expect(glyphDrawingSize(dimension)).toBe(drawn);
  });
});

describe('shrink to fit', () => {
  // The scale is available over natural width, held between the floor and 1: 160 / 200 = 0.8,
  // while 100 / 200 = 0.5 is raised to 0.75. An available width of 0 means not measured yet and
  // must not shrink the text to the floor.
  test.each([
    { name: 'text that fits keeps its size', available: 200, natural: 150, scale: 1 },
    { name: 'a wider text shrinks to the width', available: 160, natural: 200, scale: 0.8 },
    { name: 'it never shrinks below the floor; beyond that it is cut', available: 100, natural: 200, scale: 0.75 },
    { name: 'before the width is known nothing changes', available: 0, natural: 200, scale: 1 },
  ])('$name', ({ available, natural, scale }) => {
    expect(fitScale(available, natural, 0.75)).toBeCloseTo(scale);
  });
});

describe('credit chip content', () => {
  // The line shows the share used up, not the share left: 3 of 8 remaining gives 5 / 8. It is 0
  // while loading or unavailable, for an allowance of 0, where the division would give NaN, and
  // for 10 of 8, where it would be negative.
  test.each([
    {
      name: 'ready, plain',
      input: { remaining: 3, allowance: 8, status: 'ready', variant: 'plain' },
      expected: { text: 'Guest: 3/8', tone: 'accent', background: 'none', lineFraction: 5 / 8, accessibilityLabel: '3 of 8 credits remaining', skeleton: false, icon: null },
    },
    {
      name: 'ready, filled',
      input: { remaining: 8, allowance: 8, status: 'ready', variant: 'filled' },
      expected: { text: 'Guest: 8/8', tone: 'primary', background: 'yellow', lineFraction: 0 },
    },
    {
      name: 'ready, outlined',
      input: { remaining: 0, allowance: 8, status: 'ready', variant: 'outlined' },
      expected: { background: 'muted', outlined: true, lineFraction: 1 },
    },
    {
      name: 'unavailable, filled: muted, a dash and no yellow',
      input: { remaining: 3, allowance: 8, status: 'unavailable', variant: 'filled' },
      expected: { text: 'Guest: —', tone: 'secondary', background: 'muted', icon: 'cloud-off', lineFraction: 0, accessibilityLabel: 'Credits unavailable' },
    },
    {
      name: 'loading: a skeleton after "Guest:", no figures',
      input: { remaining: 3, allowance: 8, status: 'loading', variant: 'plain' },
      expected: { text: 'Guest:', skeleton: true, lineFraction: 0, accessibilityLabel: 'Loading your credits' },
    },
    {
      name: 'an allowance of 0 leaves the line empty',
      input: { remaining: 0, allowance: 0, status: 'ready', variant: 'plain' },
      expected: { text: 'Guest: 0/0', lineFraction: 0 },
    },
    {
      name: 'more remaining than the allowance never draws a negative line',
      input: { remaining: 10, allowance: 8, status: 'ready', variant: 'plain' },
      expected: { lineFraction: 0 },
    },
  ] as const)('$name', ({ input, expected }) => {
    // toMatchObject ignores properties a row does not list, so later rows name only what sets them
    // apart.
    expect(creditChipModel(input)).toMatchObject(expected);
  });
});

describe('overlay rules', () => {
  // The threshold itself still springs back; only more than 120 dismisses. Dragging upwards does
  // not lift the sheet above its open position.
  test.each([
    { travel: 119, offset: 119, outcome: 'springBack' },
    { travel: 120, offset: 120, outcome: 'springBack' },
    { travel: 121, offset: 121, outcome: 'dismiss' },
    { travel: -60, offset: 0, outcome: 'springBack' },
  ])('a drag of $travel dp moves the sheet $offset and ends in $outcome', ({ travel, offset, outcome }) => {
    expect(dragOffset(travel)).toBe(offset);
    expect(releaseOutcome(travel)).toBe(outcome);
  });

  test('the sheet is drawn down by the hidden share of its height, plus drag, less the keyboard lift', () => {
    // The arguments are openness, sheet height, drag and keyboard lift. Closed, the sheet sits its
    // full 300 lower; open, a drag of 40 adds to the offset and a lift of 250 is taken away.
    expect(sheetOffset(0, 300, 0, 0)).toBe(300);
    expect(sheetOffset(1, 300, 0, 0)).toBe(0);
    expect(sheetOffset(1, 300, 40, 0)).toBe(40);
    expect(sheetOffset(1, 300, 0, 250)).toBe(-250);
  });

  test('keyboard lift is its height less the bottom inset, never negative', () => {
    // 300 - 34 = 266. A keyboard lower than the inset would give -14 and push the sheet down, so
    // the lift stops at 0.
    expect(keyboardLift(300, 34)).toBe(266);
    expect(keyboardLift(20, 34)).toBe(0);
  });

  test('the dialog grows from 0.96 while opening and keeps scale 1 while closing', () => {
    // The second argument says whether the dialog is opening. While it closes, the progress of 0.3
    // has no effect on the scale.
    expect(dialogScale(0, true)).toBeCloseTo(0.96);
    expect(dialogScale(1, true)).toBe(1);
    expect(dialogScale(0.3, false)).toBe(1);
  });
});
