// Base64 (RFC 4648, section 4) in fixed spans, so long inputs never build text a character at a time.

/** Bytes per span: 4,096 groups of three, 16,384 characters. A multiple of three, so spans join cleanly. */
export const BASE64_SPAN = 12288;
/** Units of the scratch buffer reused for every span of one encoding. */
export const BASE64_SCRATCH_UNITS = 16388;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES: number[] = Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // '='

type Scratch = number[] | Uint16Array;

function encodeSpan(bytes: Uint8Array, start: number, end: number, scratch: Scratch): number {
  const codes = CODES;
  let j = 0;
  let i = start;
  const whole = end - ((end - start) % 3);
  for (; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    scratch[j] = codes[n >>> 18];
    scratch[j + 1] = codes[(n >>> 12) & 63];
    scratch[j + 2] = codes[(n >>> 6) & 63];
    scratch[j + 3] = codes[n & 63];
    j += 4;
  }
  const rest = end - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    scratch[j] = codes[n >>> 18];
    scratch[j + 1] = codes[(n >>> 12) & 63];
    scratch[j + 2] = PAD;
    scratch[j + 3] = PAD;
    j += 4;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    scratch[j] = codes[n >>> 18];
    scratch[j + 1] = codes[(n >>> 12) & 63];
    scratch[j + 2] = codes[(n >>> 6) & 63];
    scratch[j + 3] = PAD;
    j += 4;
  }
  return j;
}

/**
 * An encoder over one kind of scratch buffer. Both are kept so the benchmark can compare them on
 * each engine; `toBase64` uses the plain array (see its note).
 */
export function createBase64Encoder(kind: 'array' | 'typed'): (bytes: Uint8Array) => string {
  return (bytes) => {
    const length = bytes.length;
    if (length === 0) return '';
    const first = Math.ceil(Math.min(length, BASE64_SPAN) / 3) * 4;
    // The plain array is held at exactly the units of a span (apply reads all of it); only the
    // last span can shorten it, and shortening keeps it packed.
    const scratch: Scratch = kind === 'typed' ? new Uint16Array(BASE64_SCRATCH_UNITS) : new Array<number>(first).fill(0);
    const texts: string[] = [];
    for (let start = 0; start < length; start += BASE64_SPAN) {
      const end = Math.min(length, start + BASE64_SPAN);
      const units = encodeSpan(bytes, start, end, scratch);
      let view: Scratch;
      if (kind === 'typed') view = (scratch as Uint16Array).subarray(0, units);
      else {
        if (scratch.length !== units) (scratch as number[]).length = units;
        view = scratch;
      }
      texts.push(String.fromCharCode.apply(null, view as unknown as number[]));
    }
    return texts.length === 1 ? texts[0] : texts.join('');
  };
}

// A plain array as the scratch buffer: fromCharCode.apply reads a packed array of small integers
// about four times faster than a typed array on V8, and a quarter faster without a JIT (app benchmark).
const encodeInScript = createBase64Encoder('array');

/** The engine's own encoder, span by span; btoa exists in browsers, Node and Hermes since RN 0.74. */
function encodeWithBtoa(bytes: Uint8Array): string {
  const texts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SPAN) {
    const span = bytes.subarray(start, Math.min(bytes.length, start + BASE64_SPAN));
    texts.push(btoa(String.fromCharCode.apply(null, span as unknown as number[])));
  }
  return texts.length === 1 ? texts[0] : texts.join('');
}

/**
 * Standard Base64 of the bytes. Where the engine has btoa the spans go through it: an interpreter
 * (the phone's, or V8 without its JIT) runs the script encoder about seven times slower.
 */
export const toBase64: (bytes: Uint8Array) => string = typeof btoa === 'function' ? encodeWithBtoa : encodeInScript;
export const toBase64InScript = encodeInScript;
