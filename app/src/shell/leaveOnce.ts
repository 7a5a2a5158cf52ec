import { useCallback, useRef } from 'react';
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
  const guard = useRef<LeaveOnceGuard | null>(null);
  if (guard.current === null) guard.current = createLeaveOnce();
  const g = guard.current;
  useFocusEffect(useCallback(() => g.release(), [g]));
  return g;
}
