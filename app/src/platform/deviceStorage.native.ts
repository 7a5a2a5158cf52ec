// The app's own Android module "DeviceStorage", looked up once; every call has a fixed answer
// when the module is not in this build.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import { type DocumentDescription, type ListedDocument, type ListingGaps, NO_LISTING_GAPS, type SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';

/** What the Kotlin module defines; names and arguments must match it exactly. */
export interface DeviceStorageModule {
  downloadsFolderName?: string;
  listDocuments(mimeTypes: string[], extensions: string[]): Promise<unknown>;
  describeDocument(uri: string): Promise<unknown>;
  deleteDocument(uri: string): Promise<unknown>;
  saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null>;
  hasFullFileAccess(): boolean;
  openFullFileAccessSettings(): Promise<void>;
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

// The bridge hands back plain objects; anything without the fields callers rely on is not a document.
function asDocument(value: unknown): ListedDocument | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uri, name, size, modifiedAt } = value as Record<string, unknown>;
  if (typeof uri !== 'string' || uri === '' || typeof name !== 'string' || name === '') return null;
  const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  return { uri, name, size: number(size), modifiedAt: number(modifiedAt) };
}

export async function listDocuments(mimeTypes: readonly string[], extensions: readonly string[]): Promise<ListedDocument[]> {
  if (!deviceStorage) return [];
  const listed = await deviceStorage.listDocuments([...mimeTypes], [...extensions]);
  if (!Array.isArray(listed)) return [];
  const out: ListedDocument[] = [];
  for (const item of listed) {
    const doc = asDocument(item);
    if (doc) out.push(doc);
  }
  return out;
}

export async function describeDocument(uri: string): Promise<DocumentDescription | null> {
  if (!deviceStorage) return null;
  const described = await deviceStorage.describeDocument(uri);
  // Only null means gone; a description the bridge shaped oddly still says the document is there.
  if (described === null || described === undefined) return null;
  return asDocument(described) ?? { uri, name: '', size: 0, modifiedAt: 0 };
}

export async function deleteDocument(uri: string): Promise<boolean> {
  if (!deviceStorage) return false;
  return (await deviceStorage.deleteDocument(uri)) === true;
}

export async function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null> {
  if (!deviceStorage) return null;
  return deviceStorage.saveToDownloads(uri, name, mimeType);
}

export function hasFullFileAccess(): boolean {
  if (!deviceStorage) return false;
  try {
    return deviceStorage.hasFullFileAccess() === true;
  } catch {
    return false;
  }
}

// The module reads every folder it lists with the one all-files permission, and does not say where its
// walk stopped.
export function listingGaps(): ListingGaps {
  return NO_LISTING_GAPS;
}

export async function openFullFileAccessSettings(): Promise<void> {
  if (!deviceStorage) return;
  await deviceStorage.openFullFileAccessSettings();
}
