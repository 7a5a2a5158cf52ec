import { useCallback } from 'react';
import { useNavigation } from 'expo-router';

/** Opens the drawer that the calling section screen belongs to. */
export function useOpenDrawer(): () => void {
  const navigation = useNavigation();
  return useCallback(() => navigation.dispatch({ type: 'OPEN_DRAWER' }), [navigation]);
}
