import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreApi } from './secureStore';

// Android keystore-backed storage; values never leave the device's encrypted preferences.
export const secureStore: SecureStoreApi = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
