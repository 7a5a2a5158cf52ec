// Types for the document picker; Metro and jest pick picker.native.ts / picker.web.ts.
import type { PickOptions, PickOutcome } from './picker.types';

export * from './picker.types';
export declare function pickDocuments(options: PickOptions): Promise<PickOutcome>;
