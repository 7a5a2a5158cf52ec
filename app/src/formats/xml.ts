// A small, forgiving XML reader for the parts of office packages: no validation, no namespaces,
// and no rejection for bad nesting. It builds with an explicit stack, so depth costs no recursion,
// and it can be given its text in pieces and asked to stop, so a caller can read a part as it
// inflates and leave off once it has what it needs.
import { type Slicer, now } from './slicing';
import { type XmlNode, emptyNode } from './xmlNode';

/** Tags handled per step of the time-sliced parse. */
export const TAGS_PER_STEP = 1000;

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

const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;
const BANG = 33;
const QUESTION = 63;
const SLASH = 47;
const GT = 62;

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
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

/** Whether the quote at `at` opens an attribute value: "=" and optional blanks stand before it. */
function opensValue(text: string, at: number): boolean {
  let p = at - 1;
  let code = text.charCodeAt(p);
  while (isSpace(code)) code = text.charCodeAt(--p);
  return code === EQUALS;
}

/**
 * Where a tag ends whose first ">" may lie inside a value: its first ">" outside the values, walked as
 * readAttributes reads them, or -1 when the text ends first. A value cannot hold a "<", so a quote
 * that meets one before it closes opens no value, and neither does one still open at the end of the
 * whole text (`final`): the tag then ends at its first ">".
 */
function tagEndPastValues(text: string, lt: number, gt: number, final: boolean): number {
  const end = text.length;
  let p = lt + 1;
  while (p < end) {
    const code = text.charCodeAt(p);
    if (code === GT || code === SLASH || isSpace(code)) break;
    p += 1;
  }
  while (p < end) {
    const code = text.charCodeAt(p);
    if (code === GT) return p;
    if (!isNameCode(code)) {
      p += 1;
      continue;
    }
    while (p < end && isNameCode(text.charCodeAt(p))) p += 1;
    let q = p;
    while (q < end && isSpace(text.charCodeAt(q))) q += 1;
    if (q >= end || text.charCodeAt(q) !== EQUALS) continue;
    q += 1;
    while (q < end && isSpace(text.charCodeAt(q))) q += 1;
    const quote = q < end ? text.charCodeAt(q) : 0;
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) continue;
    const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", q + 1);
    if (close === -1) return final ? gt : -1;
    const next = text.indexOf('<', q + 1);
    if (next !== -1 && next < close) return gt;
    p = close + 1;
  }
  return -1;
}

/**
 * Sees every element as its start tag is read (self-closing ones too, so it can keep count) and
 * decides that the caller will never look inside it: the element stays in the tree with its name
 * and attributes, but its content is only scanned for where it ends, by the same rules as the full
 * parse, so everything after it comes out the same. 'drop' leaves the element out of the tree
 * too. `depth` is 0 for the document element.
 */
export type Prune = (node: XmlNode, parent: XmlNode, depth: number) => boolean | 'drop';

/**
 * Sees an element once it ends (at its end tag, or at once when self-closing; never a pruned one),
 * so a reader can take what it needs and detach it from its parent.
 */
export type Close = (node: XmlNode, parent: XmlNode, depth: number) => void;

export interface ParseOptions {
  prune?: Prune;
  close?: Close;
  /** Characters of text an element keeps; the rest is read past. */
  maxText?: number;
  /** Elements open at once: deeper ones are read past and left out, as if dropped. */
  maxDepth?: number;
  /**
   * Longest unfinished tag or declaration held while the next piece is awaited (text, comments and
   * CDATA are taken as they come and never held); a longer one fails the parse with MarkupTooLong.
   */
  maxPending?: number;
  /** Tags read in all; the parse stops there, `cutShort` set, as if the text ended. */
  maxTags?: number;
}

/** A tag or declaration longer than the parse's `maxPending`. */
export class MarkupTooLong extends Error {
  constructor() {
    super('markup too long');
    this.name = 'MarkupTooLong';
  }
}

const OUTSIDE = 0;
const IN_COMMENT = 1;
const IN_CDATA = 2;

/**
 * Where a trailing "&…" that may still become a reference starts in text[from, end), or `end`:
 * text is decoded up to there, and the rest waits for the next piece.
 */
function referenceTail(text: string, from: number, end: number): number {
  const amp = text.lastIndexOf('&', end - 1);
  if (amp < from) return end;
  let p = amp + 1;
  if (p < end && text.charCodeAt(p) === 35) {
    p += 1;
    const hex = p < end && (text.charCodeAt(p) | 32) === 120;
    if (hex) p += 1;
    for (; p < end; p++) {
      const code = text.charCodeAt(p);
      const digit = code >= 48 && code <= 57;
      if (!(digit || (hex && (code | 32) >= 97 && (code | 32) <= 102))) return end;
    }
    return amp;
  }
  for (; p < end; p++) {
    const code = text.charCodeAt(p) | 32;
    if (code < 97 || code > 122) return end;
  }
  return amp;
}

/**
 * One parse. Text arrives by `push` (all at once or in pieces cut anywhere) and `end` says no more
 * will come; `step` reads what it can of the text held, within a budget of tags and a deadline.
 * Until `end`, a construct cut off by the end of the text held waits for the next piece; after it,
 * the forgiving rules for unfinished markup apply. `stop` ends the parse early with the tree so far,
 * also from inside a hook.
 */
export class XmlParser {
  readonly root: XmlNode = { name: '#root', attributes: {}, children: [], text: '' };
  private readonly stack: XmlNode[] = [this.root];
  private readonly prune: Prune | undefined;
  private readonly close: Close | undefined;
  private readonly maxText: number;
  private readonly maxDepth: number;
  private readonly maxPending: number;
  private readonly maxTags: number;
  /** Tags read in earlier steps. */
  private tags = 0;
  private stoppedShort = false;
  private source = '';
  private position = 0;
  /** Open elements inside a pruned one, counting the pruned one; 0 when building. */
  private skipping = 0;
  /** Inside a comment or CDATA section whose opening has been read. */
  private inside = OUTSIDE;
  /**
   * Text read for the top element before any tag followed it: its own once a tag comes, dropped if
   * the whole text ends first (text after the last tag belongs to no element).
   */
  private held = '';
  /**
   * Where the next '"' and "'" of the text are, as the engine's own search found them, kept while
   * they are ahead so that each is searched for once: -1 when there is none further on, below the
   * position when not known.
   */
  private double = -2;
  private single = -2;
  private ended = false;
  private finished = false;
  /** The text held has been read as far as it can be without more. */
  private waiting = true;

  constructor(options?: ParseOptions) {
    this.prune = options?.prune;
    this.close = options?.close;
    this.maxText = options?.maxText ?? Number.POSITIVE_INFINITY;
    this.maxDepth = options?.maxDepth ?? Number.POSITIVE_INFINITY;
    this.maxPending = options?.maxPending ?? Number.POSITIVE_INFINITY;
    this.maxTags = options?.maxTags ?? Number.POSITIVE_INFINITY;
  }

  /** True when the parse stopped at its limit of tags, before the text ended. */
  get cutShort(): boolean {
    return this.stoppedShort;
  }

  /** True once the whole text has been read, or the parse was stopped. */
  get done(): boolean {
    return this.finished;
  }

  /** True when the parse can go no further without another piece (or is done). */
  get settled(): boolean {
    return this.finished || this.waiting;
  }

  push(text: string): void {
    if (this.finished || this.ended || text.length === 0) return;
    // What was read is let go; only the unread rest (a cut-off tag, a reference's start) is kept.
    this.source = this.position === 0 ? this.source + text : this.source.slice(this.position) + text;
    this.position = 0;
    this.double = -2;
    this.single = -2;
    this.waiting = false;
  }

  end(): void {
    this.ended = true;
    this.waiting = false;
  }

  stop(): void {
    this.finished = true;
    this.source = '';
    this.position = 0;
    this.held = '';
  }

  /** `text` added to the node's own, within the parse's limit of text per element. */
  private appendTo(node: XmlNode, raw: string, decode: boolean): void {
    const room = this.maxText - node.text.length - (node === this.stack[this.stack.length - 1] ? this.held.length : 0);
    if (room <= 0 || raw.length === 0) return;
    const text = decode && raw.indexOf('&') !== -1 ? decodeEntities(raw) : raw;
    node.text += text.length > room ? text.slice(0, room) : text;
  }

  private holdText(raw: string): void {
    const room = this.maxText - this.stack[this.stack.length - 1].text.length - this.held.length;
    if (room <= 0 || raw.length === 0) return;
    const text = raw.indexOf('&') !== -1 ? decodeEntities(raw) : raw;
    this.held += text.length > room ? text.slice(0, room) : text;
  }

  /**
   * Handles up to `budget` tags, fewer when `deadline` (a `now()` time) passes first: without a
   * JIT a thousand tags can take a whole slice.
   */
  step(budget: number, deadline = Number.POSITIVE_INFINITY): void {
    if (this.settled) return;
    const text = this.source;
    const end = text.length;
    const final = this.ended;
    const stack = this.stack;
    const prune = this.prune;
    const close = this.close;
    const maxDepth = this.maxDepth;
    const bounded = this.maxText !== Number.POSITIVE_INFINITY;
    let top = stack[stack.length - 1];
    let position = this.position;
    let skipping = this.skipping;
    let handled = 0;
    let finished = false;
    let waiting = false;
    let double = this.double;
    let single = this.single;
    const tagBudget = Math.min(budget, this.maxTags - this.tags);
    if (tagBudget <= 0) {
      this.stoppedShort = true;
      this.stop();
      return;
    }
    while (handled < tagBudget) {
      if (this.inside !== OUTSIDE) {
        const comment = this.inside === IN_COMMENT;
        const close3 = text.indexOf(comment ? '-->' : ']]>', position);
        // Short of the terminator, the last two characters may be its start.
        const upTo = close3 !== -1 ? close3 : final ? end : Math.max(position, end - 2);
        if (!comment && skipping === 0 && upTo > position) this.appendTo(top, text.slice(position, upTo), false);
        position = close3 !== -1 ? close3 + 3 : upTo;
        if (close3 === -1) {
          if (final) this.inside = OUTSIDE;
          finished = final;
          waiting = !final;
          break;
        }
        this.inside = OUTSIDE;
      }
      if (position >= end) {
        finished = final;
        waiting = !final;
        break;
      }
      handled += 1;
      if ((handled & 63) === 0 && now() >= deadline) break;
      const lt = text.indexOf('<', position);
      if (lt === -1) {
        // Text after the last tag belongs to no element; before the end it may still get one.
        if (final) {
          position = end;
          this.held = '';
          finished = true;
        } else {
          const cut = referenceTail(text, position, end);
          if (skipping === 0 && cut > position) this.holdText(text.slice(position, cut));
          position = cut;
          waiting = true;
        }
        break;
      }
      if (skipping === 0 && (lt > position || this.held !== '')) {
        if (this.held !== '') {
          top.text += this.held;
          this.held = '';
        }
        if (lt > position) {
          if (bounded) this.appendTo(top, text.slice(position, lt), true);
          else {
            const piece = text.slice(position, lt);
            top.text += piece.indexOf('&') === -1 ? piece : decodeEntities(piece);
          }
        }
      }
      position = lt;
      if (lt + 1 >= end) {
        // A lone "<" at the end: an unfinished tag, unless more text comes.
        finished = final;
        waiting = !final;
        break;
      }
      const next = text.charCodeAt(lt + 1);
      if (next === BANG) {
        // "<!--" and "<![CDATA[" cannot be told from a declaration until their first nine characters are in.
        if (!final && lt + 9 > end) {
          waiting = true;
          break;
        }
        if (text.startsWith('<!--', lt)) {
          // "-->" is searched from the "<", so "<!-->" is a whole comment.
          position = lt + 2;
          this.inside = IN_COMMENT;
          continue;
        }
        if (text.startsWith('<![CDATA[', lt)) {
          position = lt + 9;
          this.inside = IN_CDATA;
          continue;
        }
      }
      if (next === BANG || next === QUESTION) {
        const close1 = text.indexOf('>', lt);
        if (close1 === -1 && !final) {
          waiting = true;
          break;
        }
        position = close1 === -1 ? end : close1 + 1;
        continue;
      }
      // The first ">" ends the tag unless a quoted value of a start tag holds it; the quotes ahead are
      // searched for once each, not character by character.
      let gt = text.indexOf('>', lt + 1);
      // No tag shorter than '<a b="' can have a value open at its ">".
      if (gt - lt > 5 && next !== SLASH) {
        // A value open at this ">" was opened by the last quote of its kind before it. Most tags end
        // in a closing quote, which shows where the last double quote is without a search.
        let last = gt - 1;
        if (text.charCodeAt(last) === SLASH) last -= 1;
        let open: boolean;
        if (last > lt && text.charCodeAt(last) === DOUBLE_QUOTE) {
          const before = text.charCodeAt(last - 1);
          open = before === EQUALS || (isSpace(before) && opensValue(text, last));
        } else {
          if (double !== -1 && double < lt) double = text.indexOf('"', lt);
          open = double !== -1 && double < gt && opensValue(text, text.lastIndexOf('"', gt));
        }
        if (!open) {
          if (single !== -1 && single < lt) single = text.indexOf("'", lt);
          open = single !== -1 && single < gt && opensValue(text, text.lastIndexOf("'", gt));
        }
        if (open) gt = tagEndPastValues(text, lt, gt, final);
      }
      if (gt === -1) {
        // An unfinished tag ends the parse where it starts.
        finished = final;
        waiting = !final;
        break;
      }
      position = gt + 1;
      if (next === SLASH) {
        if (skipping > 0) skipping -= 1;
        else if (stack.length > 1) {
          const node = stack.pop() as XmlNode;
          top = stack[stack.length - 1];
          if (close) {
            close(node, top, stack.length - 1);
            if (this.finished) return;
          }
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
      const depth = stack.length - 1;
      const pruned = depth >= maxDepth ? 'drop' : prune !== undefined ? prune(node, top, depth) : false;
      if (this.finished) return;
      if (pruned !== 'drop') top.children.push(node);
      if (!selfClosing) {
        if (pruned) skipping = 1;
        else {
          stack.push(node);
          top = node;
        }
      } else if (!pruned && close) {
        close(node, top, depth);
        if (this.finished) return;
      }
    }
    if (waiting && end - position > this.maxPending) throw new MarkupTooLong();
    this.tags += handled;
    this.position = position;
    this.skipping = skipping;
    this.double = double;
    this.single = single;
    this.waiting = waiting;
    if (finished) this.stop();
  }

  /** The document element (the first top-level element) read so far, or the empty node. */
  result(): XmlNode {
    return this.root.children[0] ?? emptyNode();
  }
}

/** The document element (the first top-level element), or the empty node. */
export function parseXml(text: string, options?: ParseOptions): XmlNode {
  const parser = new XmlParser(options);
  parser.push(text);
  parser.end();
  while (!parser.done) parser.step(Number.MAX_SAFE_INTEGER);
  return parser.result();
}

/** parseXml in steps of TAGS_PER_STEP tags, handing the thread back after each slice of the read. */
export async function parseXmlAsync(text: string, slicer: Slicer, options?: ParseOptions): Promise<XmlNode> {
  slicer.check();
  const parser = new XmlParser(options);
  parser.push(text);
  parser.end();
  for (;;) {
    // The slice counts from the read's last turn, so work just before the parse (decoding the part) is in it.
    const deadline = slicer.deadline();
    do parser.step(TAGS_PER_STEP, deadline);
    while (!parser.done && now() < deadline);
    if (parser.done) break;
    await slicer.tick();
    slicer.check();
  }
  return parser.result();
}
