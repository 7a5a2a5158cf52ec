// The ZIP container of office packages: the central directory is read first, so that nothing is
// inflated before its path and declared size have been judged, and every inflate has a budget.
import { Inflate } from 'fflate';

import { type CancelSignal, DocumentUnreadable, type YieldPoint, createYield, stopIfCancelled } from './slicing';

/** Largest uncompressed size of a part whose path contains "/media/"; bigger ones are never inflated. */
export const MEDIA_PART_LIMIT = 6291456;
/** Largest part inflated at all: four times the largest document, far beyond any real part. */
export const MAX_PART_BYTES = 167772160;
/** Largest sum of the kept parts of one package. */
export const MAX_UNPACKED_BYTES = 335544320;
/** Deflate cannot expand one byte into more than this many. */
const DEFLATE_MAX_RATIO = 1032;
/**
 * Compressed bytes handed to the inflater at once. It bounds what one push can produce (a bomb
 * gives at most about 8 MB before its budget stops it) and how long one push holds the thread.
 */
const INFLATE_PIECE = 8192;

export interface ZipEntry {
  path: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function damaged(): never {
  throw new DocumentUnreadable();
}

function u16(b: Uint8Array, at: number): number {
  if (at + 2 > b.length) damaged();
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) damaged();
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 4294967296;
  if (!Number.isSafeInteger(value)) damaged();
  return value;
}

const utf8Names = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;

function nameOf(b: Uint8Array, start: number, length: number, utf8: boolean): string {
  const bytes = b.subarray(start, start + length);
  if (utf8 && utf8Names) return utf8Names.decode(bytes);
  let name = '';
  for (let i = 0; i < bytes.length; i++) name += String.fromCharCode(bytes[i]);
  return name;
}

/** The entries of the central directory, in order. */
export function listEntries(b: Uint8Array): ZipEntry[] {
  const length = b.length;
  let e = length - 22;
  const lowest = Math.max(0, length - 22 - 65535);
  while (e >= lowest && u32(b, e) !== 0x06054b50) e -= 1;
  if (e < lowest) damaged();
  let count = u16(b, e + 10);
  let offset = u32(b, e + 16);
  if (e >= 20 && u32(b, e - 20) === 0x07064b50) {
    const at = u64(b, e - 12);
    if (at + 56 <= length && u32(b, at) === 0x06064b50) {
      count = u64(b, at + 32);
      offset = u64(b, at + 48);
    }
  }
  // Each central record takes at least 46 bytes, so a count beyond that is a lie.
  if (count * 46 > length) damaged();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (u32(b, offset) !== 0x02014b50) damaged();
    const flags = u16(b, offset + 8);
    const method = u16(b, offset + 10);
    let compressedSize = u32(b, offset + 20);
    let size = u32(b, offset + 24);
    const nameLength = u16(b, offset + 28);
    const extraLength = u16(b, offset + 30);
    const commentLength = u16(b, offset + 32);
    let localOffset = u32(b, offset + 42);
    const nameStart = offset + 46;
    if (nameStart + nameLength + extraLength > length) damaged();
    const path = nameOf(b, nameStart, nameLength, (flags & 0x800) !== 0);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      // Zip64: the large fields move, in this order, into extra field 1.
      let at = nameStart + nameLength;
      const extraEnd = at + extraLength;
      while (at + 4 <= extraEnd) {
        const id = u16(b, at);
        const fieldLength = u16(b, at + 2);
        let field = at + 4;
        if (id === 1) {
          if (size === 0xffffffff) {
            size = u64(b, field);
            field += 8;
          }
          if (compressedSize === 0xffffffff) {
            compressedSize = u64(b, field);
            field += 8;
          }
          if (localOffset === 0xffffffff) localOffset = u64(b, field);
          break;
        }
        at += 4 + fieldLength;
      }
    }
    entries.push({ path, method, flags, compressedSize, size, localOffset });
    offset = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

function dataOf(b: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localOffset;
  if (u32(b, at) !== 0x04034b50) damaged();
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
  const end = start + entry.compressedSize;
  if (end > b.length) damaged();
  return b.subarray(start, end);
}

async function inflateWithin(data: Uint8Array, budget: number, pause: YieldPoint): Promise<Uint8Array> {
  const out = new Uint8Array(budget);
  let filled = 0;
  let finished = false;
  const inflater = new Inflate((piece, final) => {
    // More than the entry declared: its size lies, and the rest may be a bomb.
    if (filled + piece.length > budget) damaged();
    out.set(piece, filled);
    filled += piece.length;
    if (final) finished = true;
  });
  for (let at = 0; at < data.length && !finished; at += INFLATE_PIECE) {
    const end = Math.min(data.length, at + INFLATE_PIECE);
    inflater.push(data.subarray(at, end), end === data.length);
    await pause();
  }
  if (!finished) damaged();
  return filled === budget ? out : out.subarray(0, filled);
}

/**
 * Inflates the entries whose path `keep` accepts. Sizes are judged from the directory before any
 * inflate, and an inflate that outgrows what its entry declared stops as unreadable. Large parts
 * inflate in slices (a worksheet of tens of MB would otherwise hold the thread for a long while).
 */
export async function unpack(
  bytes: Uint8Array,
  keep: (path: string, size: number) => boolean,
  signal?: CancelSignal | null,
): Promise<Map<string, Uint8Array>> {
  const entries = listEntries(bytes);
  const kept: ZipEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    stopIfCancelled(signal);
    if (!keep(entry.path, entry.size)) continue;
    if (entry.flags & 1) damaged(); // encrypted
    if (entry.method !== 0 && entry.method !== 8) damaged();
    if (entry.size > MAX_PART_BYTES) damaged();
    if (entry.method === 8 && entry.size > entry.compressedSize * DEFLATE_MAX_RATIO + 64) damaged();
    if (entry.method === 0 && entry.size !== entry.compressedSize) damaged();
    total += entry.size;
    if (total > MAX_UNPACKED_BYTES) damaged();
    kept.push(entry);
  }
  const parts = new Map<string, Uint8Array>();
  const pause = createYield(signal, Number.POSITIVE_INFINITY);
  for (const entry of kept) {
    // Two entries of one name make an ambiguous package; the first one written is the one kept.
    if (parts.has(entry.path)) continue;
    const data = dataOf(bytes, entry);
    parts.set(entry.path, entry.method === 0 ? data.slice() : await inflateWithin(data, entry.size, pause));
  }
  return parts;
}
