// Chunk arithmetic both the uploader and the service rely on; one definition so they cannot drift apart.

/** The service's chunk size when its configuration names none (1 MiB). */
export const DEFAULT_CHUNK_SIZE = 1048576;

/** How many chunks a file of `size` bytes is sent in; an empty file is still one (empty) chunk. */
export function chunkCountOf(size: number, chunkSize: number): number {
  return Math.max(1, Math.ceil(size / chunkSize));
}

/** The byte range chunk `index` must cover, or null when the file has no such chunk. */
export function chunkRange(index: number, size: number, chunkSize: number): { first: number; last: number } | null {
  if (!Number.isSafeInteger(index) || index < 0 || index >= chunkCountOf(size, chunkSize)) return null;
  const first = index * chunkSize;
  return { first, last: Math.min(first + chunkSize, size) - 1 };
}
