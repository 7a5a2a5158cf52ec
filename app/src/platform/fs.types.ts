/** A file opened for reading; close it whatever ends the read. */
export interface ReadHandle {
  /** Reads up to `length` bytes from the current position; an empty array at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  /** Reads up to `length` bytes starting at `offset`; the position moves past them. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface DownloadProgress {
  bytesWritten: number;
  /** 0 when the server states no length. */
  totalBytes: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
}

export interface DownloadOutcome {
  /** Bytes written to the target. */
  bytes: number;
}

/** A download answered with a status outside 200-299; nothing usable was written. */
export class DownloadFailed extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`download refused with HTTP ${status}`);
    this.name = 'DownloadFailed';
    this.status = status;
  }
}

/**
 * The app's file-system service. Locations are URIs ("file://…" on Android and Node, "opfs:…" on
 * the web); build them with `join` so that names are encoded the way each platform expects.
 */
export interface FileSystem {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  join(directory: string, name: string): string;
  /** The last segment of a location, decoded. */
  basename(uri: string): string;
  exists(uri: string): Promise<boolean>;
  /** Size in bytes of a file; null when there is no such file. */
  size(uri: string): Promise<number | null>;
  readAll(uri: string): Promise<Uint8Array>;
  readRange(uri: string, offset: number, length: number): Promise<Uint8Array>;
  open(uri: string): Promise<ReadHandle>;
  /** Creates or replaces the file. */
  write(uri: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing one is not an error. */
  remove(uri: string): Promise<void>;
  /** Creates a folder with any missing parents; an existing one is kept. */
  makeDirectory(uri: string): Promise<void>;
  /** Writes the answer of a GET straight into `to`, replacing it; fails with DownloadFailed on an error answer. */
  download(url: string, to: string, options?: DownloadOptions): Promise<DownloadOutcome>;
}
