/*
 * Draws a blank view in the app's background colour and, once mounted, moves on to the first real
 * screen.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import { colors } from '@/ui/tokens';
import { enterApp } from './navigation';
import { getStartup } from './startup';

export function StartupScreen() {
  // The empty dependency list makes this a step taken on mount. The root mounts the navigator
  // after the gate has resolved, so getStartup has the real result by then.
  useEffect(() => {
    enterApp(getStartup());
  }, []);
  return <View style={{ flex: 1, backgroundColor: colors.surface.bg }} />;
}
