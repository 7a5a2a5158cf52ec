import { Linking } from 'react-native';

/**
 * Hands a web address to the system: the default browser on Android, a new tab (without a reference back
 * to the app) on the web. True when the system took it.
 */
export async function openWebAddress(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
