/*
 * Turns secure random bytes into text identifiers.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { getRandomBytes } from '@/platform/random';

/**
 * Two characters per byte: randomHex(8) gives 16.
 */
export function randomHex(byteCount: number): string {
  return bytesToHex(getRandomBytes(byteCount));
}

/** Version 4 UUID in its canonical 36-character form. */
export function randomUuid(): string {
  const bytes = getRandomBytes(16);
  // Sets the version digit to 4: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the variant bits to 10: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
