// SHA-256 of a buffer in one go (upload chunks), on the platform's native digest where there is
// one: hashing a 1 MiB chunk in script costs more than sending it on a fast link. Metro and jest
// pick bytesDigest.native.ts / bytesDigest.web.ts; this file serves plain Node.
import { sha256HexWith, subtleDigest } from './bytesDigest.core';

const platformDigest = subtleDigest();

export function sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
  return sha256HexWith(platformDigest, bytes);
}
