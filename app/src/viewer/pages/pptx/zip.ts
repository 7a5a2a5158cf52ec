// Reads a ZIP package through ranged reads: the end record from the tail, then the central directory, then
// only the entries asked for, each inflated under a byte budget.
import { Inflate } from 'fflate';

export type ReadBytes = (offset: number, length: number) => Promise<Uint8Array>;

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The file is not a ZIP we can read; the message is meant for the user. */
export class NotAPackage extends Error {}
/** One entry cannot be read (damaged, encrypted, too large); the rest of the package may still be fine. */
export class EntryUnreadable extends Error {}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** The end record plus the longest comment a ZIP may carry. */
const TAIL_BYTES = 22 + 0xffff;
/** A presentation's directory holds hundreds of entries; thousands of kilobytes of it means a broken file. */
export const MAX_DIRECTORY_BYTES = 8 * 1024 * 1024;
export const NOT_A_PRESENTATION = 'This file is not a PowerPoint presentation, or it is damaged.';

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const u64 = (b: Uint8Array, o: number) => u32(b, o) + u32(b, o + 4) * 0x100000000;

const utf8 = new TextDecoder('utf-8');

async function readExactly(read: ReadBytes, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length < length) throw new NotAPackage(NOT_A_PRESENTATION);
  return bytes;
}

/** Reads the central directory of a package of `size` bytes. */
export async function readDirectory(read: ReadBytes, size: number): Promise<Map<string, ZipEntry>> {
  if (size < 22) throw new NotAPackage(NOT_A_PRESENTATION);
  const tailStart = Math.max(0, size - TAIL_BYTES);
  const tail = await readExactly(read, tailStart, size - tailStart);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new NotAPackage(NOT_A_PRESENTATION);
  let count = u16(tail, at + 10);
  let dirSize = u32(tail, at + 12);
  let dirOffset = u32(tail, at + 16);
  if ((count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) && at >= 20) {
    const loc = tailStart + at - 20;
    const locator = await readExactly(read, loc, 20);
    if (u32(locator, 0) === ZIP64_LOCATOR) {
      const end64 = await readExactly(read, u64(locator, 8), 56);
      if (u32(end64, 0) !== ZIP64_EOCD) throw new NotAPackage(NOT_A_PRESENTATION);
      count = u64(end64, 32);
      dirSize = u64(end64, 40);
      dirOffset = u64(end64, 48);
    }
  }
  if (dirSize > MAX_DIRECTORY_BYTES || dirOffset + dirSize > size) throw new NotAPackage(NOT_A_PRESENTATION);
  const dir = await readExactly(read, dirOffset, dirSize);
  const entries = new Map<string, ZipEntry>();
  let p = 0;
  for (let k = 0; k < count && p + 46 <= dir.length; k++) {
    if (u32(dir, p) !== CENTRAL) throw new NotAPackage(NOT_A_PRESENTATION);
    const nameLength = u16(dir, p + 28);
    const extraLength = u16(dir, p + 30);
    const commentLength = u16(dir, p + 32);
    const entry: ZipEntry = {
      name: utf8.decode(dir.subarray(p + 46, p + 46 + nameLength)),
      flags: u16(dir, p + 8),
      method: u16(dir, p + 10),
      compressedSize: u32(dir, p + 20),
      size: u32(dir, p + 24),
      localOffset: u32(dir, p + 42),
    };
    // Sizes and offsets that do not fit 32 bits live in the zip64 extra field, in this order.
    let e = p + 46 + nameLength;
    const extraEnd = e + extraLength;
    while (e + 4 <= extraEnd) {
      const id = u16(dir, e);
      const len = u16(dir, e + 2);
      if (id === 1) {
        let q = e + 4;
        if (entry.size === 0xffffffff) {
          entry.size = u64(dir, q);
          q += 8;
        }
        if (entry.compressedSize === 0xffffffff) {
          entry.compressedSize = u64(dir, q);
          q += 8;
        }
        if (entry.localOffset === 0xffffffff) entry.localOffset = u64(dir, q);
      }
      e += 4 + len;
    }
    entries.set(normalise(entry.name), entry);
    p = extraEnd + commentLength;
  }
  return entries;
}

/** Part names are compared without a leading slash and with forward slashes. */
export function normalise(name: string): string {
  return name.replace(/\\/g, '/').replace(/^\/+/, '');
}

/**
 * The bytes of one entry. An entry whose declared size is over `budget` is refused without reading it, and
 * an inflate that outgrows `budget` (a size that lied) is stopped.
 */
export async function readEntry(read: ReadBytes, entry: ZipEntry, budget: number): Promise<Uint8Array> {
  if (entry.flags & 1) throw new EntryUnreadable(`${entry.name} is encrypted`);
  if (entry.size > budget) throw new EntryUnreadable(`${entry.name} is too large`);
  if (entry.method !== 0 && entry.method !== 8) throw new EntryUnreadable(`${entry.name} uses an unknown compression`);
  const header = await read(entry.localOffset, 30);
  if (header.length < 30 || u32(header, 0) !== LOCAL) throw new EntryUnreadable(`${entry.name} is damaged`);
  const start = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
  const data = await read(start, entry.compressedSize);
  if (data.length < entry.compressedSize) throw new EntryUnreadable(`${entry.name} is cut short`);
  if (entry.method === 0) return data;
  return inflateBounded(data, budget, entry.name);
}

/** Inflates raw deflate data, giving up once the output passes `budget` bytes. */
export function inflateBounded(data: Uint8Array, budget: number, name = 'entry'): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > budget) throw new EntryUnreadable(`${name} is too large`);
    parts.push(chunk);
    if (final) done = true;
  });
  // Small input steps keep one step's output small even at deflate's highest ratio (about 1000:1).
  const STEP = 8 * 1024;
  try {
    let o = 0;
    do {
      const end = Math.min(data.length, o + STEP);
      inflater.push(data.subarray(o, end), end === data.length);
      o = end;
    } while (o < data.length && !done);
  } catch (err) {
    if (err instanceof EntryUnreadable) throw err;
    throw new EntryUnreadable(`${name} is damaged`);
  }
  if (!done) throw new EntryUnreadable(`${name} is cut short`);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
