// UTF-8 decoding of package parts. The engine's TextDecoder when it has one; otherwise our own
// decoder, which follows the same replacement rules so both give the same text for any bytes.

const SCRATCH_UNITS = 16384;
const REPLACEMENT = 0xfffd;

/**
 * Decodes as TextDecoder('utf-8') does: a leading byte-order mark is dropped and every maximal
 * invalid subsequence becomes one U+FFFD.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const length = bytes.length;
  // A plain array of small integers: String.fromCharCode.apply reads it fastest without a JIT too.
  const scratch: number[] = new Array<number>(SCRATCH_UNITS).fill(0);
  const texts: string[] = [];
  let j = 0;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < length) {
    // Room for a surrogate pair before the flush.
    if (j > SCRATCH_UNITS - 2) {
      scratch.length = j;
      texts.push(String.fromCharCode.apply(null, scratch));
      j = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      scratch[j++] = b;
      i += 1;
      continue;
    }
    let needed: number;
    let point: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      needed = 1;
      point = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      needed = 2;
      point = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      else if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      needed = 3;
      point = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      else if (b === 0xf4) upper = 0x8f;
    } else {
      scratch[j++] = REPLACEMENT;
      i += 1;
      continue;
    }
    let k = i + 1;
    let ok = true;
    for (let n = 0; n < needed; n++, k++) {
      const next = k < length ? bytes[k] : -1;
      if (next < lower || next > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    if (!ok) {
      // The bytes read so far form one maximal subpart; the offending byte starts afresh.
      scratch[j++] = REPLACEMENT;
      i = k;
      continue;
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      scratch[j++] = 0xd800 + (point >> 10);
      scratch[j++] = 0xdc00 + (point & 0x3ff);
    } else scratch[j++] = point;
    i = k;
  }
  scratch.length = j;
  texts.push(String.fromCharCode.apply(null, scratch));
  return texts.length === 1 ? texts[0] : texts.join('');
}

let native: TextDecoder | null | undefined;

function nativeDecoder(): TextDecoder | null {
  if (native === undefined) {
    try {
      native = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
    } catch {
      native = null;
    }
  }
  return native;
}

export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = nativeDecoder();
  return decoder ? decoder.decode(bytes) : decodeUtf8Fallback(bytes);
}
