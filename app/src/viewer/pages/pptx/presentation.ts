// The presentation package: its slide list and size, and the parts a slide draws from (layout, master,
// theme, media), read lazily through the ZIP directory. Masters, layouts and themes are few and shared, so
// they are kept once parsed; slides and media are read again when a slide is rebuilt.
import { readDirectory, readEntry, normalise, NotAPackage, NOT_A_PRESENTATION, type ReadBytes, type ZipEntry } from './zip';
import { child, children, intAttr, parseXml, path, qualifiedAttr, type XNode } from './xml';
import { emuToPt } from './geometry';

/** No presentation part is anywhere near this; a larger declared size means a broken or hostile file. */
export const MAX_XML_BYTES = 16 * 1024 * 1024;
/** One picture; the document itself is at most 40 MiB. */
export const MAX_MEDIA_BYTES = 48 * 1024 * 1024;
/** Text of the masters, layouts and themes kept parsed between slides. */
export const MAX_KEPT_BYTES = 32 * 1024 * 1024;

export interface Relationship {
  type: string;
  /** The part it points to, as a normalised package path; the raw target when external. */
  target: string;
  external: boolean;
}

export interface Part {
  path: string;
  xml: XNode;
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

/** Resolves a relationship target against the folder of the part that holds it. */
export function resolveTarget(source: string, target: string): string {
  if (target.startsWith('/')) return normalise(target);
  const base = source.split('/').slice(0, -1);
  for (const seg of target.replace(/\\/g, '/').split('/')) {
    if (seg === '..') base.pop();
    else if (seg && seg !== '.') base.push(seg);
  }
  return base.join('/');
}

export function relsPathOf(partPath: string): string {
  const i = partPath.lastIndexOf('/');
  return `${partPath.slice(0, i + 1)}_rels/${partPath.slice(i + 1)}.rels`;
}

export function parseRels(source: string, xml: XNode | undefined): Map<string, Relationship> {
  const rels = new Map<string, Relationship>();
  for (const r of children(xml, 'Relationship')) {
    const id = r.attrs.Id;
    const target = r.attrs.Target ?? '';
    if (!id) continue;
    const external = r.attrs.TargetMode === 'External';
    rels.set(id, { type: r.attrs.Type ?? '', target: external ? target : resolveTarget(source, target), external });
  }
  return rels;
}

/** UTF-16 by hand: not every TextDecoder knows it (the app's own polyfill reads UTF-8 only). */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let out = '';
  const units: number[] = [];
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length === 8192) out += String.fromCharCode(...units.splice(0));
  }
  return out + String.fromCharCode(...units);
}

export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  return new TextDecoder('utf-8').decode(bytes);
}

export class Presentation {
  private readonly cache = new Map<string, Promise<Part | undefined>>();
  private keptBytes = 0;

  private constructor(
    private readonly read: ReadBytes,
    private readonly entries: Map<string, ZipEntry>,
    readonly main: Part,
    /** Slide part paths in show order. */
    readonly slides: string[],
    /** Slide size in points. */
    readonly width: number,
    readonly height: number,
  ) {}

  static async open(read: ReadBytes, size: number): Promise<Presentation> {
    const entries = await readDirectory(read, size);
    const probe = new Presentation(read, entries, { path: '', xml: { name: '', attrs: {}, children: [], text: '' }, rels: new Map() }, [], 0, 0);
    const rootRels = parseRels('', await probe.xml('_rels/.rels'));
    let mainPath = [...rootRels.values()].find((r) => relIs(r, REL.officeDocument) && !r.external)?.target;
    if (!mainPath || !entries.has(mainPath)) mainPath = 'ppt/presentation.xml';
    const main = await probe.part(mainPath, false);
    if (!main || main.xml.name !== 'presentation') throw new NotAPackage(NOT_A_PRESENTATION);
    const slides: string[] = [];
    for (const id of children(child(main.xml, 'sldIdLst'), 'sldId')) {
      const rel = main.rels.get(qualifiedAttr(id, 'id') ?? '');
      if (rel && !rel.external && entries.has(rel.target)) slides.push(rel.target);
    }
    const sz = child(main.xml, 'sldSz');
    const cx = intAttr(sz, 'cx', 9144000);
    const cy = intAttr(sz, 'cy', 6858000);
    return new Presentation(read, entries, main, slides, emuToPt(cx > 0 ? cx : 9144000), emuToPt(cy > 0 ? cy : 6858000));
  }

  has(partPath: string): boolean {
    return this.entries.has(partPath);
  }

  async bytes(partPath: string, budget = MAX_MEDIA_BYTES): Promise<Uint8Array | undefined> {
    const entry = this.entries.get(partPath);
    return entry ? readEntry(this.read, entry, budget) : undefined;
  }

  async xml(partPath: string): Promise<XNode | undefined> {
    const bytes = await this.bytes(partPath, MAX_XML_BYTES);
    return bytes && parseXml(decodeText(bytes));
  }

  /** A part with its relationships; kept when `keep` (masters, layouts, themes) while within a budget. */
  part(partPath: string, keep = true): Promise<Part | undefined> {
    const cached = this.cache.get(partPath);
    if (cached) return cached;
    const loading = (async () => {
      const bytes = await this.bytes(partPath, MAX_XML_BYTES);
      if (!bytes) return undefined;
      const xml = parseXml(decodeText(bytes));
      const relsXml = this.entries.has(relsPathOf(partPath)) ? await this.xml(relsPathOf(partPath)) : undefined;
      // Counted by what was really inflated: a declared size may lie. Past the budget, parts are read each time.
      if (keep) {
        if (this.keptBytes + bytes.length <= MAX_KEPT_BYTES) this.keptBytes += bytes.length;
        else this.cache.delete(partPath);
      }
      return { path: partPath, xml, rels: parseRels(partPath, relsXml) };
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

  get defaultTextStyle(): XNode | undefined {
    return child(this.main.xml, 'defaultTextStyle');
  }

  /** The theme's fonts: major (headings) and minor (body) Latin typefaces. */
  static fonts(theme: XNode | undefined): { major?: string; minor?: string } {
    const scheme = path(theme, 'themeElements', 'fontScheme');
    return {
      major: path(scheme, 'majorFont', 'latin')?.attrs.typeface,
      minor: path(scheme, 'minorFont', 'latin')?.attrs.typeface,
    };
  }
}
