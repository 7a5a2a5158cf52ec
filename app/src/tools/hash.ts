import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { fs } from '@/platform/fs';

import { type CancelSignal, stopScanIfCancelled } from './cancel';
import { yieldToUi } from '@/async/yieldToUi';

export const HASH_PIECE_BYTES = 65536;
/** Work between two yields to the user interface. */
export const SCAN_SLICE_MS = 8;
/**
 * Bytes fed to the digest between two looks at the clock. The phone's interpreter hashes about 3 MiB/s, so
 * a whole piece is some 20 ms of work there; a sub-piece is under 3 ms, and the look costs nothing on a JIT.
 */
export const HASH_FEED_BYTES = 8192;

/** Lower-case hex SHA-256 of a whole file, read in 64 KiB pieces so the UI keeps running. */
export async function hashFile(uri: string, signal: CancelSignal): Promise<string> {
  stopScanIfCancelled(signal);
  const handle = await fs.open(uri);
  try {
    const digest = sha256.create();
    let mark = performance.now();
    for (;;) {
      const piece = await handle.read(HASH_PIECE_BYTES);
      if (piece.byteLength === 0) break;
      // Reads may await, so a removal can land between pieces: look at once, not only after a yield.
      stopScanIfCancelled(signal);
      for (let at = 0; at < piece.byteLength; at += HASH_FEED_BYTES) {
        digest.update(at === 0 && piece.byteLength <= HASH_FEED_BYTES ? piece : piece.subarray(at, at + HASH_FEED_BYTES));
        if (performance.now() - mark >= SCAN_SLICE_MS) {
          await yieldToUi();
          stopScanIfCancelled(signal);
          mark = performance.now();
        }
      }
      if (piece.byteLength < HASH_PIECE_BYTES) break;
    }
    return bytesToHex(digest.digest());
  } finally {
    await handle.close().catch(() => undefined);
  }
}
