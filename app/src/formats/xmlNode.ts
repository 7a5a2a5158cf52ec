// The element tree the XML reader builds, and the lookups its readers make, mostly by local name:
// producers agree on the namespaces of office markup but not always on their prefixes.

export interface XmlNode {
  /** The tag name as written, prefix included. */
  name: string;
  /** Attribute name as written to decoded value, in order of first appearance. */
  attributes: Record<string, string>;
  children: XmlNode[];
  /** Character data directly inside the element, decoded, CDATA raw, never trimmed. */
  text: string;
}

export function emptyNode(): XmlNode {
  return { name: '', attributes: {}, children: [], text: '' };
}

export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

/** Whether the node's name, without its prefix, is `local`. */
export function hasLocalName(node: XmlNode, local: string): boolean {
  return node.name === local || localName(node.name) === local;
}

export function childNamedLocal(node: XmlNode | undefined, local: string): XmlNode | undefined {
  if (!node) return undefined;
  const children = node.children;
  for (let i = 0; i < children.length; i++) if (hasLocalName(children[i], local)) return children[i];
  return undefined;
}

export function childrenNamedLocal(node: XmlNode | undefined, local: string): XmlNode[] {
  const found: XmlNode[] = [];
  if (!node) return found;
  const children = node.children;
  for (let i = 0; i < children.length; i++) if (hasLocalName(children[i], local)) found.push(children[i]);
  return found;
}

/** Follows a path of first children by local name. */
export function pathLocal(node: XmlNode | undefined, ...locals: string[]): XmlNode | undefined {
  let at = node;
  for (let i = 0; i < locals.length && at; i++) at = childNamedLocal(at, locals[i]);
  return at;
}

/** Matching descendants in breadth-first order: children first, then grandchildren, and so on. */
export function descendantsLocal(node: XmlNode, local: string): XmlNode[] {
  const found: XmlNode[] = [];
  let level = node.children;
  while (level.length > 0) {
    const next: XmlNode[] = [];
    for (let i = 0; i < level.length; i++) {
      const child = level[i];
      if (hasLocalName(child, local)) found.push(child);
      const grand = child.children;
      for (let k = 0; k < grand.length; k++) next.push(grand[k]);
    }
    level = next;
  }
  return found;
}

/** The attribute named exactly `local`, else the first whose local name is `local` (so "id" finds r:id). */
export function attributeLocal(node: XmlNode | undefined, local: string): string | undefined {
  if (!node) return undefined;
  const attributes = node.attributes;
  if (Object.prototype.hasOwnProperty.call(attributes, local)) return attributes[local];
  for (const name in attributes) {
    if (Object.prototype.hasOwnProperty.call(attributes, name) && localName(name) === local) return attributes[name];
  }
  return undefined;
}

/** The first prefixed attribute whose local name is `local`: r:id beside a plain id. */
export function prefixedAttributeLocal(node: XmlNode | undefined, local: string): string | undefined {
  if (!node) return undefined;
  const attributes = node.attributes;
  for (const name in attributes) {
    if (Object.prototype.hasOwnProperty.call(attributes, name) && name.indexOf(':') !== -1 && localName(name) === local) return attributes[name];
  }
  return undefined;
}
