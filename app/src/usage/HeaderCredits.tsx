import { CreditChip, type CreditChipVariant } from '@/ui';
import { useCreditsStatus } from './creditsStatus';

export interface HeaderCreditsProps {
  remaining: number;
  allowance: number;
  variant?: CreditChipVariant;
  showProgressLine?: boolean;
  onPress?: () => void;
}

/** The credit chip screens put at the end of their header; flat props so the header's memo compares them by value. */
export function HeaderCredits({ remaining, allowance, variant = 'plain', showProgressLine = false, onPress }: HeaderCreditsProps) {
  const status = useCreditsStatus();
  return (
    <CreditChip
      remaining={remaining}
      allowance={allowance}
      variant={variant}
      status={status}
      showProgressLine={showProgressLine}
      onPress={onPress}
    />
  );
}
