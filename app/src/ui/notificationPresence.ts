import { useEffect } from 'react';
import { useNotificationVisibility } from './toastQueue';

/** Counts the calling view as one notification on screen while `present` is true. */
export function useNotificationPresence(present: boolean): void {
  useEffect(() => {
    if (!present) return;
    useNotificationVisibility.getState().enter();
    return () => useNotificationVisibility.getState().leave();
  }, [present]);
}
