// Office documents are ZIP packages of XML parts: this reads one into memory with a size limit,
// inflates only the parts the caller asks for, and turns parts into text, trees and relationships.
import { fs } from '@/platform/fs';

import { MAX_DOCUMENT_BYTES } from './limits';
import { decodeUtf8 } from './utf8';
import { type ParseOptions, type XmlNode, attributeLocal, localName, parseXml, parseXmlAsync } from './xml';
import { MEDIA_PART_LIMIT, unpack } from './zip';
import {
  type CancelSignal,
  DocumentTooLarge,
  DocumentUnreadable,
  ReadCancelled,
  stopIfCancelled,
  tick,
} from './slicing';

export * from './slicing';
export { toBase64, BASE64_SPAN, BASE64_SCRATCH_UNITS } from './base64';
export { MEDIA_PART_LIMIT, MAX_PART_BYTES, MAX_UNPACKED_BYTES } from './zip';
export { ChunkReader } from './chunkReader';

export { MAX_DOCUMENT_BYTES } from './limits';

/** Part path as stored in the ZIP to the part's uncompressed bytes; only accepted parts are present. */
export type Package = Map<string, Uint8Array>;

async function readDocument(uri: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    const size = await fs.size(uri);
    // A size the platform cannot tell is checked after reading instead.
    if (size !== null && size > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge();
    bytes = await fs.readAll(uri);
  } catch (error) {
    if (error instanceof DocumentTooLarge) throw error;
    throw new DocumentUnreadable();
  }
  // The size reported before reading can be missing or wrong.
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge();
  return bytes;
}

/** The package of the document at `uri`, holding the parts whose path `accept` takes. */
export async function readPackage(uri: string, accept: (path: string) => boolean, signal?: CancelSignal | null): Promise<Package> {
  stopIfCancelled(signal);
  const bytes = await readDocument(uri);
  stopIfCancelled(signal);
  await tick();
  stopIfCancelled(signal);
  try {
    return await unpack(bytes, (path, size) => accept(path) && !(path.includes('/media/') && size > MEDIA_PART_LIMIT), signal);
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
    throw new DocumentUnreadable();
  }
}

export function textOf(pkg: Package, path: string): string | undefined {
  const bytes = pkg.get(path);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}

export function xmlOf(pkg: Package, path: string): XmlNode | undefined {
  const text = textOf(pkg, path);
  return text ? parseXml(text) : undefined;
}

export async function xmlOfAsync(
  pkg: Package,
  path: string,
  signal?: CancelSignal | null,
  options?: ParseOptions,
): Promise<XmlNode | undefined> {
  const text = textOf(pkg, path);
  return text ? parseXmlAsync(text, signal, options) : undefined;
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

/** Relationship id to target part path for the part at `path`; external targets are left out. */
export function relationships(pkg: Package, path: string): Map<string, string> {
  const slash = path.lastIndexOf('/');
  const folder = slash === -1 ? '' : path.slice(0, slash);
  const file = path.slice(slash + 1);
  const rels = xmlOf(pkg, folder === '' ? `_rels/${file}.rels` : `${folder}/_rels/${file}.rels`);
  const map = new Map<string, string>();
  if (!rels) return map;
  for (const child of rels.children) {
    if (localName(child.name) !== 'Relationship') continue;
    const id = attributeLocal(child, 'Id');
    const target = attributeLocal(child, 'Target');
    if (id === undefined || target === undefined || attributeLocal(child, 'TargetMode') === 'External') continue;
    map.set(id, normalizePartPath(target.startsWith('/') ? target.slice(1) : `${folder}/${target}`));
  }
  return map;
}
