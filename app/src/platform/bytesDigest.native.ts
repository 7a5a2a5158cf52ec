// SHA-256 of a buffer in one go (upload chunks) with the native digest of expo-crypto.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { sha256HexWith } from './bytesDigest.core';

const nativeDigest = (bytes: Uint8Array) => digest(CryptoDigestAlgorithm.SHA256, bytes as BufferSource);

export function sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
  return sha256HexWith(nativeDigest, bytes);
}
