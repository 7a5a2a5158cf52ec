// Attribute values of drawing markup as numbers and booleans, with the prefix-free lookup of the
// package reader.
import { attributeLocal, type XmlNode } from '../../../formats/xmlNode';

/** An integer attribute, or `fallback` when it is missing or not a number. */
export function intAttr(node: XmlNode | undefined, name: string, fallback: number): number;
export function intAttr(node: XmlNode | undefined, name: string): number | undefined;
export function intAttr(node: XmlNode | undefined, name: string, fallback?: number): number | undefined {
  const raw = attributeLocal(node, name);
  if (raw === undefined) return fallback;
  const v = Number(raw);
  return Number.isFinite(v) ? v : fallback;
}

/** An xsd:boolean attribute. */
export function boolAttr(node: XmlNode | undefined, name: string): boolean | undefined {
  const raw = attributeLocal(node, name);
  if (raw === undefined) return undefined;
  return raw === '1' || raw === 'true';
}
