import { Drawer } from 'expo-router/drawer';

export function DrawerLayout() {
  return <Drawer screenOptions={{ headerShown: false }} />;
}
