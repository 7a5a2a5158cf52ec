import { NavigationBar } from 'expo-navigation-bar';

export function setSystemBarsDark(): void {
  try {
    NavigationBar.setStyle('dark');
  } catch {
    // A native side without the module keeps the system's own look.
  }
}
