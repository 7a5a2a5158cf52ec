// Chunk arithmetic both the uploader and the service rely on; one definition so they cannot drift apart.

/**
 * The service's chunk size when its configuration names none (4 MiB). Each chunk waits for its
 * answer, a round trip the link stands idle; at 4 MiB that is under a tenth of the transfer on an
 * 8 MiB/s, 40 ms link and on a 2 MiB/s, 120 ms one, while the uploader holds at most two chunks.
 */
export const DEFAULT_CHUNK_SIZE = 4194304;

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
