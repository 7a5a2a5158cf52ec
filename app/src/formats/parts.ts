// The parts of an Open Packaging Conventions package (ECMA-376 Part 2): their text, and the
// relationships that name one part from another.
import { Utf8StreamDecoder, decodeUtf8, joinBytes } from './utf8';
import { type XmlNode, attributeLocal, hasLocalName } from './xmlNode';

export interface Relationship {
  /** The relationship type, a URI of either flavour of the format. */
  type: string;
  /** The part it points to as a normalised package path; the target as written when external. */
  target: string;
  external: boolean;
}

const UTF16_UNITS_PER_STEP = 8192;

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/**
 * A part's text from its bytes given in pieces cut anywhere: UTF-16 when it starts with a UTF-16
 * byte-order mark, otherwise UTF-8 (a UTF-8 mark is dropped). UTF-16 is decoded by hand, since not
 * every engine's TextDecoder knows it (a page's polyfill may read UTF-8 only); a trailing odd byte
 * is dropped.
 */
export class PartTextDecoder {
  private encoding: Encoding | null = null;
  private utf8: Utf8StreamDecoder | null = null;
  /** Bytes held back: the first byte until the mark can be told, or the odd byte of a UTF-16 unit. */
  private held: Uint8Array | null = null;

  decode(piece: Uint8Array, final: boolean): string {
    let bytes = this.held ? joinBytes(this.held, piece) : piece;
    this.held = null;
    if (this.encoding === null) {
      if (bytes.length < 2 && !final) {
        this.held = bytes.slice();
        return '';
      }
      this.encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
      if (this.encoding !== 'utf-8') bytes = bytes.subarray(2);
      else this.utf8 = new Utf8StreamDecoder();
    }
    if (this.utf8) return this.utf8.decode(bytes, final);
    const even = bytes.length & ~1;
    if (even < bytes.length && !final) this.held = bytes.slice(even);
    return utf16Text(bytes, even, this.encoding === 'utf-16le');
  }
}

function utf16Text(bytes: Uint8Array, length: number, littleEndian: boolean): string {
  const units = new Uint16Array(length >> 1);
  for (let i = 0, at = 0; i < units.length; i++, at += 2) units[i] = littleEndian ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const texts: string[] = [];
  for (let from = 0; from < units.length; from += UTF16_UNITS_PER_STEP) {
    texts.push(String.fromCharCode.apply(null, units.subarray(from, from + UTF16_UNITS_PER_STEP) as unknown as number[]));
  }
  return texts.length === 1 ? texts[0] : texts.join('');
}

/** A whole part's text (see PartTextDecoder). */
export function decodePartText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return new PartTextDecoder().decode(bytes, true);
  return decodeUtf8(bytes);
}

/** Splits at "/", drops empty and "." segments, and lets ".." remove the segment before it. */
export function normalizePartPath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

/** A stored entry name as a part name: forward slashes, no leading slash. */
export function partNameOf(entryPath: string): string {
  return entryPath.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** Resolves a relationship target against the folder of the part that holds it; "/" starts at the package root. */
export function resolveTarget(source: string, target: string): string {
  const forward = target.replace(/\\/g, '/');
  if (forward.startsWith('/')) return normalizePartPath(forward);
  const slash = source.lastIndexOf('/');
  return normalizePartPath(slash === -1 ? forward : `${source.slice(0, slash)}/${forward}`);
}

/** Where the relationships of a part are kept: xl/workbook.xml has xl/_rels/workbook.xml.rels, the package root _rels/.rels. */
export function relationshipsPath(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return `${partPath.slice(0, slash + 1)}_rels/${partPath.slice(slash + 1)}.rels`;
}

/**
 * The relationships of the part at `source`, read from its relationships part's document element,
 * by id; a later one with the same id replaces an earlier one, and one without an id or target is
 * left out.
 */
export function readRelationships(source: string, root: XmlNode | undefined): Map<string, Relationship> {
  const map = new Map<string, Relationship>();
  if (!root) return map;
  for (const child of root.children) {
    if (!hasLocalName(child, 'Relationship')) continue;
    const id = attributeLocal(child, 'Id');
    const target = attributeLocal(child, 'Target');
    if (id === undefined || target === undefined) continue;
    const external = attributeLocal(child, 'TargetMode') === 'External';
    map.set(id, { type: attributeLocal(child, 'Type') ?? '', target: external ? target : resolveTarget(source, target), external });
  }
  return map;
}
