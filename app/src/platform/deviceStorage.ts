// Types for the device storage bridge; Metro and jest pick deviceStorage.native.ts / .web.ts.
import type { SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';
export declare const isDeviceStorageAvailable: boolean;
export declare const downloadsFolderName: string;
export declare function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null>;
