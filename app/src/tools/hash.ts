import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { fs } from '@/platform/fs';

import { type CancelSignal, stopScanIfCancelled } from './cancel';
import { yieldToUi } from '@/async/yieldToUi';

export const HASH_PIECE_BYTES = 65536;
/** Work between two yields to the user interface. */
export const SCAN_SLICE_MS = 8;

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
      digest.update(piece);
      if (piece.byteLength < HASH_PIECE_BYTES) break;
      // Reads may await, so a removal can land between pieces: look at once, not only after a yield.
      stopScanIfCancelled(signal);
      if (performance.now() - mark >= SCAN_SLICE_MS) {
        await yieldToUi();
        stopScanIfCancelled(signal);
        mark = performance.now();
      }
    }
    return bytesToHex(digest.digest());
  } finally {
    await handle.close().catch(() => undefined);
  }
}
