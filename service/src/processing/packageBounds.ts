import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import { createInflateRaw } from "node:zlib";
import { fileCorrupt, ProcessingFailure } from "./failure.ts";

const MIB = 1024 * 1024;

/**
 * What a DOCX or PPTX may expand to before LibreOffice sees it. Real packages hold tens to a few
 * hundred parts; their XML deflates some 5 to 40 times (a large sheet 120) and their pictures hardly at all, so a
 * 25 MiB document stays well inside these while a few hundred bytes of repeated zeros do not.
 */
export const PACKAGE_BOUNDS = Object.freeze({
  maxEntries: 10_000,
  /** Sum of the declared sizes of all parts. */
  maxExpandedBytes: 256 * MIB,
  /** Any one part; a 64 MiB document.xml is tens of thousands of pages of text. */
  maxEntryBytes: 64 * MIB,
  /** Deflate ratio allowed for a part larger than `ratioFloorBytes`. */
  maxRatio: 200,
  ratioFloorBytes: 1 * MIB,
});

export type PackageBounds = typeof PACKAGE_BOUNDS;

interface Entry {
  name: string;
  method: number;
  compressed: number;
  expanded: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

class Damaged extends Error {}

function u64(b: Buffer, at: number): number {
  const value = b.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Damaged();
  return Number(value);
}

function need(b: Buffer, at: number, length: number): void {
  if (at < 0 || at + length > b.length) throw new Damaged();
}

function readDirectory(b: Buffer, bounds: PackageBounds): Entry[] {
  const searchFrom = Math.max(0, b.length - 22 - 0xffff);
  let eocd = -1;
  for (let at = b.length - 22; at >= searchFrom; at--) {
    if (b.readUInt32LE(at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Damaged();
  let count = b.readUInt16LE(eocd + 10);
  let offset = b.readUInt32LE(eocd + 16);
  if (count === 0xffff || offset === MAX32) {
    const locator = eocd - 20;
    need(b, locator, 20);
    if (b.readUInt32LE(locator) !== ZIP64_LOCATOR) throw new Damaged();
    const record = u64(b, locator + 8);
    need(b, record, 56);
    if (b.readUInt32LE(record) !== ZIP64_EOCD) throw new Damaged();
    count = u64(b, record + 32);
    offset = u64(b, record + 48);
  }
  if (count > bounds.maxEntries) {
    throw new PackageTooLarge(`the document has ${count} parts, over the limit of ${bounds.maxEntries}`);
  }
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    need(b, at, 46);
    if (b.readUInt32LE(at) !== CENTRAL) throw new Damaged();
    const method = b.readUInt16LE(at + 10);
    let compressed = b.readUInt32LE(at + 20);
    let expanded = b.readUInt32LE(at + 24);
    const nameLength = b.readUInt16LE(at + 28);
    const extraLength = b.readUInt16LE(at + 30);
    const commentLength = b.readUInt16LE(at + 32);
    let localOffset = b.readUInt32LE(at + 42);
    need(b, at + 46, nameLength + extraLength + commentLength);
    if (expanded === MAX32 || compressed === MAX32 || localOffset === MAX32) {
      // The 64-bit sizes sit in extra field 1, only those whose 32-bit field is saturated, in this order.
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      let found = false;
      while (extra + 4 <= extraEnd) {
        const id = b.readUInt16LE(extra);
        const size = b.readUInt16LE(extra + 2);
        if (id === 1) {
          let field = extra + 4;
          const take = () => {
            if (field + 8 > extra + 4 + size) throw new Damaged();
            const value = u64(b, field);
            field += 8;
            return value;
          };
          if (expanded === MAX32) expanded = take();
          if (compressed === MAX32) compressed = take();
          if (localOffset === MAX32) localOffset = take();
          found = true;
          break;
        }
        extra += 4 + size;
      }
      if (!found) throw new Damaged();
    }
    entries.push({ name: b.toString("latin1", at + 46, at + 46 + nameLength), method, compressed, expanded, localOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Inflates one part, counting and dropping the output, and stops as soon as it passes `limit` bytes. */
function inflatedLength(data: Buffer, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw();
    let total = 0;
    inflate.on("data", (piece: Buffer) => {
      total += piece.length;
      if (total > limit) {
        inflate.destroy();
        resolve(total);
      }
    });
    inflate.once("end", () => resolve(total));
    inflate.once("error", () => reject(new Damaged()));
    Readable.from([data]).pipe(inflate);
  });
}

class PackageTooLarge extends Error {}

/** Parts that hold the document's text and markup, which LibreOffice lays out whole, as opposed to pictures and fonts. */
const MARKUP_PART = /\.(xml|rels|vml)$/i;

export interface PackageFacts {
  /** What the text and markup parts expand to, in bytes (their true sizes: every part was inflated). */
  markupBytes: number;
}

/**
 * Holds a DOCX or PPTX to its bounds before any engine opens it: the part count and declared
 * sizes from the central directory, the ratio of each part, and, because declared sizes can lie,
 * every part inflated for real and stopped the moment it exceeds what it declared.
 */
export async function checkPackageBounds(path: string, fileIndex: number, bounds: PackageBounds = PACKAGE_BOUNDS): Promise<PackageFacts> {
  const b = await readFile(path);
  const tooLarge = (detail: string) => new ProcessingFailure("ERR_FILE_TOO_LARGE", detail, fileIndex);
  try {
    const entries = readDirectory(b, bounds);
    let total = 0;
    for (const entry of entries) {
      total += entry.expanded;
      if (entry.expanded > bounds.maxEntryBytes) {
        throw tooLarge(`a part of the document expands to ${Math.ceil(entry.expanded / MIB)} MiB, over the limit of ${bounds.maxEntryBytes / MIB} MiB`);
      }
      if (total > bounds.maxExpandedBytes) {
        throw tooLarge(`the document expands to more than ${bounds.maxExpandedBytes / MIB} MiB`);
      }
      if (entry.expanded > bounds.ratioFloorBytes && entry.expanded > entry.compressed * bounds.maxRatio) {
        throw tooLarge(`a part of the document is compressed more than ${bounds.maxRatio} times`);
      }
    }
    for (const entry of entries) {
      need(b, entry.localOffset, 30);
      if (b.readUInt32LE(entry.localOffset) !== LOCAL) throw new Damaged();
      const start = entry.localOffset + 30 + b.readUInt16LE(entry.localOffset + 26) + b.readUInt16LE(entry.localOffset + 28);
      need(b, start, entry.compressed);
      const data = b.subarray(start, start + entry.compressed);
      if (entry.method === 0) {
        if (entry.compressed !== entry.expanded) throw new Damaged();
      } else if (entry.method === 8) {
        if ((await inflatedLength(data, entry.expanded)) !== entry.expanded) throw new Damaged();
      } else {
        throw new Damaged();
      }
    }
    return { markupBytes: entries.reduce((sum, entry) => (MARKUP_PART.test(entry.name) ? sum + entry.expanded : sum), 0) };
  } catch (error) {
    if (error instanceof Damaged || error instanceof RangeError) throw fileCorrupt(fileIndex);
    if (error instanceof PackageTooLarge) throw tooLarge(error.message);
    throw error;
  }
}
