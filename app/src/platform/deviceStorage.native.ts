// The app's own Android module "DeviceStorage", looked up once; every call has a fixed answer
// when the module is not in this build.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';

interface DeviceStorageModule {
  downloadsFolderName?: string;
  saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null>;
}

function lookUp(): DeviceStorageModule | null {
  try {
    const expoModule = requireOptionalNativeModule<DeviceStorageModule>('DeviceStorage');
    if (expoModule) return expoModule;
  } catch {
    // Not an Expo module; try the classic bridge.
  }
  return (NativeModules.DeviceStorage as DeviceStorageModule | undefined) ?? null;
}

const deviceStorage = lookUp();

export const isDeviceStorageAvailable: boolean = deviceStorage !== null;

export const downloadsFolderName: string =
  typeof deviceStorage?.downloadsFolderName === 'string' ? deviceStorage.downloadsFolderName : 'Download';

export async function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null> {
  if (!deviceStorage) return null;
  return deviceStorage.saveToDownloads(uri, name, mimeType);
}
