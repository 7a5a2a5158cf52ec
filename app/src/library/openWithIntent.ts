// Types for documents handed over by other apps; Metro and jest pick openWithIntent.native.ts / .web.ts.
/** Opens in the viewer a document another app sent with "Open with"; mount once, in the root layout. */
export declare function useOpenWithIntent(): void;
/** For the router's system-path hook: keeps a document address from being taken for a screen. */
export declare function redirectSystemPath(event: { path: string; initial: boolean }): string | null;
