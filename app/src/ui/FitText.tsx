import { useState } from 'react';
import { Platform, StyleSheet, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { measureTextWidth } from './textMeasure';
import { Text, type TextProps } from './Text';
import { typography } from './tokens';

export interface FitTextProps extends TextProps {
  /** Smallest share of the variant's size the text may shrink to before it is cut. */
  minimumScale: number;
}

/** Scale at which text of natural width `natural` fits `available`, never below `minimum`. */
export function fitScale(available: number, natural: number, minimum: number): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return 1;
  return Math.max(minimum, available / natural);
}

/**
 * One line of text that shrinks to fit its width and is cut beyond `minimumScale`.
 * Android does this itself; in the browser the natural width is measured and the size set to match.
 */
export function FitText({ minimumScale, variant = 'bodyMain', style, children, onLayout, ...rest }: FitTextProps) {
  const [available, setAvailable] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text variant={variant} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumScale} style={style} onLayout={onLayout} {...rest}>
        {children}
      </Text>
    );
  }
  const base: TextStyle = { ...typography[variant], ...StyleSheet.flatten(style) };
  const natural = typeof children === 'string' ? measureTextWidth(children, base) : null;
  const scale = natural === null ? 1 : fitScale(available, natural, minimumScale);
  const sized = scale < 1 && base.fontSize ? { fontSize: base.fontSize * scale, lineHeight: (base.lineHeight ?? base.fontSize) * scale } : null;
  return (
    <Text
      variant={variant}
      numberOfLines={1}
      style={[styles.fill, style, sized]}
      onLayout={(e: LayoutChangeEvent) => {
        setAvailable(e.nativeEvent.layout.width);
        onLayout?.(e);
      }}
      {...rest}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
});
