export interface SavedDownload {
  /** The name the saved copy received. */
  name: string;
  /** The folder's display name. */
  folder: string;
}
