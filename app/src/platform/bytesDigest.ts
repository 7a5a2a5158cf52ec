// SHA-256 of a buffer in one go (upload chunks), on the platform's native digest. Metro and jest
// pick bytesDigest.native.ts / bytesDigest.web.ts; this file serves plain Node, whose own digest
// hashes the bytes where they lie: WebCrypto would first copy each chunk and hop to the thread pool.
import { createHash } from 'node:crypto';

export function sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
  return Promise.resolve(createHash('sha256').update(bytes).digest('hex'));
}
