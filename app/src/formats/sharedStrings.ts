// The shared strings a workbook's capped grids use, read as the part streams: strings no cell
// shows are counted and read past unbuilt, and the read stops after the last one needed, so a
// table of millions of strings costs the strings shown and one pass up to the last of them.
import { MAX_CELL_TEXT, RunTexts } from './runTexts';
import { type ParseOptions, type XmlParser } from './xml';
import { type XmlNode, hasLocalName } from './xmlNode';

export class SharedStringsReader {
  readonly strings = new Map<number, string>();
  private parser: XmlParser | null = null;
  private count = 0;
  private readonly last: number;
  private open: { node: XmlNode; index: number; runs: RunTexts } | null = null;

  /** `needed`: the positions of the strings to keep. */
  constructor(private readonly needed: ReadonlySet<number>) {
    let last = -1;
    for (const index of needed) if (index > last) last = index;
    this.last = last;
  }

  /** Whether any string is needed at all; without one the part is never read. */
  get wanted(): boolean {
    return this.last >= 0;
  }

  options(): ParseOptions {
    return {
      prune: (node, parent, depth) => this.start(node, depth),
      close: (node, parent, depth) => this.end(node, parent, depth),
      maxText: MAX_CELL_TEXT,
    };
  }

  attach(parser: XmlParser): void {
    this.parser = parser;
  }

  private start(node: XmlNode, depth: number): boolean | 'drop' {
    if (depth === 0) return false;
    if (depth === 1) {
      if (!hasLocalName(node, 'si')) return 'drop';
      const index = this.count++;
      if (index > this.last) {
        this.parser?.stop();
        return 'drop';
      }
      if (!this.needed.has(index)) return 'drop';
      this.open = { node, index, runs: new RunTexts() };
      return false;
    }
    return this.open && this.open.runs.admit(node) ? false : 'drop';
  }

  private end(node: XmlNode, parent: XmlNode, depth: number): void {
    const open = this.open;
    if (open && node === open.node) this.finish();
    else if (open && depth > 1) open.runs.closed(node, depth - 1);
    if (parent.children[parent.children.length - 1] === node) parent.children.pop();
  }

  /** A string still open when the part ends is read like a closed one. */
  finish(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.strings.set(open.index, open.runs.joined());
  }
}
