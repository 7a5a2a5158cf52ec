// UTF-8 decoding of package parts. The engine's TextDecoder when it has one; otherwise our own
// decoder, which follows the same replacement rules so both give the same text for any bytes.

const SCRATCH_UNITS = 16384;
const REPLACEMENT = 0xfffd;

/**
 * Appends the text of bytes[from, to) to `texts`, as TextDecoder('utf-8') decodes it without its
 * byte-order-mark rule: every maximal invalid subsequence becomes one U+FFFD.
 */
function decodeRange(bytes: Uint8Array, from: number, to: number, texts: string[]): void {
  // A plain array of small integers: String.fromCharCode.apply reads it fastest without a JIT too.
  const scratch: number[] = new Array<number>(Math.min(SCRATCH_UNITS, to - from + 1)).fill(0);
  const room = scratch.length - 2;
  let j = 0;
  let i = from;
  while (i < to) {
    // Room for a surrogate pair before the flush.
    if (j > room) {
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
      const next = k < to ? bytes[k] : -1;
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
  if (j > 0) {
    scratch.length = j;
    texts.push(String.fromCharCode.apply(null, scratch));
  }
}

const hasMark = (bytes: Uint8Array, at: number) => bytes.length >= at + 3 && bytes[at] === 0xef && bytes[at + 1] === 0xbb && bytes[at + 2] === 0xbf;

/**
 * Decodes as TextDecoder('utf-8') does: a leading byte-order mark is dropped and every maximal
 * invalid subsequence becomes one U+FFFD.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const texts: string[] = [];
  decodeRange(bytes, hasMark(bytes, 0) ? 3 : 0, bytes.length, texts);
  return texts.length === 1 ? texts[0] : texts.join('');
}

/**
 * Where `bytes` can be cut so that no sequence that may still be completed by the next piece is
 * split: the start of a valid but unfinished sequence at its end, or its length.
 */
export function completeLength(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= 3 && back <= length; back++) {
    const b = bytes[length - back];
    if (b >= 0x80 && b <= 0xbf) continue;
    const needed = b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : 0;
    // Complete, or invalid whatever follows: it decodes the same now as later.
    if (needed < back) return length;
    let lower = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
    let upper = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
    for (let k = length - back + 1; k < length; k++) {
      if (bytes[k] < lower || bytes[k] > upper) return length;
      lower = 0x80;
      upper = 0xbf;
    }
    return length - back;
  }
  return length;
}

/** The bytes held back from one piece, followed by the next piece. */
export function joinBytes(held: Uint8Array, piece: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(held.length + piece.length);
  bytes.set(held);
  bytes.set(piece, held.length);
  return bytes;
}

/**
 * UTF-8 text of bytes given in pieces cut anywhere: the pieces' texts joined equal the text of the
 * whole, as a streaming TextDecoder gives it. The engine's decoder when it streams; otherwise our
 * own, whose cost is linear in each piece, so a caller bounds a slice by the bytes it hands in.
 */
export class Utf8StreamDecoder {
  private readonly native: TextDecoder | null;
  private carry: Uint8Array | null = null;
  private started = false;

  /** `engine` false: our own decoder even where the engine has one. */
  constructor(engine = true) {
    this.native = engine ? streamingDecoder() : null;
  }

  decode(piece: Uint8Array, final: boolean): string {
    if (this.native) return this.native.decode(piece, { stream: !final });
    const bytes = this.carry ? joinBytes(this.carry, piece) : piece;
    this.carry = null;
    let from = 0;
    if (!this.started) {
      // The mark can only be told once three bytes are in.
      if (bytes.length < 3 && !final) {
        this.carry = bytes.slice();
        return '';
      }
      this.started = true;
      if (hasMark(bytes, 0)) from = 3;
    }
    const to = final ? bytes.length : Math.max(from, completeLength(bytes));
    if (to < bytes.length) this.carry = bytes.slice(to);
    const texts: string[] = [];
    decodeRange(bytes, from, to, texts);
    return texts.length === 1 ? texts[0] : texts.join('');
  }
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

/** A fresh TextDecoder that can stream, or null where the engine has none (Hermes here) or it cannot. */
function streamingDecoder(): TextDecoder | null {
  if (nativeDecoder() === null) return null;
  try {
    const decoder = new TextDecoder('utf-8');
    decoder.decode(new Uint8Array(0), { stream: true });
    return decoder;
  } catch {
    return null;
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = nativeDecoder();
  return decoder ? decoder.decode(bytes) : decodeUtf8Fallback(bytes);
}
