/** Largest document read in the app (40 MiB). */
export const MAX_DOCUMENT_BYTES = 41943040;
