// getRandomValues refuses more than 65536 bytes per call, so larger requests are filled in slices.
const MAX_SLICE = 65536;

export function fillRandom(count: number): Uint8Array {
  if (!Number.isInteger(count) || count < 0) throw new RangeError('byte count must be a whole number');
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source is available');
  }
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += MAX_SLICE) {
    source.getRandomValues(bytes.subarray(offset, Math.min(count, offset + MAX_SLICE)));
  }
  return bytes;
}
