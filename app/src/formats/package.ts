// Office documents are ZIP packages of XML parts: this unpacks the parts a caller asks for, with
// bounds on what it inflates, and turns parts into text, trees and relationships.
import { decodePartText, readRelationships, relationshipsPath } from './parts';
import { DocumentUnreadable, ReadCancelled, type Slicer, createYield } from './slicing';
import { type ParseOptions, parseXml, parseXmlAsync } from './xml';
import { type XmlNode } from './xmlNode';
import { type ReadBytes, type ZipEntry, checkEntry, readDirectory, readEntry } from './zip';

/** Largest uncompressed size of a part whose path contains "/media/"; bigger ones are never inflated. */
export const MEDIA_PART_LIMIT = 6291456;
/** Largest part inflated at all: four times the largest document, far beyond any real part. */
export const MAX_PART_BYTES = 167772160;
/** Largest sum of the kept parts of one package. */
export const MAX_UNPACKED_BYTES = 335544320;

/** Part path as stored in the ZIP to the part's uncompressed bytes; only accepted parts are present. */
export type Package = Map<string, Uint8Array>;

/**
 * The parts whose path `accept` takes, of the package of `size` bytes that `read` reads. Sizes are
 * judged from the directory before anything is inflated; an entry that outgrows what it declared
 * is unreadable. Fails with `DocumentUnreadable`, or `ReadCancelled` once the signal is set.
 */
export async function readPackage(read: ReadBytes, size: number, accept: (path: string) => boolean, slicer: Slicer): Promise<Package> {
  // The screen draws once between reading the document and unpacking it.
  slicer.check();
  await slicer.tick();
  slicer.check();
  try {
    const entries = await readDirectory(read, size);
    const kept: ZipEntry[] = [];
    let total = 0;
    for (const entry of entries) {
      slicer.check();
      if (!accept(entry.path) || (entry.path.includes('/media/') && entry.size > MEDIA_PART_LIMIT)) continue;
      checkEntry(entry, MAX_PART_BYTES);
      total += entry.size;
      if (total > MAX_UNPACKED_BYTES) throw new DocumentUnreadable();
      kept.push(entry);
    }
    const parts: Package = new Map();
    // Large parts inflate in slices: a worksheet of tens of MB would otherwise hold the thread.
    const pause = createYield(slicer, Number.POSITIVE_INFINITY);
    for (const entry of kept) {
      // Two entries of one name make an ambiguous package; the first one written is the one kept.
      if (parts.has(entry.path)) continue;
      parts.set(entry.path, await readEntry(read, entry, entry.size, pause));
    }
    return parts;
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
    throw new DocumentUnreadable();
  }
}

export function textOf(pkg: Package, path: string): string | undefined {
  const bytes = pkg.get(path);
  return bytes === undefined ? undefined : decodePartText(bytes);
}

export function xmlOf(pkg: Package, path: string): XmlNode | undefined {
  const text = textOf(pkg, path);
  return text ? parseXml(text) : undefined;
}

export async function xmlOfAsync(pkg: Package, path: string, slicer: Slicer, options?: ParseOptions): Promise<XmlNode | undefined> {
  const text = textOf(pkg, path);
  return text ? parseXmlAsync(text, slicer, options) : undefined;
}

/** Relationship id to target part path for the part at `path`; external targets are left out. */
export function relationships(pkg: Package, path: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [id, relationship] of readRelationships(path, xmlOf(pkg, relationshipsPath(path)))) {
    if (!relationship.external) map.set(id, relationship.target);
  }
  return map;
}
