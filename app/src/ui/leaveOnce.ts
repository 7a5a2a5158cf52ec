import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';

export interface LeaveOnceGuard {
  /** True when the screen may leave now; false until it is focused again. */
  claim(): boolean;
  release(): void;
}

export function createLeaveOnce(): LeaveOnceGuard {
  let claimed = false;
  return {
    claim() {
      if (claimed) return false;
      claimed = true;
      return true;
    },
    release() {
      claimed = false;
    },
  };
}

/** A guard against leaving twice on a double tap; re-armed every time the screen gains focus. */
export function useLeaveOnce(): LeaveOnceGuard {
  const [g] = useState(createLeaveOnce);
  useFocusEffect(useCallback(() => g.release(), [g]));
  return g;
}
