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
