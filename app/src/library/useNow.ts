import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';

/** "Now" for date texts, taken when the screen gains focus, so every row of a list agrees. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useFocusEffect(useCallback(() => setNow(Date.now()), []));
  return now;
}
