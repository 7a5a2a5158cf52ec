export interface PickedDocument {
  /** Location of the app's own copy. */
  uri: string;
  name?: string | null;
  size?: number | null;
  mimeType?: string | null;
}

export type PickOutcome = { canceled: true } | { canceled: false; documents: PickedDocument[] };

export interface PickOptions {
  /** MIME type filter; "*\/*" for any. */
  types: string[];
  multiple: boolean;
  /** At most this many documents are wanted; later ones need not be copied. */
  limit: number;
}
