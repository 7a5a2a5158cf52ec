// The ZIP container of office packages, read through ranged reads: the end record from the tail,
// then the central directory, then only the entries asked for. Nothing is inflated before its
// path and declared size have been judged, and every inflate runs in pieces under a byte budget.
import { Inflate } from 'fflate';

import { decodeUtf8 } from './utf8';

/** Up to `length` bytes of the package from `offset`; fewer only at its end. */
export type ReadBytes = (offset: number, length: number) => Promise<Uint8Array>;

export interface ZipEntry {
  /** The name as stored in the archive. */
  path: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The file has no central directory that can be read: not a ZIP archive, or cut short or damaged. */
export class NotAPackage extends Error {
  constructor() {
    super('not a package');
    this.name = 'NotAPackage';
  }
}

export type EntryFault = 'encrypted' | 'unknown compression' | 'too large' | 'damaged' | 'cut short';

/** One entry cannot be read; the rest of the package may still be fine. */
export class EntryUnreadable extends Error {
  constructor(readonly fault: EntryFault) {
    super(fault);
    this.name = 'EntryUnreadable';
  }
}

/** A reader over bytes already in memory; the pieces it gives share their memory. */
export function bytesReader(bytes: Uint8Array): ReadBytes {
  return async (offset, length) => {
    const start = Math.max(0, Math.min(bytes.length, Math.floor(offset)));
    return bytes.subarray(start, Math.min(bytes.length, start + Math.max(0, Math.floor(length))));
  };
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/** The end record plus the longest comment an archive may carry. */
const TAIL_BYTES = 22 + 0xffff;
/** A package's directory holds hundreds of entries; megabytes of it mean a broken or hostile file. */
export const MAX_DIRECTORY_BYTES = 8 * 1024 * 1024;
/** Deflate cannot expand one byte into more than this many. */
const DEFLATE_MAX_RATIO = 1032;
/**
 * Compressed bytes asked of the reader at once, so an entry never holds all of its input: a first
 * read of 64 KB, doubling up to 1 MB, so a reader that stops early has read little beyond.
 */
const READ_PIECE = 1024 * 1024;
const FIRST_READ = 65536;
/**
 * Compressed bytes handed to the inflater at once, at most. It bounds what one push can produce (a
 * bomb gives at most about 8 MB before its budget stops it) and how long one push holds the thread.
 */
const INFLATE_PIECE = 8192;
/** What one push should produce: highly compressed data gets smaller pieces, so a push stays short. */
const INFLATE_OUTPUT = 65536;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 4294967296;
  if (!Number.isSafeInteger(value)) throw new NotAPackage();
  return value;
}

async function readExactly(read: ReadBytes, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length < length) throw new NotAPackage();
  return bytes.length === length ? bytes : bytes.subarray(0, length);
}

/**
 * An entry's name: UTF-8 when the entry says so; otherwise UTF-8 when the bytes are valid UTF-8
 * (what most writers use without saying), and one character per byte when they are not.
 */
function entryName(bytes: Uint8Array, utf8: boolean): string {
  const decoded = decodeUtf8(bytes);
  if (utf8 || decoded.indexOf('\ufffd') === -1) return decoded;
  let name = '';
  for (let i = 0; i < bytes.length; i++) name += String.fromCharCode(bytes[i]);
  return name;
}

/** The entries of the central directory of a package of `size` bytes, in the order stored. */
export async function readDirectory(read: ReadBytes, size: number): Promise<ZipEntry[]> {
  if (!Number.isSafeInteger(size) || size < 22) throw new NotAPackage();
  const tailStart = Math.max(0, size - TAIL_BYTES);
  const tail = await readExactly(read, tailStart, size - tailStart);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new NotAPackage();
  let count = u16(tail, at + 10);
  let offset = u32(tail, at + 16);
  // The directory runs up to the end records.
  let directoryEnd = tailStart + at;
  const saturated = count === 0xffff || u32(tail, at + 12) === 0xffffffff || offset === 0xffffffff;
  const locatorAt = directoryEnd - 20;
  if (locatorAt >= 0) {
    const locator = at >= 20 ? tail.subarray(at - 20, at) : await readExactly(read, locatorAt, 20);
    if (u32(locator, 0) === ZIP64_LOCATOR) {
      const recordAt = u64(locator, 8);
      const record = recordAt + 56 <= locatorAt ? await readExactly(read, recordAt, 56) : undefined;
      if (record && u32(record, 0) === ZIP64_EOCD) {
        count = u64(record, 32);
        offset = u64(record, 48);
        directoryEnd = recordAt;
      } else if (saturated) throw new NotAPackage();
    }
  }
  if (offset > directoryEnd || directoryEnd - offset > MAX_DIRECTORY_BYTES) throw new NotAPackage();
  const length = directoryEnd - offset;
  // Each central record takes at least 46 bytes, so a count beyond that is a lie.
  if (count * 46 > length) throw new NotAPackage();
  const directory = offset >= tailStart ? tail.subarray(offset - tailStart, directoryEnd - tailStart) : await readExactly(read, offset, length);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let k = 0; k < count; k++) {
    if (p + 46 > directory.length || u32(directory, p) !== CENTRAL) throw new NotAPackage();
    const flags = u16(directory, p + 8);
    const nameStart = p + 46;
    const extraStart = nameStart + u16(directory, p + 28);
    const extraEnd = extraStart + u16(directory, p + 30);
    if (extraEnd > directory.length) throw new NotAPackage();
    const entry: ZipEntry = {
      path: entryName(directory.subarray(nameStart, extraStart), (flags & 0x800) !== 0),
      method: u16(directory, p + 10),
      flags,
      compressedSize: u32(directory, p + 20),
      size: u32(directory, p + 24),
      localOffset: u32(directory, p + 42),
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff) {
      // Zip64: the large fields move, in this order, into extra field 1.
      for (let e = extraStart; e + 4 <= extraEnd; e += 4 + u16(directory, e + 2)) {
        if (u16(directory, e) !== 1) continue;
        let field = e + 4;
        const take = () => {
          if (field + 8 > extraEnd) throw new NotAPackage();
          field += 8;
          return u64(directory, field - 8);
        };
        if (entry.size === 0xffffffff) entry.size = take();
        if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
        if (entry.localOffset === 0xffffffff) entry.localOffset = take();
        break;
      }
    }
    entries.push(entry);
    p = extraEnd + u16(directory, p + 32);
  }
  return entries;
}

/** Entries by key (the stored path unless `keyOf` says otherwise); of two with one key, the first is kept. */
export function indexEntries(entries: readonly ZipEntry[], keyOf: (path: string) => string = (path) => path): Map<string, ZipEntry> {
  const index = new Map<string, ZipEntry>();
  for (const entry of entries) {
    const key = keyOf(entry.path);
    if (!index.has(key)) index.set(key, entry);
  }
  return index;
}

/**
 * Refuses, before anything of it is read, an entry that cannot be read within `budget` bytes:
 * encrypted, of a compression other than stored or deflate, declaring more than the budget, or
 * declaring a size its compressed data cannot hold.
 */
export function checkEntry(entry: ZipEntry, budget: number): void {
  if (entry.flags & 1) throw new EntryUnreadable('encrypted');
  if (entry.method !== STORED && entry.method !== DEFLATED) throw new EntryUnreadable('unknown compression');
  if (entry.size > budget) throw new EntryUnreadable('too large');
  if (entry.method === DEFLATED && entry.size > entry.compressedSize * DEFLATE_MAX_RATIO + 64) throw new EntryUnreadable('damaged');
  if (entry.method === STORED && entry.size !== entry.compressedSize) throw new EntryUnreadable('damaged');
}

/** Takes one piece of an entry's bytes, the consumer's to keep; `false` stops the read. */
export type EntryConsumer = (piece: Uint8Array) => boolean | void;

/** Awaited between pieces; resolving to `false` stops the read, as the consumer's `false` does. */
export type EntryPause = () => Promise<boolean | void>;

/**
 * Streams an entry's uncompressed bytes to `take` in pieces, awaiting `pause` between pieces. More
 * than `budget` bytes in all (a declared size that lied) stops the read as too large. True when the
 * entry was read to its end, false when `take` or `pause` stopped it first.
 */
export async function streamEntry(read: ReadBytes, entry: ZipEntry, budget: number, take: EntryConsumer, pause?: EntryPause): Promise<boolean> {
  checkEntry(entry, budget);
  const header = await read(entry.localOffset, 30);
  if (header.length < 30 || u32(header, 0) !== LOCAL) throw new EntryUnreadable('damaged');
  let at = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
  const end = at + entry.compressedSize;
  let produced = 0;
  // The first piece is small: how much this entry expands is not known yet.
  let piece = 512;
  let stopped = false;
  let finished = false;
  /** Set while `take` runs, so that its own failure passes through the inflater unchanged. */
  let delivering = false;
  const deliver = (piece: Uint8Array) => {
    if (stopped || piece.length === 0) return;
    produced += piece.length;
    if (produced > budget) throw new EntryUnreadable('too large');
    delivering = true;
    if (take(piece) === false) stopped = true;
    delivering = false;
  };
  const inflater =
    entry.method === DEFLATED
      ? new Inflate((piece, final) => {
          deliver(piece);
          if (final) finished = true;
        })
      : null;
  let ask = FIRST_READ;
  while (at < end && !stopped && !finished) {
    const input = await read(at, Math.min(ask, end - at));
    ask = Math.min(READ_PIECE, ask * 2);
    if (input.length === 0) throw new EntryUnreadable('cut short');
    at += input.length;
    if (!inflater) {
      deliver(input);
      if (pause && (await pause()) === false) stopped = true;
      continue;
    }
    for (let from = 0; from < input.length && !stopped && !finished; ) {
      const to = Math.min(input.length, from + piece);
      const before = produced;
      try {
        inflater.push(input.subarray(from, to), at === end && to === input.length);
      } catch (error) {
        if (delivering || error instanceof EntryUnreadable) throw error;
        // The inflater's code 0 is data that ends before its last block.
        throw new EntryUnreadable((error as { code?: number }).code === 0 ? 'cut short' : 'damaged');
      }
      const out = produced - before;
      // It grows at most twice over a push: a stretch that gave little (a block's header) can be followed by a rich one.
      piece = Math.max(64, Math.min(INFLATE_PIECE, piece * 2, Math.floor((piece * INFLATE_OUTPUT) / Math.max(1, out))));
      from = to;
      if (pause && (await pause()) === false) stopped = true;
    }
  }
  if (stopped) return false;
  if (inflater ? !finished : at < end) throw new EntryUnreadable('cut short');
  return true;
}

/** The whole of an entry's uncompressed bytes, within `budget`. */
export async function readEntry(read: ReadBytes, entry: ZipEntry, budget: number, pause?: () => Promise<void>): Promise<Uint8Array> {
  let out = new Uint8Array(Math.min(entry.size, budget));
  let filled = 0;
  await streamEntry(
    read,
    entry,
    budget,
    (piece) => {
      if (filled + piece.length > out.length) {
        // More than declared, still within the budget: the buffer grows.
        const grown = new Uint8Array(Math.min(budget, Math.max(out.length * 2, filled + piece.length)));
        grown.set(out.subarray(0, filled));
        out = grown;
      }
      out.set(piece, filled);
      filled += piece.length;
    },
    pause,
  );
  return filled === out.length ? out : out.subarray(0, filled);
}
