// A small, forgiving XML reader for the parts of office packages: no validation, no namespaces,
// and no rejection for bad nesting. It builds with an explicit stack, so depth costs no recursion.
import { type CancelSignal, ReadCancelled, SLICE_MS, now, sinceResume, tick } from './slicing';

export interface XmlNode {
  /** The tag name as written, prefix included. */
  name: string;
  /** Attribute name as written to decoded value, in order of first appearance. */
  attributes: Record<string, string>;
  children: XmlNode[];
  /** Character data directly inside the element, decoded, CDATA raw, never trimmed. */
  text: string;
}

/** Tags handled per step of the time-sliced parse. */
export const TAGS_PER_STEP = 1000;

export function emptyNode(): XmlNode {
  return { name: '', attributes: {}, children: [], text: '' };
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/g;

function replaceReference(whole: string, hex?: string, decimal?: string, name?: string): string {
  if (name !== undefined) return Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name] : whole;
  const point = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal as string, 10);
  // Beyond Unicode a reference cannot be a character; it stays as written, like an unknown name.
  return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
}

/** Replaces character and entity references in one pass (so &amp;lt; gives &lt;). */
export function decodeEntities(text: string): string {
  return text.indexOf('&') === -1 ? text : text.replace(REFERENCE, replaceReference);
}

export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

export function childNamedLocal(node: XmlNode, local: string): XmlNode | undefined {
  const children = node.children;
  for (let i = 0; i < children.length; i++) if (localName(children[i].name) === local) return children[i];
  return undefined;
}

export function childrenNamedLocal(node: XmlNode, local: string): XmlNode[] {
  const found: XmlNode[] = [];
  const children = node.children;
  for (let i = 0; i < children.length; i++) if (localName(children[i].name) === local) found.push(children[i]);
  return found;
}

/** Matching descendants in breadth-first order: children first, then grandchildren, and so on. */
export function descendantsLocal(node: XmlNode, local: string): XmlNode[] {
  const found: XmlNode[] = [];
  let level = node.children;
  while (level.length > 0) {
    const next: XmlNode[] = [];
    for (let i = 0; i < level.length; i++) {
      const child = level[i];
      if (localName(child.name) === local) found.push(child);
      const grand = child.children;
      for (let k = 0; k < grand.length; k++) next.push(grand[k]);
    }
    level = next;
  }
  return found;
}

/** The attribute named exactly `local`, else the first whose local name is `local` (so "id" finds r:id). */
export function attributeLocal(node: XmlNode, local: string): string | undefined {
  const attributes = node.attributes;
  if (Object.prototype.hasOwnProperty.call(attributes, local)) return attributes[local];
  for (const name in attributes) {
    if (Object.prototype.hasOwnProperty.call(attributes, name) && localName(name) === local) return attributes[name];
  }
  return undefined;
}

function setAttribute(attributes: Record<string, string>, name: string, value: string): void {
  // An attribute named __proto__ must stay an attribute, not replace the record's prototype.
  if (name === '__proto__') Object.defineProperty(attributes, name, { value, enumerable: true, writable: true, configurable: true });
  else attributes[name] = value;
}

/** ASCII letters, digits, "_", ":", "." and "-": the characters of an attribute name. */
function isNameCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 58) || code === 95 || code === 46 || code === 45
  );
}

/**
 * The attributes in text[from, to): each a name, optional blanks, "=", optional blanks and a value
 * in double or single quotes; anything between such matches (an unquoted value) is passed over.
 * A scan by hand, because a regular expression runs several times slower without a JIT.
 */
function readAttributes(text: string, from: number, to: number): Record<string, string> {
  const attributes: Record<string, string> = {};
  let p = from;
  while (p < to) {
    if (!isNameCode(text.charCodeAt(p))) {
      p += 1;
      continue;
    }
    const nameStart = p;
    while (p < to && isNameCode(text.charCodeAt(p))) p += 1;
    // A failed match here fails for every later start inside the same name, so go on after it.
    const nameEnd = p;
    let q = nameEnd;
    while (q < to && isSpace(text.charCodeAt(q))) q += 1;
    if (q >= to || text.charCodeAt(q) !== EQUALS) continue;
    q += 1;
    while (q < to && isSpace(text.charCodeAt(q))) q += 1;
    const quote = q < to ? text.charCodeAt(q) : 0;
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) continue;
    const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", q + 1);
    if (close === -1 || close >= to) continue;
    const raw = text.slice(q + 1, close);
    // Re-adding keeps the first position and the last value.
    setAttribute(attributes, text.slice(nameStart, nameEnd), raw.indexOf('&') === -1 ? raw : decodeEntities(raw));
    p = close + 1;
  }
  return attributes;
}

const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;
const BANG = 33;
const QUESTION = 63;
const SLASH = 47;

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/**
 * Sees every element as its start tag is read (self-closing ones too, so it can keep count) and
 * decides that the caller will never look inside it: the element stays in the tree with its name
 * and attributes, but its content is only scanned for where it ends, by the same rules as the full
 * parse, so everything after it comes out the same. `depth` is 0 for the document element.
 */
export type Prune = (node: XmlNode, parent: XmlNode, depth: number) => boolean;

export interface ParseOptions {
  prune?: Prune;
}

/** The state of one parse: the text, where it stands, and the open elements. */
class ParseState {
  readonly root: XmlNode = { name: '#root', attributes: {}, children: [], text: '' };
  private readonly stack: XmlNode[] = [this.root];
  private position = 0;
  /** Open elements inside a pruned one, counting the pruned one; 0 when building. */
  private skipping = 0;
  done = false;

  constructor(
    private readonly source: string,
    private readonly prune?: Prune,
  ) {
    if (source.length === 0) this.done = true;
  }

  /**
   * Handles up to `budget` tags, fewer when `deadline` (a `now()` time) passes first: without a
   * JIT a thousand tags can take a whole slice. Marks the state done when the text is used up.
   */
  step(budget: number, deadline = Number.POSITIVE_INFINITY): void {
    const text = this.source;
    const end = text.length;
    const stack = this.stack;
    const prune = this.prune;
    let top = stack[stack.length - 1];
    let position = this.position;
    let skipping = this.skipping;
    let handled = 0;
    let stopped = false;
    while (position < end && handled < budget) {
      handled += 1;
      if ((handled & 63) === 0 && now() >= deadline) break;
      const lt = text.indexOf('<', position);
      if (lt === -1) {
        // Text after the last tag belongs to no element.
        position = end;
        stopped = true;
        break;
      }
      if (lt > position && skipping === 0) {
        const piece = text.slice(position, lt);
        top.text += piece.indexOf('&') === -1 ? piece : decodeEntities(piece);
      }
      const next = text.charCodeAt(lt + 1);
      if (next === BANG) {
        if (text.startsWith('<!--', lt)) {
          const close = text.indexOf('-->', lt);
          position = close === -1 ? end : close + 3;
          continue;
        }
        if (text.startsWith('<![CDATA[', lt)) {
          const close = text.indexOf(']]>', lt + 9);
          if (skipping === 0) top.text += text.slice(lt + 9, close === -1 ? end : close);
          position = close === -1 ? end : close + 3;
          continue;
        }
      }
      if (next === BANG || next === QUESTION) {
        const close = text.indexOf('>', lt);
        position = close === -1 ? end : close + 1;
        continue;
      }
      const gt = text.indexOf('>', lt + 1);
      if (gt === -1) {
        // An unfinished tag ends the parse where it starts.
        position = lt;
        stopped = true;
        break;
      }
      position = gt + 1;
      if (next === SLASH) {
        if (skipping > 0) skipping -= 1;
        else if (stack.length > 1) {
          stack.pop();
          top = stack[stack.length - 1];
        }
        continue;
      }
      let contentEnd = gt;
      const selfClosing = text.charCodeAt(gt - 1) === SLASH && gt - 1 > lt;
      if (selfClosing) contentEnd = gt - 1;
      if (skipping > 0) {
        // Only whether the name is empty matters here.
        if (!selfClosing && lt + 1 < contentEnd && !isSpace(next)) skipping += 1;
        continue;
      }
      let nameEnd = lt + 1;
      while (nameEnd < contentEnd) {
        const code = text.charCodeAt(nameEnd);
        if (code === SLASH || isSpace(code)) break;
        nameEnd += 1;
      }
      if (nameEnd === lt + 1) continue;
      const node: XmlNode = {
        name: text.slice(lt + 1, nameEnd),
        attributes: nameEnd < contentEnd ? readAttributes(text, nameEnd, contentEnd) : {},
        children: [],
        text: '',
      };
      top.children.push(node);
      const pruned = prune !== undefined && prune(node, top, stack.length - 1);
      if (!selfClosing) {
        if (pruned) skipping = 1;
        else {
          stack.push(node);
          top = node;
        }
      }
    }
    this.position = position;
    this.skipping = skipping;
    if (stopped || position >= end) this.done = true;
  }

  result(): XmlNode {
    return this.root.children[0] ?? emptyNode();
  }
}

/** The document element (the first top-level element), or the empty node. */
export function parseXml(text: string, options?: ParseOptions): XmlNode {
  const state = new ParseState(text, options?.prune);
  while (!state.done) state.step(Number.MAX_SAFE_INTEGER);
  return state.result();
}

/** parseXml in steps of TAGS_PER_STEP tags, handing the thread back after each SLICE_MS slice. */
export async function parseXmlAsync(text: string, signal?: CancelSignal | null, options?: ParseOptions): Promise<XmlNode> {
  if (signal?.cancelled) throw new ReadCancelled();
  const state = new ParseState(text, options?.prune);
  for (;;) {
    // The slice counts from the last yield, so work just before the parse (decoding the part) is in it.
    const deadline = now() + SLICE_MS - sinceResume();
    do state.step(TAGS_PER_STEP, deadline);
    while (!state.done && now() < deadline);
    if (state.done) break;
    await tick();
    if (signal?.cancelled) throw new ReadCancelled();
  }
  return state.result();
}
