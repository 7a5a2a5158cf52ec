// Types for the share sheet; Metro and jest pick share.native.ts / share.web.ts.
import type { PieceWriter, ShareOptions } from './share.types';

export * from './share.types';
/** Whether this device can show a share sheet at all. */
export declare function isSharingAvailable(): Promise<boolean>;
/** Opens the share sheet for one file; finishes when it has closed. */
export declare function shareFile(uri: string, options: ShareOptions): Promise<void>;
/** Creates or replaces a file for writing in pieces. */
export declare function openPieceWriter(uri: string): Promise<PieceWriter>;
