// Types for the device storage bridge; Metro and jest pick deviceStorage.native.ts / .web.ts.
import type { DocumentDescription, ListedDocument, ListingGaps, SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';
export declare const isDeviceStorageAvailable: boolean;
export declare const downloadsFolderName: string;
export declare function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null>;
/** Documents on the device whose MIME type or extension is among those given; empty without the module. */
export declare function listDocuments(mimeTypes: readonly string[], extensions: readonly string[]): Promise<ListedDocument[]>;
/** Null when the document is gone. */
export declare function describeDocument(uri: string): Promise<DocumentDescription | null>;
/** True when the document was deleted; false when the device refused. */
export declare function deleteDocument(uri: string): Promise<boolean>;
/** Answered at once from what the bridge last learnt. */
export declare function hasFullFileAccess(): boolean;
/** What the last `listDocuments` could not look through; answered at once. */
export declare function listingGaps(): ListingGaps;
/** Finishes once the system page (or the browser's folder prompt) has been shown. */
export declare function openFullFileAccessSettings(): Promise<void>;
