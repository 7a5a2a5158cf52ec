import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain key-value store: texts by key. AsyncStorage backs it on Android and on web (localStorage).
export const kv = {
  get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
