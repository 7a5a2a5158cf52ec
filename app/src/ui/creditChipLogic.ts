/*
 * Works out what a credit chip shows as plain data, without drawing it. Loading and unavailable
 * each return early, and ready is what remains; the variant chooses the colours and the outline.
 */
import { clamp01 } from './controlLogic';

export type CreditStatus = 'loading' | 'ready' | 'unavailable';
export type CreditChipVariant = 'plain' | 'outlined' | 'filled';

export interface CreditChipModel {
  /** What the chip reads; for "loading" the figure is a skeleton after this text. */
  text: string;
  tone: 'primary' | 'accent' | 'secondary';
  background: 'none' | 'muted' | 'yellow';
  outlined: boolean;
  icon: 'cloud-off' | null;
  skeleton: boolean;
  lineFraction: number;
  accessibilityLabel: string;
}

export function creditChipModel(input: {
  remaining: number;
  allowance: number;
  status?: CreditStatus;
  variant?: CreditChipVariant;
}): CreditChipModel {
  const { remaining, allowance, status = 'ready', variant = 'plain' } = input;
  const baseTone = variant === 'filled' ? 'primary' : 'accent';
  // The share already used, not the share left: 3 remaining of 10 gives (10 - 3) / 10 = 0.7. It is
  // 0 unless the status is ready and the allowance is above 0, which also keeps the division from
  // meeting a zero.
  const lineFraction = status === 'ready' && allowance > 0 ? clamp01((allowance - remaining) / allowance) : 0;
  // Tone and background are fixed here whatever the variant; only the outline still follows it.
  if (status === 'unavailable') {
    return {
      text: 'Guest: —',
      tone: 'secondary',
      background: 'muted',
      outlined: variant === 'outlined',
      icon: 'cloud-off',
      skeleton: false,
      lineFraction,
      accessibilityLabel: 'Credits unavailable',
    };
  }
  const background = variant === 'filled' ? 'yellow' : variant === 'outlined' ? 'muted' : 'none';
  if (status === 'loading') {
    return {
      text: 'Guest:',
      tone: baseTone,
      background,
      outlined: variant === 'outlined',
      icon: null,
      skeleton: true,
      lineFraction,
      accessibilityLabel: 'Loading your credits',
    };
  }
  return {
    text: `Guest: ${remaining}/${allowance}`,
    tone: baseTone,
    background,
    outlined: variant === 'outlined',
    icon: null,
    skeleton: false,
    lineFraction,
    accessibilityLabel: `${remaining} of ${allowance} credits remaining`,
  };
}
