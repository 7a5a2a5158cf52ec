/*
 * Wraps the native text component so that callers choose a variant and a tone instead of raw font
 * and colour styles.
 */
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { colors, maxFontScale, typography, type TypeVariant } from './tokens';

export type TextTone = 'primary' | 'secondary' | 'inverse' | 'inverseMuted' | 'success' | 'error' | 'accent';

export const TEXT_TONE_COLOR: Record<TextTone, string> = {
  primary: colors.text.primary,
  secondary: colors.text.secondary,
  inverse: colors.text.inverse,
  inverseMuted: colors.text.inverseMuted,
  success: colors.state.success,
  error: colors.state.error,
  accent: colors.brand.yellowDark,
};

export interface TextProps extends NativeTextProps {
  variant?: TypeVariant;
  tone?: TextTone;
  /** Cap on the system font-size enlargement; defaults to the variant's own. */
  maxFontScale?: number;
}

/**
 * `rest` is spread before `style`, so nothing in it can replace the merged style array. The
 * caller's `style` comes last in that array and so wins over both the variant's typography and the
 * tone's colour.
 */
export function Text({ variant = 'bodyMain', tone = 'primary', style, maxFontScale: cap, ...rest }: TextProps) {
  return (
    <NativeText
      maxFontSizeMultiplier={cap ?? maxFontScale[variant]}
      {...rest}
      style={[typography[variant], { color: TEXT_TONE_COLOR[tone] }, style]}
    />
  );
}
