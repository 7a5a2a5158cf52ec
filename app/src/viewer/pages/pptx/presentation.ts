// The presentation package: its slide list and size, and the parts a slide draws from (layout, master,
// theme, media), read lazily through the ZIP directory. Masters, layouts and themes are few and shared, so
// they are kept once parsed; slides and media are read again when a slide is rebuilt.
import { decodePartText, partNameOf, readRelationships, relationshipsPath, type Relationship } from '../../../formats/parts';
import { type CancelSignal, Slicer } from '../../../formats/slicing';
import { parseXmlAsync } from '../../../formats/xml';
import { childNamedLocal, childrenNamedLocal, emptyNode, hasLocalName, prefixedAttributeLocal, type XmlNode } from '../../../formats/xmlNode';
import { indexEntries, NotAPackage, readDirectory, readEntry, type ReadBytes, type ZipEntry } from '../../../formats/zip';
import { emuToPt } from './geometry';
import { intAttr } from './values';

export type { Relationship };

/** No presentation part is anywhere near this; a larger declared size means a broken or hostile file. */
export const MAX_XML_BYTES = 16 * 1024 * 1024;
/** One picture; the document itself is at most 40 MiB. */
export const MAX_MEDIA_BYTES = 48 * 1024 * 1024;
/** Text of the masters, layouts and themes kept parsed between slides. */
export const MAX_KEPT_BYTES = 32 * 1024 * 1024;

export interface Part {
  path: string;
  xml: XmlNode;
  rels: Map<string, Relationship>;
}

export const REL = {
  officeDocument: '/officeDocument',
  slide: '/slide',
  slideLayout: '/slideLayout',
  slideMaster: '/slideMaster',
  theme: '/theme',
  tableStyles: '/tableStyles',
  diagramDrawing: '/diagramDrawing',
  themeOverride: '/themeOverride',
};

/** Whether a relationship type (a URI of either OOXML flavour) ends with the given name. */
export const relIs = (rel: Relationship | undefined, kind: string) => !!rel && rel.type.endsWith(kind);

/** A turn of the page's event loop between slices of parsing, so scrolling and taps go on. */
const pageTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class Presentation {
  private readonly cache = new Map<string, Promise<Part | undefined>>();
  private keptBytes = 0;

  private constructor(
    private readonly read: ReadBytes,
    private readonly entries: Map<string, ZipEntry>,
    private readonly slicer: Slicer,
    readonly main: Part,
    /** Slide part paths in show order. */
    readonly slides: string[],
    /** Slide size in points. */
    readonly width: number,
    readonly height: number,
  ) {}

  /** Opens the package of `size` bytes; `closed` stops its reads (with `ReadCancelled`) once the document goes. */
  static async open(read: ReadBytes, size: number, closed: CancelSignal = { cancelled: false }): Promise<Presentation> {
    const entries = indexEntries(await readDirectory(read, size), partNameOf);
    const slicer = new Slicer(pageTurn, closed);
    const probe = new Presentation(read, entries, slicer, { path: '', xml: emptyNode(), rels: new Map() }, [], 0, 0);
    const rootRels = readRelationships('', await probe.xml(relationshipsPath('')));
    let mainPath = [...rootRels.values()].find((r) => relIs(r, REL.officeDocument) && !r.external)?.target;
    if (!mainPath || !entries.has(mainPath)) mainPath = 'ppt/presentation.xml';
    const main = await probe.part(mainPath, false);
    // A package without a presentation part is as little a presentation as a file that is no package.
    if (!main || !hasLocalName(main.xml, 'presentation')) throw new NotAPackage();
    const slides: string[] = [];
    for (const id of childrenNamedLocal(childNamedLocal(main.xml, 'sldIdLst'), 'sldId')) {
      const rel = main.rels.get(prefixedAttributeLocal(id, 'id') ?? '');
      if (rel && !rel.external && entries.has(rel.target)) slides.push(rel.target);
    }
    const sz = childNamedLocal(main.xml, 'sldSz');
    const cx = intAttr(sz, 'cx', 9144000);
    const cy = intAttr(sz, 'cy', 6858000);
    return new Presentation(read, entries, slicer, main, slides, emuToPt(cx > 0 ? cx : 9144000), emuToPt(cy > 0 ? cy : 6858000));
  }

  has(partPath: string): boolean {
    return this.entries.has(partPath);
  }

  async bytes(partPath: string, budget = MAX_MEDIA_BYTES): Promise<Uint8Array | undefined> {
    const entry = this.entries.get(partPath);
    return entry ? readEntry(this.read, entry, budget) : undefined;
  }

  /** A part's document element, parsed in slices of the page's time. */
  async xml(partPath: string): Promise<XmlNode | undefined> {
    const bytes = await this.bytes(partPath, MAX_XML_BYTES);
    return bytes && this.parsePart(bytes);
  }

  /** The relationships of a part; none when it has no relationships part. */
  async relationships(partPath: string): Promise<Map<string, Relationship>> {
    const path = relationshipsPath(partPath);
    return readRelationships(partPath, this.entries.has(path) ? await this.xml(path) : undefined);
  }

  /** A part's text parsed in slices; fails with `ReadCancelled` once the document is closed. */
  parsePart(bytes: Uint8Array): Promise<XmlNode> {
    return parseXmlAsync(decodePartText(bytes), this.slicer);
  }

  /** A part with its relationships; kept when `keep` (masters, layouts, themes) while within a budget. */
  part(partPath: string, keep = true): Promise<Part | undefined> {
    const cached = this.cache.get(partPath);
    if (cached) return cached;
    const loading = (async () => {
      const bytes = await this.bytes(partPath, MAX_XML_BYTES);
      if (!bytes) return undefined;
      const xml = await this.parsePart(bytes);
      const rels = await this.relationships(partPath);
      // Counted by what was really inflated: a declared size may lie. Past the budget, parts are read each time.
      if (keep) {
        if (this.keptBytes + bytes.length <= MAX_KEPT_BYTES) this.keptBytes += bytes.length;
        else this.cache.delete(partPath);
      }
      return { path: partPath, xml, rels };
    })();
    if (keep) {
      this.cache.set(partPath, loading);
      // A failed read is not kept, so a later slide may try again.
      loading.catch(() => this.cache.delete(partPath));
    }
    return loading;
  }

  /** The part a relationship of `from` points to, of the given kind. */
  async related(from: Part | undefined, kind: string, keep = true): Promise<Part | undefined> {
    const rel = from && [...from.rels.values()].find((r) => relIs(r, kind) && !r.external);
    return rel ? this.part(rel.target, keep) : undefined;
  }

  get defaultTextStyle(): XmlNode | undefined {
    return childNamedLocal(this.main.xml, 'defaultTextStyle');
  }
}
