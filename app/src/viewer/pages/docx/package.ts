// The Word package as docx-preview sees it, with every part inflated through the app's ZIP reader under a
// budget: docx-preview would otherwise inflate any part whole (through its own ZIP library) and parse it
// into a DOM, so one 200 MB document.xml could take gigabytes before anything is drawn. Parts are inflated
// only when docx-preview asks for them, so pictures and parts it never uses cost nothing.
import { Inflate } from 'fflate';
import JSZip from 'jszip';

import { DocumentUnreadable } from '../../../formats/slicing';
import { listEntries, type ZipEntry } from '../../../formats/zip';

const MIB = 1024 * 1024;

/**
 * What one document may build. docx-preview turns every element into objects and nodes and lays a page out
 * whole, so the worst shape (one page of 170 000 one-word paragraphs, 500 000 elements) peaks near 900 MB;
 * 40 MiB of long prose peaks near 600 MB. Real documents sit far below: a 1 900-page novel has 13 MB of XML
 * and 160 000 elements, a 23-page form full of tables 450 000.
 */
export const DOCX_LIMITS = {
  /** Largest XML part, by its declared size and by what it inflates to. */
  partBytes: 40 * MIB,
  /** All XML parts together. */
  xmlBytes: 40 * MIB,
  /** Elements across all XML parts. */
  elements: 500_000,
  /** Largest picture, font or other binary part. */
  binaryBytes: 32 * MIB,
} as const;

/** The document is well formed but more than the page can build. */
export class DocumentTooComplex extends Error {
  constructor() {
    super('too complex');
    this.name = 'DocumentTooComplex';
  }
}

const LT = 0x3c;

/** Element start tags in UTF-8 XML: `<` followed by a name, not by `/`, `?` or `!`. */
export function countElements(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(LT); at !== -1; at = bytes.indexOf(LT, at + 1)) {
    const next = bytes[at + 1];
    if (next !== 0x2f && next !== 0x3f && next !== 0x21) count++;
  }
  return count;
}

/** Drops an XML declaration (and a byte-order mark) at the very start; DOMParser needs neither in a string. */
function withoutDeclaration(text: string): string {
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (!text.startsWith('<?xml', start)) return start ? text.slice(start) : text;
  const end = text.indexOf('?>', start);
  return end === -1 ? text : text.slice(end + 2);
}

function damaged(): never {
  throw new DocumentUnreadable();
}

/** The stored bytes of an entry, after its local header. */
function dataOf(b: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > b.length || b[at] !== 0x50 || b[at + 1] !== 0x4b || b[at + 2] !== 3 || b[at + 3] !== 4) damaged();
  const start = at + 30 + (b[at + 26] | (b[at + 27] << 8)) + (b[at + 28] | (b[at + 29] << 8));
  if (start + entry.compressedSize > b.length) damaged();
  return b.subarray(start, start + entry.compressedSize);
}

/**
 * Inflates raw deflate data into at most `size` bytes, the size its entry declared: more means the entry
 * lies, and the rest may be a bomb. The browser's own inflater where it has one, fflate otherwise.
 */
async function inflate(data: Uint8Array, size: number): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let filled = 0;
  const take = (piece: Uint8Array) => {
    if (filled + piece.length > size) damaged();
    out.set(piece, filled);
    filled += piece.length;
  };
  let stream: DecompressionStream | null = null;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    // An older web view: no native raw inflater.
  }
  if (stream) {
    const reader = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream).getReader();
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) take(next.value);
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error instanceof DocumentUnreadable ? error : new DocumentUnreadable();
    }
  } else {
    let finished = false;
    const inflater = new Inflate((piece, final) => {
      take(piece);
      if (final) finished = true;
    });
    for (let at = 0; at < data.length && !finished; at += 1 << 20) {
      inflater.push(data.subarray(at, Math.min(data.length, at + (1 << 20))), at + (1 << 20) >= data.length);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (!finished) damaged();
  }
  return filled === size ? out : out.subarray(0, filled);
}

export interface PackageOptions {
  /** Seen once for every XML part, as text, before docx-preview parses it. */
  rewrite?(path: string, text: string): string;
  /** May stand in for a binary part docx-preview asks for as a blob (a picture it cannot draw). */
  picture?(path: string, data: Uint8Array): Blob | null;
  /** Set when the document is replaced: parts asked for after that are not inflated. */
  closed(): boolean;
}

const decoder = new TextDecoder('utf-8');

/**
 * A package docx-preview takes in place of the bytes of a .docx. Each part's declared size is judged before
 * it is inflated: one that declares more than its limit fails the document at once, and parts docx-preview
 * never asks for (embedded media, custom XML) are never judged or inflated.
 */
export class BoundedPackage {
  private readonly entries = new Map<string, ZipEntry>();
  private xmlBytes = 0;
  private elements = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly options: PackageOptions,
  ) {
    for (const entry of listEntries(bytes)) {
      // Two entries of one name make an ambiguous package; the first one written is the one used.
      if (!this.entries.has(entry.path)) this.entries.set(entry.path, entry);
    }
  }

  /** A part as docx-preview asks for it; its declared size is judged before anything is inflated. */
  private async inflate(path: string, xml: boolean): Promise<Uint8Array> {
    if (this.options.closed()) throw new Error('closed');
    const entry = this.entries.get(path)!;
    if (entry.size > (xml ? DOCX_LIMITS.partBytes : DOCX_LIMITS.binaryBytes)) throw new DocumentTooComplex();
    if (xml && this.xmlBytes + entry.size > DOCX_LIMITS.xmlBytes) throw new DocumentTooComplex();
    if (entry.flags & 1) damaged(); // encrypted entry
    const data = dataOf(this.bytes, entry);
    if (entry.method === 0) return entry.size === data.length ? data.slice() : damaged();
    if (entry.method !== 8) damaged();
    return inflate(data, entry.size);
  }

  private async text(path: string): Promise<string> {
    const data = await this.inflate(path, true);
    this.xmlBytes += data.length;
    this.elements += countElements(data);
    if (this.xmlBytes > DOCX_LIMITS.xmlBytes || this.elements > DOCX_LIMITS.elements) throw new DocumentTooComplex();
    const text = withoutDeclaration(decoder.decode(data));
    return this.options.rewrite ? this.options.rewrite(path, text) : text;
  }

  /** The shape of a loaded JSZip archive, as far as docx-preview uses it. */
  asZip(): { files: Record<string, { async(type: string): Promise<unknown> }> } {
    const files: Record<string, { async(type: string): Promise<unknown> }> = {};
    for (const path of this.entries.keys()) {
      files[path] = {
        async: async (type: string) => {
          if (type === 'string') return this.text(path);
          const data = await this.inflate(path, false);
          if (type === 'blob') return this.options.picture?.(path, data) ?? new Blob([data as Uint8Array<ArrayBuffer>]);
          if (type === 'uint8array') return data;
          throw new Error(`unsupported ${type}`);
        },
      };
    }
    return { files };
  }
}

// docx-preview opens its input with JSZip.loadAsync; a BoundedPackage is answered from the app's reader.
const zipLibrary = JSZip as unknown as { loadAsync(input: unknown, options?: unknown): Promise<unknown> };
const loadAsync = zipLibrary.loadAsync.bind(zipLibrary);
zipLibrary.loadAsync = (input: unknown, options?: unknown) =>
  input instanceof BoundedPackage ? Promise.resolve(input.asZip()) : loadAsync(input, options);
