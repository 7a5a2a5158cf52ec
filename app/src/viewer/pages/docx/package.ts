// The Word package as docx-preview sees it, with every part inflated through the app's ZIP reader under a
// budget: docx-preview would otherwise inflate any part whole (through its own ZIP library) and parse it
// into a DOM, so one 200 MB document.xml could take gigabytes before anything is drawn. Parts are inflated
// only when docx-preview asks for them, so pictures and parts it never uses cost nothing.
import JSZip from 'jszip';

import { decodePartText, readRelationships, relationshipsPath, type Relationship } from '../../../formats/parts';
import { DocumentUnreadable, Slicer } from '../../../formats/slicing';
import { parseXmlAsync } from '../../../formats/xml';
import type { XmlNode } from '../../../formats/xmlNode';
import { EntryUnreadable, bytesReader, indexEntries, readDirectory, readEntry, type ReadBytes, type ZipEntry } from '../../../formats/zip';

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

/** Inflating longer than this at a stretch hands the thread back, so a large part never holds it for long. */
const SLICE_MS = 16;
let sliceStart = 0;
const pause = async () => {
  const now = performance.now();
  if (now - sliceStart < SLICE_MS) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  sliceStart = performance.now();
};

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
  private xmlBytes = 0;
  private elements = 0;

  private constructor(
    private readonly read: ReadBytes,
    // Two entries of one name make an ambiguous package; the first one written is the one used.
    private readonly entries: Map<string, ZipEntry>,
    private readonly options: PackageOptions,
  ) {}

  static async open(bytes: Uint8Array, options: PackageOptions): Promise<BoundedPackage> {
    const read = bytesReader(bytes);
    return new BoundedPackage(read, indexEntries(await readDirectory(read, bytes.length)), options);
  }

  /** A part as docx-preview asks for it; its declared size is judged before anything is inflated. */
  private async inflate(path: string, xml: boolean): Promise<Uint8Array> {
    if (this.options.closed()) throw new Error('closed');
    const entry = this.entries.get(path)!;
    if (entry.size > (xml ? DOCX_LIMITS.partBytes : DOCX_LIMITS.binaryBytes)) throw new DocumentTooComplex();
    if (xml && this.xmlBytes + entry.size > DOCX_LIMITS.xmlBytes) throw new DocumentTooComplex();
    try {
      // The budget is the declared size: an entry that inflates past it lies, and the rest may be a bomb.
      const data = await readEntry(this.read, entry, entry.size, pause);
      return data.byteOffset === 0 && data.length === data.buffer.byteLength ? data : data.slice();
    } catch (error) {
      throw error instanceof EntryUnreadable ? new DocumentUnreadable() : error;
    }
  }

  /** An XML part, counted against the document's budgets of XML bytes and elements. */
  private async counted(path: string): Promise<Uint8Array> {
    const data = await this.inflate(path, true);
    this.xmlBytes += data.length;
    this.elements += countElements(data);
    if (this.xmlBytes > DOCX_LIMITS.xmlBytes || this.elements > DOCX_LIMITS.elements) throw new DocumentTooComplex();
    return data;
  }

  private async text(path: string): Promise<string> {
    const text = withoutDeclaration(decoder.decode(await this.counted(path)));
    return this.options.rewrite ? this.options.rewrite(path, text) : text;
  }

  /** A part docx-preview does not read (a chart), parsed by the app's reader under the same budgets. */
  async xml(path: string): Promise<XmlNode | undefined> {
    if (!this.entries.has(path)) return undefined;
    const data = await this.counted(path);
    const closed = this.options.closed;
    const signal = {
      get cancelled() {
        return closed();
      },
    };
    return parseXmlAsync(decodePartText(data), new Slicer(() => new Promise((resolve) => setTimeout(resolve, 0)), signal));
  }

  /** The relationships of a part, read the same way; none when it has no relationships part. */
  async relationships(path: string): Promise<Map<string, Relationship>> {
    return readRelationships(path, await this.xml(relationshipsPath(path)));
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
