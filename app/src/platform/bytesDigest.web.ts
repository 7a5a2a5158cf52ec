// SHA-256 of a buffer in one go (upload chunks) with WebCrypto, which browsers offer in secure
// contexts only; elsewhere the script digest serves.
import { sha256HexWith, subtleDigest } from './bytesDigest.core';

const platformDigest = subtleDigest();

export function sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
  return sha256HexWith(platformDigest, bytes);
}
