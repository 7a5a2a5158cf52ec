/*
 * Checks how a window size becomes a type scale factor, and how that factor and the screen's pixel
 * ratio turn a variant's base font size and line height into final sizes.
 */
import { TYPE_BASE, scaledSize, typeFactor, type TypeVariant } from '@/ui/typeScale';

function sized(variant: TypeVariant, width: number, height: number, ratio: number) {
  const k = typeFactor(width, height);
  const base = TYPE_BASE[variant];
  return [scaledSize(base.fontSize, k, ratio), scaledSize(base.lineHeight, k, ratio)];
}

describe('type scale', () => {
  // With the 1.12 cap, 16 becomes 17.92 and 24 becomes 26.88; the expected 18 and 27 are those
  // values taken to the nearest half dp of a 2x screen.
  test.each([
    ['a 390 dp phone keeps the base sizes', 'bodyMain', 390, 844, 3, [16, 24]],
    ['a 320 dp phone on a 2x screen', 'bodyMain', 320, 640, 2, [14, 20.5]],
    ['a 320 dp phone on a 2x screen, large title', 'titleLarge', 320, 640, 2, [26, 32.5]],
    ['a tablet is capped at 1.12', 'bodyMain', 800, 1280, 2, [18, 27]],
    ['landscape uses the shorter side', 'bodyMain', 844, 390, 3, [16, 24]],
  ] as const)('%s', (_name, variant, width, height, ratio, expected) => {
    expect(sized(variant, width, height, ratio)).toEqual(expected);
  });

  test('the factor stays within its bounds and survives a zero-sized window', () => {
    expect(typeFactor(100, 200)).toBe(0.86);
    expect(typeFactor(480, 900)).toBe(1.12);
    expect(typeFactor(0, 0)).toBe(1);
  });
});
