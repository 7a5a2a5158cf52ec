/*
 * Configures the app's drawer navigator with DrawerContent as its panel. The panel is as wide as
 * the window, and both that width and the swipe edge follow the window's size when it changes, for
 * example on rotation.
 */
import { useWindowDimensions } from 'react-native';
import { Drawer } from 'expo-router/drawer';
import { colors } from '@/ui/tokens';
import { DrawerContent } from './DrawerContent';
import { swipeEdgeWidth } from './drawerLogic';

export function DrawerLayout() {
  const { width } = useWindowDimensions();
  return (
    <Drawer
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        drawerType: 'slide',
        overlayColor: 'transparent',
        drawerStyle: { width, backgroundColor: colors.surface.drawer },
        sceneStyle: { backgroundColor: colors.surface.bg },
        swipeEnabled: true,
        swipeEdgeWidth: swipeEdgeWidth(width),
      }}
    />
  );
}
