export interface SavedDownload {
  /** The name the saved copy received. */
  name: string;
  /** The folder's display name. */
  folder: string;
}

/** One document as the device lists it; the library turns these into its own entries. */
export interface ListedDocument {
  /** Identifies the document; the file-system layer can open and read it. */
  uri: string;
  /** File name with extension. */
  name: string;
  /** Bytes. */
  size: number;
  /** Last change in milliseconds since the Unix epoch; 0 when the device does not say. */
  modifiedAt: number;
}

/** What the device knows of a document that is still there; only its presence matters to callers. */
export interface DocumentDescription {
  uri: string;
  name: string;
  size: number;
  modifiedAt: number;
}

/** What the last listing could not look through; documents there are not listed, yet not gone. */
export interface ListingGaps {
  /**
   * Address prefixes of remembered folders whose permission must be asked for again (a browser puts
   * a granted folder back to "prompt" after a restart): their documents are waiting, not deleted.
   */
  waiting: readonly string[];
  /** A walk stopped at its depth or size bound, so documents further in may be missing. */
  cut: boolean;
}

export const NO_LISTING_GAPS: ListingGaps = { waiting: [], cut: false };
