import type { TextStyle } from 'react-native';

/** Natural one-line width of `text` in `style`, where the platform cannot shrink text by itself; null elsewhere. */
export function measureTextWidth(_text: string, _style: TextStyle): number | null {
  return null;
}
