// Types for receiving documents from outside the app; Metro and jest pick openWith.native.ts / .web.ts.
export declare const canKeepDocuments: boolean;
/** Lets the user pick files, copies those with one of the extensions into the device folder; their uris. */
export declare function pickDocumentsToKeep(extensions: readonly string[]): Promise<string[]>;
/** Copies files dropped on the page into the device folder while subscribed; returns the unsubscribe. */
export declare function onDocumentsDropped(extensions: readonly string[], kept: (uris: string[]) => void): () => void;
