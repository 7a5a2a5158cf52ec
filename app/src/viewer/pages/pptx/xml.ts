// A small XML reader for presentation parts: elements by local name (prefixes dropped, since producers agree
// on the namespaces but not always on the prefixes), attributes, and the text directly inside an element.

export interface XNode {
  /** Local name, without its prefix. */
  name: string;
  attrs: Record<string, string>;
  children: XNode[];
  /** The text directly inside this element, entities decoded, whitespace kept. */
  text: string;
}

export class XmlUnreadable extends Error {}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[body] ?? whole;
  });
}

function localName(qname: string): string {
  const colon = qname.indexOf(':');
  return colon < 0 ? qname : qname.slice(colon + 1);
}

const ATTR = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

/** Parses a whole document into its root element. Throws `XmlUnreadable` on text that is not XML. */
export function parseXml(source: string): XNode {
  const root: XNode = { name: '#document', attrs: {}, children: [], text: '' };
  const stack: XNode[] = [root];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const lt = source.indexOf('<', i);
    const top = stack[stack.length - 1];
    if (lt < 0) {
      if (stack.length > 1) top.text += decodeEntities(source.slice(i));
      break;
    }
    if (lt > i && stack.length > 1) top.text += decodeEntities(source.slice(i, lt));
    const next = source.charCodeAt(lt + 1);
    if (next === 63 /* ? */) {
      const end = source.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlUnreadable('unterminated processing instruction');
      i = end + 2;
    } else if (next === 33 /* ! */) {
      if (source.startsWith('<!--', lt)) {
        const end = source.indexOf('-->', lt + 4);
        if (end < 0) throw new XmlUnreadable('unterminated comment');
        i = end + 3;
      } else if (source.startsWith('<![CDATA[', lt)) {
        const end = source.indexOf(']]>', lt + 9);
        if (end < 0) throw new XmlUnreadable('unterminated CDATA');
        if (stack.length > 1) top.text += source.slice(lt + 9, end);
        i = end + 3;
      } else {
        // A doctype: skipped whole, with no entity definitions honoured.
        const end = source.indexOf('>', lt + 2);
        if (end < 0) throw new XmlUnreadable('unterminated declaration');
        i = end + 1;
      }
    } else if (next === 47 /* / */) {
      const end = source.indexOf('>', lt + 2);
      if (end < 0) throw new XmlUnreadable('unterminated end tag');
      const name = localName(source.slice(lt + 2, end).trim());
      if (stack.length < 2 || top.name !== name) throw new XmlUnreadable(`unexpected </${name}>`);
      stack.pop();
      i = end + 1;
    } else {
      // Find the tag's end outside quoted attribute values.
      let j = lt + 1;
      let quote = 0;
      for (; j < n; j++) {
        const c = source.charCodeAt(j);
        if (quote) {
          if (c === quote) quote = 0;
        } else if (c === 34 || c === 39) quote = c;
        else if (c === 62 /* > */) break;
      }
      if (j >= n) throw new XmlUnreadable('unterminated start tag');
      const selfClosing = source.charCodeAt(j - 1) === 47;
      const inner = source.slice(lt + 1, selfClosing ? j - 1 : j);
      const space = inner.search(/[\s/]/);
      const qname = space < 0 ? inner : inner.slice(0, space);
      if (!qname) throw new XmlUnreadable('empty tag name');
      const node: XNode = { name: localName(qname), attrs: {}, children: [], text: '' };
      if (space >= 0) {
        ATTR.lastIndex = space;
        let m: RegExpExecArray | null;
        const prefixed: [string, string][] = [];
        while ((m = ATTR.exec(inner))) {
          const value = decodeEntities(m[3] ?? m[4] ?? '');
          if (m[1].includes(':')) prefixed.push([m[1], value]);
          else node.attrs[m[1]] = value;
        }
        // A prefixed attribute is also found by its local name, unless a plain one of that name is there
        // (a slide id's id="256" beside its relationship r:id="rId2").
        for (const [qname, value] of prefixed) {
          node.attrs[qname] = value;
          const local = localName(qname);
          if (!(local in node.attrs)) node.attrs[local] = value;
        }
      }
      top.children.push(node);
      if (!selfClosing) stack.push(node);
      i = j + 1;
    }
  }
  if (stack.length > 1) throw new XmlUnreadable(`unclosed <${stack[stack.length - 1].name}>`);
  const first = root.children[0];
  if (!first) throw new XmlUnreadable('no root element');
  return first;
}

/** The first child with this local name. */
export function child(node: XNode | undefined, name: string): XNode | undefined {
  if (!node) return undefined;
  for (const c of node.children) if (c.name === name) return c;
  return undefined;
}

/** Follows a path of child names. */
export function path(node: XNode | undefined, ...names: string[]): XNode | undefined {
  let at = node;
  for (const name of names) at = child(at, name);
  return at;
}

export function children(node: XNode | undefined, name: string): XNode[] {
  return node ? node.children.filter((c) => c.name === name) : [];
}

/** A prefixed attribute by local name, whatever its prefix (r:id, r:embed…). */
export function qualifiedAttr(node: XNode | undefined, local: string): string | undefined {
  if (!node) return undefined;
  for (const [k, v] of Object.entries(node.attrs)) if (k.endsWith(`:${local}`)) return v;
  return undefined;
}

/** An integer attribute, or `fallback` when it is missing or not a number. */
export function intAttr(node: XNode | undefined, name: string, fallback: number): number;
export function intAttr(node: XNode | undefined, name: string): number | undefined;
export function intAttr(node: XNode | undefined, name: string, fallback?: number): number | undefined {
  const raw = node?.attrs[name];
  if (raw === undefined) return fallback;
  const v = Number(raw);
  return Number.isFinite(v) ? v : fallback;
}

/** An xsd:boolean attribute. */
export function boolAttr(node: XNode | undefined, name: string): boolean | undefined {
  const raw = node?.attrs[name];
  if (raw === undefined) return undefined;
  return raw === '1' || raw === 'true';
}
