// Pure type-scale arithmetic, kept apart from the platform reads so it can be checked for any window.
export const TYPE_BASE = {
  titleLarge: { face: 'bold', fontSize: 30, lineHeight: 38, maxFontScale: 1.15 },
  titleStandard: { face: 'bold', fontSize: 24, lineHeight: 32, maxFontScale: 1.15 },
  headingSection: { face: 'semibold', fontSize: 20, lineHeight: 28, maxFontScale: 1.2 },
  bodyMain: { face: 'regular', fontSize: 16, lineHeight: 24, maxFontScale: 1.3 },
  labelButton: { face: 'semibold', fontSize: 16, lineHeight: 22, maxFontScale: 1.3 },
  caption: { face: 'medium', fontSize: 12, lineHeight: 18, maxFontScale: 1.4 },
  captionTracked: { face: 'medium', fontSize: 12, lineHeight: 18, maxFontScale: 1.4 },
} as const;

export type TypeVariant = keyof typeof TYPE_BASE;

/**
 * Held between 0.86 and 1.12: a shorter side of 320 gives about 0.82 and is raised to 0.86, 430
 * gives about 1.10, and 600 is cut to 1.12.
 */
export function typeFactor(width: number, height: number): number {
  const shorter = Math.min(width, height);
  // Negated rather than written as <= 0, so that NaN also falls back to 1.
  if (!(shorter > 0)) return 1;
  return Math.min(1.12, Math.max(0.86, shorter / 390));
}

/**
 * At ratio 3, 14.77 is 44.31 device pixels, rounded to 44 and returned as about 14.67. A ratio
 * that is not positive counts as 1.
 */
export function snapToPixel(value: number, pixelRatio: number): number {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return Math.round(value * ratio) / ratio;
}

export function scaledSize(base: number, k: number, pixelRatio: number): number {
  return snapToPixel(base * k, pixelRatio);
}
