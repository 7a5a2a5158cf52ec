import type { TextStyle } from 'react-native';

let context: CanvasRenderingContext2D | null | undefined;

/** The browser cannot shrink text to fit, so its natural width is measured on a canvas in the same face. */
export function measureTextWidth(text: string, style: TextStyle): number | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context || !style.fontSize) return null;
  context.font = `${style.fontWeight ?? 'normal'} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
  const spacing = (style.letterSpacing ?? 0) * text.length;
  return context.measureText(text).width + spacing;
}
