export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
}

/** A file being written piece by piece, so a large copy never sits whole in memory. */
export interface PieceWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up; what was written may stay behind. */
  abort(): Promise<void>;
}
