import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const SHA256_BYTES = 32;

export function sha256HexInScript(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * A platform digest is used only when it gives a plausible 32-byte answer; otherwise the script
 * one. All zeros is what a stubbed native module leaves behind, never a real SHA-256.
 */
export async function sha256HexWith(
  platformDigest: ((bytes: Uint8Array) => Promise<ArrayBuffer | undefined | null>) | null,
  bytes: Uint8Array,
): Promise<string> {
  if (platformDigest) {
    try {
      const answer = await platformDigest(bytes);
      if (answer instanceof ArrayBuffer && answer.byteLength === SHA256_BYTES) {
        const digest = new Uint8Array(answer);
        if (digest.some((byte) => byte !== 0)) return bytesToHex(digest);
      }
    } catch {
      // Fall through to the script digest.
    }
  }
  return sha256HexInScript(bytes);
}

export function subtleDigest(): ((bytes: Uint8Array) => Promise<ArrayBuffer>) | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  return (bytes) => subtle.digest('SHA-256', bytes as BufferSource);
}
